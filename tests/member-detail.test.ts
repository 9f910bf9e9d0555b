import { describe, expect, it, vi } from 'vitest'
import { useMemberDetail } from '@/pages/home/matchmaker_user_detail/useMemberDetail'
import { store } from '@/store'
import { collectChanges, isCollected, markCollected } from '@/store/collects'
import { flush } from './helpers'

const VIEW = 'api/ZhAuthentication/view'
const profile = (extra: Record<string, unknown> = {}) => ({
  authentication_id: 7,
  u_id: 70,
  real_name: '林小雨',
  is_collection: 0,
  photos: ['p1', 'p2', 'p3', 'p4', 'p5'],
  ...extra,
})
const GIFTS = {
  list: [
    { id: 1, name: '爱心', price: 30 },
    { id: 2, name: '星星', price: '5.9' },
  ],
  count: 2,
}

/** Opens the detail; `browse` is the browse record's reply, `balance` the own account's. */
async function opened(opts: { signedIn?: boolean; browse?: unknown; balance?: unknown; data?: Record<string, unknown> } = {}) {
  const signedIn = opts.signedIn ?? true
  if (signedIn) store.userInfo = { uid: 5, token: 't' }
  fake.push('/pages/home/matchmaker_user_detail/matchmaker_user_detail')
  const d = useMemberDetail()
  d.onLoad({ authentication_id: '7', a: 'right', b: '2' })
  if (signedIn) {
    fake.pending('api/Member/view')[0].ok({ uid: 5, virtual_currency_balance: opts.balance ?? 100 })
    fake.pending('api/Gift/index')[0].ok(GIFTS)
    fake.pending('api/ZhBrowseRecord/add')[0].ok(opts.browse ?? { is: 1 })
  }
  fake.pending(VIEW)[0].ok(profile(opts.data))
  await flush()
  return d
}

describe('member detail: loading and the browse limit', () => {
  it('a signed-in member asks for account, gifts, browse record, then the profile', async () => {
    const d = await opened()
    expect(fake.requests.map((r) => r.path)).toEqual(['api/Member/view', 'api/Gift/index', 'api/ZhBrowseRecord/add', VIEW])
    expect(fake.sent('api/ZhBrowseRecord/add')[0].data).toEqual({ auth_id: '7' })
    expect(d.state).toMatchObject({ uid: '5', giftDataLength: 2 })
    expect(d.carousel.value).toEqual(['p1', 'p2', 'p3'])
    expect(d.state.list3).toHaveLength(5)
    d.previewAlbum()
    expect(fake.uni.previewImage).toHaveBeenCalledWith({ urls: ['p1', 'p2', 'p3', 'p4', 'p5'], current: 'p1' })
  })

  it.each([
    [{ is: 0 }, ''],
    [{ is: '0' }, ''],
    [{ is: 1, remaining: 2 }, '5'],
    [null, '5'],
  ])('browse reply %j leaves uid %j', async (browse, uid) => {
    const d = await opened({ browse })
    expect(d.state.uid).toBe(uid)
    // the locked view says why in one line
    expect(d.state.limited).toBe(uid === '')
    expect(d.state.authenticationData.real_name).toBe('林小雨')
  })

  it('past the limit: "查看更多信息" offers VIP; cancel goes back', async () => {
    const d = await opened({ browse: { is: 0 } })
    d.viewMore()
    expect(fake.lastModal()).toMatchObject({ title: '温馨提示', content: '您的浏览次数已达上限，是否前往开通会员？' })
    fake.lastModal().answer(true)
    expect(fake.currentRoute()).toBe('/pages/my/open_vip/open_vip')
    fake.pages.pop()
    d.viewMore()
    fake.lastModal().answer(false)
    expect(fake.pages).toHaveLength(1)
  })

  it('signed out: no browse record, the sign-in dialog leads to sign-in', async () => {
    const d = await opened({ signedIn: false })
    expect(fake.requests.map((r) => r.path)).toEqual([VIEW])
    d.viewMore()
    expect(fake.lastModal()).toMatchObject({ title: '提示', content: '查看更多需要登录授权，是否前往登录？' })
    fake.lastModal().answer(false)
    expect(fake.currentRoute()).toBe('/pages/home/matchmaker_user_detail/matchmaker_user_detail')
    d.viewMore()
    fake.lastModal().answer(true)
    expect(fake.currentRoute()).toBe('/pages/user/login')
    expect(d.state.uid).toBe('')
  })

  it.each([
    [{ is: 1 }, '5'],
    [{ is: 0 }, ''],
  ])('signed in after opening, the sign-in dialog still posts the browse record (%j): uid %j', async (browse, uid) => {
    const d = await opened({ signedIn: false })
    store.userInfo = { uid: 5, token: 't' }
    d.viewMore()
    fake.lastModal().answer(true)
    expect(fake.requests.slice(1).map((r) => r.path)).toEqual(['api/Member/view', 'api/Gift/index', 'api/ZhBrowseRecord/add'])
    fake.pending('api/Member/view')[0].ok({ uid: 5, virtual_currency_balance: 10 })
    fake.pending('api/Gift/index')[0].ok(GIFTS)
    fake.pending('api/ZhBrowseRecord/add')[0].ok(browse)
    await flush()
    expect(d.state).toMatchObject({ uid, giftDataLength: 2 })
  })
})

