import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { flush } from './helpers'

// The payment itself belongs to the platform layer; here only what the screen does with its outcome.
const pay = vi.hoisted(() => ({ calls: [] as Array<{ paydata: unknown; onPaid: () => void; onUnpaid?: () => void }> }))
vi.mock('@/session/payment', () => ({
  setZhPay: (paydata: unknown, onPaid: () => void, onUnpaid?: () => void) => pay.calls.push({ paydata, onPaid, onUnpaid }),
}))

const { useSquare } = await import('@/pages/square/useSquare')
const { useSquareDetail, signUpButton, isVerified } = await import('@/pages/square_detail/useSquareDetail')
const { useMyActivity } = await import('@/pages/my/activity/useMyActivity')
const { useMakeAnAppointment } = await import('@/pages/my/make_an_appointment/useMakeAnAppointment')
const { useWriteOff } = await import('@/pages/my/write_off/useWriteOff')
const { activityRecord, coordinateOf } = await import('@/api/activities')

const SQUARE = 'api/ZhActivity/index'
const MINE = 'api/ZhMyActivity/index'
const entries = (n: number, from = 1, type = '进行中') => Array.from({ length: n }, (_, i) => ({ activity_id: from + i, title: `a${from + i}`, type }))

beforeEach(() => {
  pay.calls.length = 0
})

describe('activity square', () => {
  async function shown() {
    const s = useSquare()
    s.onLoad()
    s.onShow()
    return s
  }

  it('asks for the carousel once at load and the first page at each show', async () => {
    const s = await shown()
    expect(fake.sent('api/ZhBanner/index').map((r) => r.data)).toEqual([{ type: 1 }])
    expect(fake.sent(SQUARE)[0].data).toEqual({ type: 0, title: '', page: 1, limit: 10 })
    fake.sent('api/ZhBanner/index')[0].ok({ list: [{ image: 'b.png', route: '/pages/home/home' }] })
    fake.pending(SQUARE)[0].ok({ data: entries(10), total: 25 })
    await flush()
    expect(s.state.bannerList).toHaveLength(1)
    expect(s.list.state.items).toHaveLength(10)
    s.onShow()
    expect(s.list.state.items).toHaveLength(0)
    expect(s.showEmpty.value).toBe(true)
    expect(fake.pending(SQUARE)[0].data.page).toBe(1)
    expect(fake.sent('api/ZhBanner/index')).toHaveLength(1)
  })

  it('pages on until the list holds total, then asks for nothing more', async () => {
    const s = await shown()
    fake.pending(SQUARE)[0].ok({ data: entries(10), total: 23 })
    await flush()
    s.onReachBottom()
    s.onReachBottom() // page 2 is on its way: not asked twice
    expect(fake.pending(SQUARE)).toHaveLength(1)
    fake.pending(SQUARE)[0].ok({ data: entries(10, 11), total: 23 })
    await flush()
    s.onReachBottom()
    expect(fake.pending(SQUARE)[0].data.page).toBe(3)
    fake.pending(SQUARE)[0].ok({ data: entries(3, 21), total: 23 })
    await flush()
    s.onReachBottom()
    expect(fake.pending(SQUARE)).toHaveLength(0)
    expect(s.list.state.items.map((e) => e.activity_id)).toEqual(Array.from({ length: 23 }, (_, i) => String(i + 1)))
  })

  it('a tab change keeps the keyword; a search keeps the tab; both start at page 1', async () => {
    const s = await shown()
    fake.pending(SQUARE)[0].ok({ data: entries(10), total: 30 })
    await flush()
    s.state.keyword = '徒步'
    s.onTab(2)
    expect(fake.pending(SQUARE)[0].data).toEqual({ type: 2, title: '徒步', page: 1, limit: 10 })
    expect(s.list.state.items).toEqual([])
    fake.pending(SQUARE)[0].ok({ data: entries(2, 1, '已结束'), total: 2 })
    await flush()
    expect(s.cards.value.map((c) => [c.ended, c.label])).toEqual([
      [true, '已结束'],
      [true, '已结束'],
    ])
    s.state.keyword = '读书'
    s.search()
    expect(fake.pending(SQUARE)[0].data).toEqual({ type: 2, title: '读书', page: 1, limit: 10 })
  })

  it('drops a reply to an older tab or keyword', async () => {
    const s = await shown()
    const old = fake.pending(SQUARE)[0]
    s.onTab(1)
    const current = fake.pending(SQUARE)[1]
    current.ok({ data: entries(1, 50), total: 1 })
    old.ok({ data: entries(10), total: 40 })
    await flush()
    expect(s.list.state.items.map((e) => e.activity_id)).toEqual(['50'])
    expect(s.list.state.total).toBe(1)
  })

  it('shows the empty picture while there is nothing, and a failed page changes nothing', async () => {
    const s = await shown()
    expect(s.showEmpty.value).toBe(true)
    fake.pending(SQUARE)[0].ok({ data: [], total: 0 })
    await flush()
    expect(s.showEmpty.value).toBe(true)
    s.onShow()
    fake.pending(SQUARE)[0].ok({ data: entries(10), total: 12 })
    await flush()
    s.onReachBottom()
    fake.pending(SQUARE)[0].fail()
    await flush()
    expect(s.list.state.items).toHaveLength(10)
    s.onReachBottom()
    expect(fake.pending(SQUARE)[0].data.page).toBe(2)
  })

  it('a banner opens its route, switching tab when that fails; a card opens the detail', () => {
    const s = useSquare()
    s.onBannerTap({ image: 'x', route: '/pages/my/my' })
    expect(fake.currentRoute()).toBe('/pages/my/my')
    s.openDetail({ activity_id: '7' } as never)
    expect(fake.currentRoute()).toBe('/pages/square_detail/square_detail')
    expect(fake.pages.at(-1)!.options).toEqual({ activity_id: '7' })
  })
})

const ACTIVITY = {
  activity_id: 7,
  images: ['p1.png', 'p2.png'],
  title: '周末徒步',
  sign_up_num: 3,
  activity_num: 20,
  coordinate: { latitude: '31.2', longitude: '121.5' },
  type: '去报名',
  is_charge: 1,
  sign_up_price: '99',
}

describe('activity detail: reading the record', () => {
  it.each([
    [
      { type: '去报名', is_charge: 1, sign_up_price: '99' },
      { text: '99元报名', active: true },
    ],
    [
      { type: '去报名', is_charge: '1', sign_up_price: '99.50' },
      { text: '99.50元报名', active: true },
    ],
    [
      { type: '去报名', is_charge: 0, sign_up_price: '0.00' },
      { text: '免费报名', active: true },
    ],
    [{ type: '未开始' }, { text: '未开始', active: false }],
    [{ type: '已结束' }, { text: '已结束', active: false }],
    [{ type: '已报名' }, { text: '已报名', active: false }],
    [{ type: '已满员' }, null],
    [{}, null],
  ])('%j shows %j', (r, want) => {
    // flags arrive as numbers or as texts: the record is looser than its contract type
    expect(signUpButton(activityRecord({ title: 't', ...r } as Parameters<typeof activityRecord>[0]))).toEqual(want)
  })

  it.each([
    [
      { latitude: 31.2, longitude: 121.5 },
      { latitude: 31.2, longitude: 121.5 },
    ],
    [
      { latitude: '31.2', longitude: '121.5' },
      { latitude: 31.2, longitude: 121.5 },
    ],
    [{ latitude: 0, longitude: 0 }, null],
    [{ latitude: '', longitude: '121' }, null],
    [{ latitude: 'abc', longitude: 1 }, null],
    [{ latitude: 95, longitude: 1 }, null],
    [null, null],
  ])('coordinate %j reads as %j', (c, want) => {
    expect(coordinateOf(c)).toEqual(want)
  })

  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['1', true],
  ])('is_auth %j counts as verified: %s', (v, want) => {
    expect(isVerified(v)).toBe(want)
  })

  it.each([[{}], [{ activity_id: '' }], [{ activity_id: '  ' }], [{ activity_id: 'a'.repeat(65) }]])('query %j shows the empty screen and asks nothing', (q) => {
    const d = useSquareDetail()
    d.onLoad(q)
    expect(d.state.invalid).toBe(true)
    expect(fake.requests).toHaveLength(0)
  })

  it.each([
    ['act-2027-07', 'act-2027-07'],
    [' 7 ', '7'],
    ['7;drop', '7;drop'],
  ])('activity %j is asked for as %j, as given; the detail and the appointment alike', (given, sent) => {
    store.userInfo = { uid: 5, token: 't' }
    const d = useSquareDetail()
    d.onLoad({ activity_id: given })
    expect(d.state.invalid).toBe(false)
    expect(fake.sent('api/ZhActivity/view')[0].data).toEqual({ activity_id: sent })
    const a = useMakeAnAppointment()
    a.onLoad({ activity_id: given })
    expect(a.state.invalid).toBe(false)
    expect(fake.sent('api/ZhMyActivity/view')[0].data).toEqual({ activity_id: sent })
  })

  it.each<[string, (r: { ok: (v: unknown) => void; respond: (b: unknown, status: number) => void }) => void]>([
    ['answers empty', (r) => r.ok(null)],
    ['refuses the id', (r) => r.respond({ code: 0, msg: '活动不存在' }, 404)],
  ])('the service %s: the detail and the appointment show their empty screens', async (_n, answer) => {
    store.userInfo = { uid: 5, token: 't' }
    const d = useSquareDetail()
    d.onLoad({ activity_id: 'gone' })
    const a = useMakeAnAppointment()
    a.onLoad({ activity_id: 'gone' })
    answer(fake.pending('api/ZhActivity/view')[0] as never)
    answer(fake.pending('api/ZhMyActivity/view')[0] as never)
    await flush()
    expect([d.state.invalid, d.state.loading, a.state.invalid, a.state.loading]).toEqual([true, false, true, false])
  })

  it.each([[{}], [{ activity_id: '' }], [{ activity_id: ' ' }], [{ activity_id: '7'.repeat(65) }]])('the appointment of %j shows the empty screen and asks nothing', (q) => {
    store.userInfo = { uid: 5, token: 't' }
    const a = useMakeAnAppointment()
    a.onLoad(q)
    expect(a.state.invalid).toBe(true)
    expect(fake.requests).toHaveLength(0)
  })
})