describe('member detail: blocks and tags', () => {
  it.each([
    ['own codes as numbers', { purchase_status: 0, vehicle_status: 1, is_smoking: 0, is_drink: 0 }, ['有房', '有车', '不抽烟', '不喝酒'], []],
    ['own codes as text', { purchase_status: '0', vehicle_status: '1', is_smoking: '1', is_drink: '' }, ['有房', '有车'], []],
    ['partner codes as text', { o_age: '25-30', o_purchase_status: '0', o_vehicle_status: '1', o_is_smoking: '0', o_is_drink: '0' }, [], ['有房', '有车', '不抽烟', '不喝酒']],
    ['partner codes as numbers', { o_age: '25-30', o_purchase_status: 0, o_vehicle_status: 1, o_is_smoking: 0, o_is_drink: 0 }, [], []],
  ])('%s', async (_n, data, own, partner) => {
    const d = await opened({ data })
    expect(d.tags.value).toEqual(own)
    expect(d.oTags.value).toEqual(partner)
  })

  it('basic data leaves out what is missing; partner criteria need o_age or o_income', async () => {
    const d = await opened({ data: { age: 28, height: 165, weight: '', education: '本科', city: '杭州市', o_height: '170' } })
    expect(d.basicInfo.value.map((i) => i.key + i.value)).toEqual(['年龄：28岁', '身高：165cm', '学历：本科', '坐标：杭州市'])
    expect(d.basicInfo.value[0].icon).toBe('http://svc.test/static/web/icon/age.png')
    expect(d.hasPartner.value).toBe(false)
  })

  it('partner criteria show ranges as ranges; what is stored stays as it is', async () => {
    const d = await opened({ data: { o_age: '23,38', o_height: '173,180', o_weight: '60,80', o_income: '5000-8000' } })
    expect(d.partnerInfo.value.map((i) => i.key + i.value)).toEqual(['年龄：23~38岁', '身高：173~180cm', '体重：60~80kg', '收入：5000-8000'])
    expect(d.state.authenticationData.o_age).toBe('23,38')
  })
})

describe('member detail: gifts', () => {
  it('back from topping up, the panel reads the balance again and the gift goes out; other returns read nothing', async () => {
    const d = await opened({ balance: 29 })
    d.onShow()
    expect(fake.sent('api/Member/view')).toHaveLength(1)
    d.openGifts()
    d.selectGift(d.state.giftData[0])
    d.sendGift()
    fake.lastModal().answer(true)
    expect(fake.currentRoute()).toBe('/pages/my/recharge/recharge')
    fake.uni.navigateBack()
    d.onShow()
    fake.pending('api/Member/view')[0].ok({ uid: 5, virtual_currency_balance: 89 })
    await flush()
    expect(d.balanceText.value).toBe('89 Tovik')
    d.onShow()
    expect(fake.sent('api/Member/view')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    d.sendGift()
    expect(fake.sent('api/ZhGiveGift/giveGift')).toHaveLength(1)
  })

  it.each([
    [29, 'dialog'],
    ['29.99', 'dialog'],
    [30, 'sent'],
    [undefined, 'sent'],
  ])('a gift priced 30 with balance %j: %s', async (balance, outcome) => {
    const d = await opened({ balance: balance ?? 'x' })
    d.openGifts()
    d.selectGift(d.state.giftData[0])
    d.sendGift()
    if (outcome === 'dialog') {
      expect(fake.lastModal()).toMatchObject({ title: '温馨提示', content: '您的Tovik不足，是否前往充值？' })
      expect(fake.sent('api/ZhGiveGift/giveGift')).toHaveLength(0)
      fake.lastModal().answer(true)
      expect(fake.currentRoute()).toBe('/pages/my/recharge/recharge')
      return
    }
    const req = fake.pending('api/ZhGiveGift/giveGift')[0]
    expect(req.data).toEqual({ gift_id: 1, gift_num: 1, s_id: 70, s_name: '林小雨' })
    req.ok({ virtual_currency_balance: 0 })
    await flush()
    expect(fake.lastToast()).toBe('赠送成功')
    fake.pending('api/Member/view')[0].ok({ uid: 5, virtual_currency_balance: 0 })
    await flush()
    expect(d.balanceText.value).toBe('0 Tovik')
    expect(d.state).toMatchObject({ show: true, selectGiftData: { id: 1 } })
  })

  it('checks in order: sign-in prompt, then "请选择礼物"; sends at most once per second', async () => {
    const d = await opened({ browse: { is: 0 } })
    d.openGifts()
    expect(d.state.show).toBe(false)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请前往授权登录', icon: 'success' })
    d.state.uid = '5'
    vi.advanceTimersByTime(1000)
    d.sendGift()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请选择礼物', icon: 'none' })
    d.selectGift(d.state.giftData[1])
    d.sendGift()
    expect(fake.sent('api/ZhGiveGift/giveGift')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    d.sendGift()
    d.sendGift()
    expect(fake.sent('api/ZhGiveGift/giveGift')).toHaveLength(1)
  })

  it('shows at most three gifts at once', async () => {
    store.userInfo = { uid: 5, token: 't' }
    const d = useMemberDetail()
    d.onLoad({ authentication_id: '7' })
    const list = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, name: `g${i}`, price: 1 }))
    fake.pending('api/Gift/index')[0].ok({ list, count: 7 })
    await flush()
    expect(d.state.giftDataLength).toBe(3)
    expect(d.giftPages.value.map((p) => p.length)).toEqual([3, 3, 1])
  })
})