describe('activity detail: sign-up', () => {
  async function loaded(record: Record<string, unknown> = ACTIVITY, user: Record<string, unknown> = { uid: 5, token: 't', is_auth: 1 }) {
    store.userInfo = user
    fake.push('/pages/square/square')
    fake.push('/pages/square_detail/square_detail')
    const d = useSquareDetail()
    d.onLoad({ activity_id: '7' })
    expect(fake.sent('api/ZhActivity/view')[0].data).toEqual({ activity_id: '7' })
    expect(d.state.loading).toBe(true)
    fake.pending('api/ZhActivity/view')[0].ok(record)
    await flush()
    expect(d.state.loading).toBe(false)
    return d
  }
  const signUps = () => fake.sent('api/ZhSignUp/add')

  it('a signed-out member gets the sign-in prompt and no call', async () => {
    const d = await loaded(ACTIVITY, {})
    await d.goSignUp()
    expect(fake.toasts).toEqual([{ title: '请前往授权登录', icon: 'none', duration: 1000 }])
    expect(signUps()).toHaveLength(0)
  })

  it('an unverified member gets "请前往认证" and is led to verification 1000 ms later, with no call', async () => {
    const d = await loaded(ACTIVITY, { uid: 5, token: 't', is_auth: 0 })
    await d.goSignUp()
    expect(fake.toasts).toEqual([{ title: '请前往认证', icon: 'none', duration: 1000 }])
    vi.advanceTimersByTime(999)
    expect(fake.currentRoute()).toBe('/pages/square_detail/square_detail')
    vi.advanceTimersByTime(1)
    expect(fake.currentRoute()).toBe('/pages/my/auth/auth')
    expect(signUps()).toHaveLength(0)
  })

  it('reads the verification at the tap: a member who verified after the load signs up', async () => {
    const d = await loaded(ACTIVITY, { uid: 5, token: 't', is_auth: 0 })
    store.userInfo = { ...store.userInfo, is_auth: 1 }
    void d.goSignUp()
    expect(signUps()[0].data).toEqual({ activity_id: '7', sign_up_price: '99', is_charge: 1, type: 'app' })
  })

  it('takes the id from the query: the documented record carries none', async () => {
    const { activity_id: _, ...documented } = ACTIVITY
    const d = await loaded(documented)
    void d.goSignUp()
    expect(signUps()[0].data).toEqual({ activity_id: '7', sign_up_price: '99', is_charge: 1, type: 'app' })
  })

  it('a free sign-up: "报名成功" and back after 1000 ms', async () => {
    const d = await loaded({ ...ACTIVITY, is_charge: 0, sign_up_price: '0.00' })
    void d.goSignUp()
    expect(signUps()[0].data).toEqual({ activity_id: '7', sign_up_price: '0.00', is_charge: 0, type: 'app' })
    signUps()[0].ok({ order_sn: 'AC1', is_charge: 0 })
    await flush()
    expect(pay.calls).toHaveLength(0)
    expect(fake.toasts).toEqual([{ title: '报名成功', icon: 'none', duration: 1500 }])
    expect(d.button.value).toEqual({ text: '已报名', active: false })
    vi.advanceTimersByTime(999)
    expect(fake.currentRoute()).toBe('/pages/square_detail/square_detail')
    vi.advanceTimersByTime(1)
    expect(fake.currentRoute()).toBe('/pages/square/square')
  })

  it('a paid sign-up succeeds only on the payment callback, once', async () => {
    const d = await loaded()
    void d.goSignUp()
    signUps()[0].ok({ order_sn: 'AC2', is_charge: 1, paydata: { provider: 'dev', order_sn: 'AC2' } })
    await flush()
    expect(pay.calls).toHaveLength(1)
    expect(pay.calls[0].paydata).toEqual({ provider: 'dev', order_sn: 'AC2' })
    expect(fake.toasts).toEqual([])
    void d.goSignUp() // paying: a second tap sends nothing
    expect(signUps()).toHaveLength(1)
    pay.calls[0].onPaid()
    expect(fake.toasts.map((t) => t.title)).toEqual(['报名成功'])
    void d.goSignUp()
    expect(signUps()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(fake.currentRoute()).toBe('/pages/square/square')
  })

  it.each(['cancelled', 'failed'])('a %s payment changes nothing and releases the button', async () => {
    const d = await loaded()
    void d.goSignUp()
    signUps()[0].ok({ order_sn: 'AC3', is_charge: 1, paydata: { provider: 'dev', order_sn: 'AC3' } })
    await flush()
    pay.calls[0].onUnpaid!()
    vi.advanceTimersByTime(3000)
    expect(fake.toasts).toEqual([])
    expect(fake.currentRoute()).toBe('/pages/square_detail/square_detail')
    expect(d.button.value).toEqual({ text: '99元报名', active: true })
    void d.goSignUp()
    expect(signUps()).toHaveLength(2)
  })

  it('a refused sign-up keeps the member on the screen and the button usable', async () => {
    const d = await loaded()
    void d.goSignUp()
    void d.goSignUp()
    expect(signUps()).toHaveLength(1)
    signUps()[0].respond({ code: 0, msg: '名额已满' }, 409)
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['名额已满'])
    expect(pay.calls).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    expect(fake.currentRoute()).toBe('/pages/square_detail/square_detail')
    void d.goSignUp()
    expect(signUps()).toHaveLength(2)
  })

  it.each(['已报名', '未开始', '已结束'])('an activity in state %s cannot be signed up from the screen', async (type) => {
    const d = await loaded({ ...ACTIVITY, type })
    await d.goSignUp()
    expect(signUps()).toHaveLength(0)
    expect(fake.toasts).toEqual([])
  })
})