describe('member detail: collect and the lists holding the member', () => {
  it('a toggle marks the member for every list at once, then the profile fetched again confirms it', async () => {
    const d = await opened()
    const before = collectChanges()
    d.collect()
    const req = fake.pending('api/ZhCollection/clickCollection')[0]
    expect(req.data).toEqual({ marriage_seeking_id: 7, release_id: 70 })
    req.ok({ is_collection: 1 })
    await flush()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '成功', icon: 'none' })
    expect([isCollected(7), d.collected.value]).toEqual([true, true])
    // a list of collected members (the favourites) hears that a mark moved
    expect(collectChanges()).toBeGreaterThan(before)
    expect(fake.pending(VIEW)).toHaveLength(1)
    const toggled = collectChanges()
    fake.pending(VIEW)[0].ok(profile({ is_collection: 0 }))
    await flush()
    expect(isCollected(7)).toBe(false)
    // the service's word is no second toggle: the favourites beneath reload once, not twice
    expect(collectChanges()).toBe(toggled)
  })

  it('a profile that loads with another mark than a list held changes the mark, and is no toggle', async () => {
    markCollected(7, false)
    const before = collectChanges()
    const d = await opened({ data: { is_collection: 1 } })
    expect([isCollected(7), d.collected.value, collectChanges()]).toEqual([true, true, before])
  })

  it('reaches into no screen beneath', async () => {
    const shuaxin = vi.fn()
    const shuaxincopy = vi.fn()
    fake.pages.splice(0, 1, { route: 'pages/my/collection/collection', options: {}, $vm: { shuaxin, shuaxincopy } })
    const d = await opened()
    d.collect()
    fake.pending('api/ZhCollection/clickCollection')[0].ok({ is_collection: 0 })
    await flush()
    expect([shuaxin, shuaxincopy].map((f) => f.mock.calls.length)).toEqual([0, 0])
  })

  it('a failed toggle marks nothing; signed out it shows the sign-in prompt', async () => {
    const d = await opened()
    const before = collectChanges()
    d.collect()
    fake.pending('api/ZhCollection/clickCollection')[0].fail()
    await flush()
    expect([isCollected(7), collectChanges()]).toEqual([false, before])
    expect(fake.pending(VIEW)).toHaveLength(0)
    d.state.uid = ''
    d.collect()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请前往授权登录', icon: 'success' })
  })

  it('report and chat open with the member id', async () => {
    const d = await opened()
    d.openReport()
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/feedback/report/report', options: { r_id: '70' } })
    d.openChat()
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/chat/chat', options: { s_id: '70' } })
  })
})

describe('member detail: opened without a usable profile id', () => {
  it.each([[{}], [{ authentication_id: '' }], [{ authentication_id: '  ' }], [{ authentication_id: '7'.repeat(65) }]])('%j: the empty state, and nothing is asked for', (query) => {
    store.userInfo = { uid: 5, token: 't' }
    const d = useMemberDetail()
    d.onLoad(query)
    expect(d.state.missing).toBe(true)
    expect(fake.requests).toHaveLength(0)
  })

  it.each([
    ['zz-1', 'zz-1'],
    [' 7 ', '7'],
    ['-3', '-3'],
  ])('profile %j is asked for as %j, as given', (given, sent) => {
    const d = useMemberDetail()
    d.onLoad({ authentication_id: given })
    expect(d.state.missing).toBe(false)
    expect(fake.sent(VIEW)[0].data).toMatchObject({ authentication_id: sent })
  })

  it('a profile the service does not know shows the empty state after its message', async () => {
    const d = useMemberDetail()
    d.onLoad({ authentication_id: '99999' })
    fake.pending(VIEW)[0].respond({ code: 0, msg: '资料不存在' }, 404)
    await flush()
    expect(fake.lastToast()).toBe('资料不存在')
    expect(d.state.missing).toBe(true)
  })
})