describe('my activities', () => {
  it('prompts a signed-out member on every show, with the success icon, and asks nothing', () => {
    const m = useMyActivity()
    m.onShow()
    m.onShow()
    expect(fake.toasts).toEqual([
      { title: '请前往授权登录', icon: 'success', duration: 1000 },
      { title: '请前往授权登录', icon: 'success', duration: 1000 },
    ])
    expect(fake.sent(MINE)).toHaveLength(0)
  })

  it('masks all but the entries to attend; every card opens its ticket', async () => {
    store.userInfo = { uid: 5, token: 't' }
    const m = useMyActivity()
    m.onShow()
    expect(fake.sent(MINE)[0].data).toEqual({ type: 0, title: '', page: 1, limit: 10 })
    fake.pending(MINE)[0].ok({
      total: 3,
      data: [
        { activity_id: 1, type: '1' },
        { activity_id: 2, type: 2 },
        { activity_id: 3, type: '0' },
      ],
    })
    await flush()
    expect(m.cards.value.map((c) => [c.masked, c.label])).toEqual([
      [false, '查看'],
      [true, '已参加'],
      [true, '已过期'],
    ])
    m.openTicket(m.cards.value[2])
    expect(fake.currentRoute()).toBe('/pages/my/make_an_appointment/make_an_appointment')
    expect(fake.pages.at(-1)!.options).toEqual({ activity_id: '3' })
  })

  it('tabs keep the keyword and reload from page 1; paging stops at total', async () => {
    store.userInfo = { uid: 5, token: 't' }
    const m = useMyActivity()
    m.onShow()
    fake.pending(MINE)[0].ok({ total: 11, data: entries(10, 1, '1') })
    await flush()
    m.onReachBottom()
    fake.pending(MINE)[0].ok({ total: 11, data: entries(1, 11, '1') })
    await flush()
    m.onReachBottom()
    expect(fake.pending(MINE)).toHaveLength(0)
    m.state.keyword = '徒步'
    m.onTab(3)
    expect(fake.pending(MINE)[0].data).toEqual({ type: 3, title: '徒步', page: 1, limit: 10 })
  })
})

describe('my appointment', () => {
  async function loaded(record: Record<string, unknown>) {
    store.userInfo = { uid: 5, token: 't' }
    fake.push('/pages/my/activity/activity')
    fake.push('/pages/my/make_an_appointment/make_an_appointment')
    const a = useMakeAnAppointment()
    a.onLoad({ activity_id: '7' })
    fake.pending('api/ZhMyActivity/view')[0].ok({ order_sn: 'AC9', title: 't', ...record })
    await flush()
    return a
  }

  it('prompts a signed-out member and asks nothing', () => {
    useMakeAnAppointment().onLoad({ activity_id: '7' })
    expect(fake.toasts[0]).toEqual({ title: '请前往授权登录', icon: 'success', duration: 1000 })
    expect(fake.requests).toHaveLength(0)
  })

  it('takes the ticket text from the record', async () => {
    const a = await loaded({ is_cancel: '0' })
    expect(fake.sent('api/ZhMyActivity/view')[0].data).toEqual({ activity_id: '7' })
    expect(a.state.order_sn).toBe('AC9')
  })

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    [undefined, false],
    ['true', false],
  ])('is_cancel %j offers the cancel: %s', async (v, want) => {
    const a = await loaded({ is_cancel: v })
    expect(a.state.activityData!.canCancel).toBe(want)
    void a.cancel()
    expect(fake.sent('api/ZhSignUp/cancelSignUp')).toHaveLength(want ? 1 : 0)
  })

  it('a cancel: "取消报名成功" and back after 1000 ms, whatever the payload; sent once', async () => {
    const a = await loaded({ is_cancel: '1' })
    void a.cancel()
    void a.cancel()
    expect(fake.sent('api/ZhSignUp/cancelSignUp').map((r) => [r.method, r.data])).toEqual([['POST', { activity_id: '7' }]])
    fake.pending('api/ZhSignUp/cancelSignUp')[0].ok(null)
    await flush()
    expect(fake.toasts).toEqual([{ title: '取消报名成功', icon: 'none', duration: 1500 }])
    vi.advanceTimersByTime(999)
    expect(fake.currentRoute()).toBe('/pages/my/make_an_appointment/make_an_appointment')
    vi.advanceTimersByTime(1)
    expect(fake.currentRoute()).toBe('/pages/my/activity/activity')
  })

  it('a refused cancel shows no success and can be tried again', async () => {
    const a = await loaded({ is_cancel: '1' })
    void a.cancel()
    fake.pending('api/ZhSignUp/cancelSignUp')[0].respond({ code: 0, msg: '活动已开始，不能取消报名' }, 400)
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['活动已开始，不能取消报名'])
    vi.advanceTimersByTime(2000)
    expect(fake.currentRoute()).toBe('/pages/my/make_an_appointment/make_an_appointment')
    void a.cancel()
    expect(fake.sent('api/ZhSignUp/cancelSignUp')).toHaveLength(2)
  })
})

describe('ticket write-off', () => {
  function opened(orderno: string | undefined, user: Record<string, unknown> = { uid: 2, token: 't', is_admin: 1 }) {
    store.userInfo = user
    fake.push('/pages/my/my')
    fake.push('/pages/my/write_off/write_off')
    const w = useWriteOff()
    w.onLoad(orderno === undefined ? {} : { orderno })
    return w
  }

  it.each(['AC20261223X1', '%41', '%', 'a&b=c', 'not a ticket'])('sends %j as it came, for the record and the write-off', async (sn) => {
    const w = opened(sn)
    expect(fake.sent('api/ZhMyActivity/heXiaoShuJu')[0].data).toEqual({ order_sn: sn })
    void w.submit()
    expect(fake.sent('api/ZhMyActivity/heXiao').map((r) => [r.method, r.data])).toEqual([['GET', { order_sn: sn }]])
  })

  it('"核销成功" and back after 1500 ms, not 1000; one call for a double tap', async () => {
    const w = opened('AC1')
    fake.pending('api/ZhMyActivity/heXiaoShuJu')[0].ok({ title: '周末徒步', real_name: '张三', phone: '13800000001', order_sn: 'AC1' })
    await flush()
    expect(w.state.activityData).toMatchObject({ title: '周末徒步', real_name: '张三', phone: '13800000001' })
    void w.submit()
    void w.submit()
    expect(fake.sent('api/ZhMyActivity/heXiao')).toHaveLength(1)
    fake.pending('api/ZhMyActivity/heXiao')[0].ok({ order_sn: 'AC1', status: 2 })
    await flush()
    expect(fake.toasts).toEqual([{ title: '核销成功', icon: 'none', duration: 1500 }])
    vi.advanceTimersByTime(1000)
    expect(fake.currentRoute()).toBe('/pages/my/write_off/write_off')
    vi.advanceTimersByTime(500)
    expect(fake.currentRoute()).toBe('/pages/my/my')
  })

  it('a refused write-off leaves the screen as it was and can be tried again; an empty reply is no success', async () => {
    const w = opened('AC1')
    void w.submit()
    fake.pending('api/ZhMyActivity/heXiao')[0].respond({ code: 0, msg: '该预约码已核销，请勿重复核销' }, 409)
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['该预约码已核销，请勿重复核销'])
    void w.submit()
    fake.pending('api/ZhMyActivity/heXiao')[0].ok(null)
    await flush()
    vi.advanceTimersByTime(3000)
    expect(fake.toasts).toHaveLength(1)
    expect(fake.currentRoute()).toBe('/pages/my/write_off/write_off')
  })

  it('a failed record call leaves the lines empty and the button still writes off', async () => {
    const w = opened('AC1')
    expect(w.state.loading).toBe(true)
    fake.pending('api/ZhMyActivity/heXiaoShuJu')[0].respond({ code: 0, msg: '预约码无效' }, 404)
    await flush()
    expect(w.state.loading).toBe(false)
    expect(w.state.activityData).toBeNull()
    expect(w.state.order_sn).toBe('AC1')
    void w.submit()
    expect(fake.sent('api/ZhMyActivity/heXiao')).toHaveLength(1)
  })

  it('signed out: the prompt with the success icon and no call; no order number: no call', () => {
    opened('AC1', {})
    expect(fake.toasts[0]).toEqual({ title: '请前往授权登录', icon: 'success', duration: 1000 })
    const w = opened(undefined)
    void w.submit()
    expect(fake.requests).toHaveLength(0)
  })
})

describe('map link', () => {
  it('opens the map at the record’s place as numbers; a record without a place opens nothing', async () => {
    store.userInfo = { uid: 5, token: 't' }
    const d = useSquareDetail()
    d.onLoad({ activity_id: '7' })
    fake.pending('api/ZhActivity/view')[0].ok({ ...ACTIVITY, address: '杭州市西湖区' })
    await flush()
    d.openMap()
    expect(fake.uni.openLocation).toHaveBeenCalledTimes(1)
    expect(fake.uni.openLocation).toHaveBeenCalledWith(expect.objectContaining({ latitude: 31.2, longitude: 121.5, name: '杭州市西湖区' }))

    const a = useMakeAnAppointment()
    a.onLoad({ activity_id: '7' })
    fake.pending('api/ZhMyActivity/view')[0].ok({ order_sn: 'AC1', coordinate: { latitude: 0, longitude: 0 } })
    await flush()
    a.openMap()
    expect(fake.uni.openLocation).toHaveBeenCalledTimes(1)
  })
})
