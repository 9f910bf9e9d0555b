import { describe, expect, it, vi } from 'vitest'
import { store } from '../src/store'
import { useRecharge } from '../src/pages/my/recharge/useRecharge'
import { useOpenVip } from '../src/pages/my/open_vip/useOpenVip'
import { useRecord } from '../src/pages/my/record/useRecord'
import { flush } from './helpers'

const MEMBER = { uid: 8, token: 't8', nickname: '阿青', avatar: 'http://svc.test/a.png' }
const RECORD = {
  virtual_currency_balance: 20,
  proportion: 10,
  list: [
    { id: 1, name: 60, price: 6 },
    { id: 2, name: 300, price: 30 },
  ],
}
const PAYDATA = { provider: 'dev', order_sn: 'TV1' }

const input = (value: string) => ({ detail: { value } })
const requests = () => fake.requests.map((r) => `${r.method} ${r.path}`)

/** Ends the development payment dialog: paid, cancelled, or the confirmation refused. */
async function pay(outcome: 'paid' | 'cancelled' | 'refused') {
  const dialog = fake.lastModal()
  expect(dialog).toMatchObject({ title: '模拟支付' })
  dialog.answer(outcome !== 'cancelled')
  await flush()
  if (outcome === 'cancelled') return
  const confirm = fake.pending('dev/pay/confirm')[0]
  if (outcome === 'paid') confirm.ok({ paid: 1, applied: 1 })
  else confirm.respond({ code: 0, msg: '订单已关闭，请重新下单' }, 409)
  await flush()
}

async function openRecharge() {
  store.userInfo = { ...MEMBER }
  const s = useRecharge()
  s.onLoad()
  fake.sent('api/ZhVirtualCurrency/index')[0].ok(RECORD)
  await flush()
  return s
}

describe('Tovik recharge', () => {
  it('signed out: the sign-in prompt and no call', () => {
    useRecharge().onLoad()
    expect(fake.lastToast()).toBe('请前往授权登录')
    expect(fake.requests).toHaveLength(0)
  })

  it('shows the balance, the packages and the rate', async () => {
    const s = await openRecharge()
    expect(s.balance.value).toBe(20)
    expect(s.packages.value.map((p) => [p.id, p.name, p.price])).toEqual([
      ['1', '60', '6'],
      ['2', '300', '30'],
    ])
    expect(s.rateLine.value).toBe('10Tovik = 1.00元人民币')
  })

  it('a package and the field exclude each other; the field keeps only digits', async () => {
    const s = await openRecharge()
    s.choose('2')
    expect([s.state.selectId, s.state.num]).toEqual(['2', ''])
    await s.onNumInput(input('0.5'))
    expect([s.state.selectId, s.state.num]).toEqual(['', '5'])
    s.choose('1')
    expect([s.state.selectId, s.state.num]).toEqual(['1', ''])
  })

  it('the button is inert with nothing chosen; the agreement is asked before any order', async () => {
    const s = await openRecharge()
    s.purchase()
    expect(fake.toasts).toHaveLength(0)
    s.choose('1')
    s.purchase()
    expect(fake.toasts.at(-1)).toEqual({ title: '请先阅读并勾选Tovik用户协议', icon: 'none', duration: 1500 })
    expect(fake.sent('api/ZhGiftOrder/add')).toHaveLength(0)
  })

  it('a paid order reloads the balance, clears the choice and says so, once', async () => {
    const s = await openRecharge()
    s.toggleAgreement()
    s.choose('2')
    s.purchase()
    const order = fake.sent('api/ZhGiftOrder/add')[0]
    expect(order.data).toEqual({ id: '2', num: '', type: 'app', pay_type: 'alipay' })
    order.ok({ order_sn: 'TV1', paydata: PAYDATA })
    await flush()
    await pay('paid')
    expect(fake.toasts.filter((t) => t.title === '充值Tovik成功')).toEqual([{ title: '充值Tovik成功', icon: 'none', duration: 1500 }])
    expect([s.state.selectId, s.state.num]).toEqual(['', ''])
    fake.sent('api/ZhVirtualCurrency/index')[1].ok({ ...RECORD, virtual_currency_balance: 320 })
    await flush()
    expect(s.balance.value).toBe(320)
  })

  it.each(['cancelled', 'refused'] as const)('a %s payment changes nothing and says nothing of its own', async (outcome) => {
    const s = await openRecharge()
    s.toggleAgreement()
    await s.onNumInput(input('125'))
    s.purchase()
    expect(fake.sent('api/ZhGiftOrder/add')[0].data).toMatchObject({ id: '', num: '125' })
    fake.sent('api/ZhGiftOrder/add')[0].ok({ paydata: PAYDATA })
    await flush()
    await pay(outcome)
    expect([s.state.selectId, s.state.num]).toEqual(['', '125'])
    expect(fake.toasts.map((t) => t.title)).not.toContain('充值Tovik成功')
    expect(fake.sent('api/ZhVirtualCurrency/index')).toHaveLength(1)
    // released: the member may try again
    vi.advanceTimersByTime(1000)
    s.purchase()
    expect(fake.sent('api/ZhGiftOrder/add')).toHaveLength(2)
  })

  it('a double tap orders once; taps while an order is being paid order nothing', async () => {
    const s = await openRecharge()
    s.toggleAgreement()
    s.choose('1')
    s.purchase()
    s.purchase()
    expect(fake.sent('api/ZhGiftOrder/add')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    s.purchase()
    expect(fake.sent('api/ZhGiftOrder/add')).toHaveLength(1)
    fake.sent('api/ZhGiftOrder/add')[0].ok({ paydata: PAYDATA })
    await flush()
    vi.advanceTimersByTime(1000)
    s.purchase()
    expect(fake.sent('api/ZhGiftOrder/add')).toHaveLength(1)
  })

  it('a refused order keeps the choice and frees the button', async () => {
    const s = await openRecharge()
    s.toggleAgreement()
    s.choose('1')
    s.purchase()
    fake.sent('api/ZhGiftOrder/add')[0].respond({ code: 0, msg: '充值套餐不存在' }, 404)
    await flush()
    expect(fake.lastToast()).toBe('充值套餐不存在')
    expect(s.state.selectId).toBe('1')
    vi.advanceTimersByTime(1000)
    s.purchase()
    expect(fake.sent('api/ZhGiftOrder/add')).toHaveLength(2)
  })

  it.each([
    ['an empty reply', null, false],
    ['an order without paydata', { order_sn: 'TV1' }, true],
  ])('%s: no payment; the button is free again', async (_n, reply, told) => {
    const s = await openRecharge()
    s.toggleAgreement()
    s.choose('1')
    s.purchase()
    fake.sent('api/ZhGiftOrder/add')[0].ok(reply)
    await flush()
    expect(fake.modals).toHaveLength(0)
    expect(fake.uni.requestPayment).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title)).toEqual(told ? ['订单支付信息有误'] : [])
    vi.advanceTimersByTime(1000)
    s.purchase()
    expect(fake.sent('api/ZhGiftOrder/add')).toHaveLength(2)
  })

  it('links to the records and the Tovik agreement', async () => {
    const s = await openRecharge()
    s.openRecords()
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/my/record/record', options: { type: '1' } })
    s.openAgreement()
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/my/user_agreement/user_agreement', options: { type: '2' } })
  })
})

describe('order records', () => {
  const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ title: `购买${i + from}Tovik`, createtime: '2026-12-01 10:00', gift_b_num: 60, vip_price: 30 }))

  it.each([
    ['1', 'api/ZhGiftOrder/index', '+60', true],
    ['2', 'api/ZhVipOrder/index', '30 元', false],
  ])('type %s lists %s, amounts %j, coin pictures: %s', async (type, path, amount, coin) => {
    store.userInfo = { ...MEMBER }
    const s = useRecord()
    s.onLoad({ type })
    expect(requests()).toEqual([`GET ${path}`])
    expect(fake.sent(path)[0].data).toEqual({ page: 1, limit: 10 })
    fake.sent(path)[0].ok({ list: entries(10), count: 12 })
    await flush()
    expect(s.rows.value[0]).toMatchObject({ amount, coin })
    s.onReachBottom()
    s.onReachBottom()
    expect(fake.sent(path)).toHaveLength(2)
    expect(fake.sent(path)[1].data).toEqual({ page: 2, limit: 10 })
    fake.sent(path)[1].ok({ list: entries(2, 10), count: 12 })
    await flush()
    expect(s.rows.value).toHaveLength(12)
    s.onReachBottom()
    expect(fake.sent(path)).toHaveLength(2)
  })

  it('signed out: the sign-in prompt and no call', () => {
    useRecord().onLoad({ type: '1' })
    expect(fake.lastToast()).toBe('请前往授权登录')
    expect(fake.requests).toHaveLength(0)
  })

  it.each([['3'], [undefined]])('type %j fetches nothing and shows the empty state', (type) => {
    const s = useRecord()
    s.onLoad({ type })
    s.onReachBottom()
    expect(fake.requests).toHaveLength(0)
    expect(s.isEmpty.value).toBe(true)
  })
})

describe('VIP purchase', () => {
  const SETTINGS = {
    no_vip_frequency: 5,
    list: [
      { id: 1, vip_name: '月度会员', days: 30, unit_price: '0.97', price: 29, is_recommend: 0 },
      { id: 2, vip_name: '年度会员', days: 365, unit_price: '0.55', price: 199, is_recommend: 1 },
    ],
  }

  async function openVip(account: Record<string, unknown> | null = MEMBER) {
    if (account) store.userInfo = { ...account }
    const s = useOpenVip()
    s.onLoad()
    fake.sent('api/VipSys/index')[0].ok(SETTINGS)
    if (account) fake.sent('api/Member/view')[0].ok({ ...account, is_vip: 0, vip_number: '' })
    await flush()
    return s
  }

  it('signed out: the plans and an empty card, no account call; a chosen plan gets the sign-in prompt, no order', async () => {
    const s = await openVip(null)
    expect(requests()).toEqual(['GET api/VipSys/index'])
    expect(s.state.vipMenu.map((p) => [p.vip_name, p.is_recommend])).toEqual([
      ['月度会员', false],
      ['年度会员', true],
    ])
    expect(s.card.value).toMatchObject({ number: '暂未开通会员', count: '总共5次', validity: '充值会员寻找更多有缘人～' })
    s.purchase()
    expect(fake.sent('api/ZhVipOrder/add')).toHaveLength(0)
    s.choose('2')
    s.purchase()
    await flush()
    expect(fake.sent('api/ZhVipOrder/add')).toHaveLength(0)
    expect(fake.lastToast()).toBe('请前往授权登录')
  })

  it('a paid plan refreshes the card, clears the choice, says so once', async () => {
    const s = await openVip()
    s.choose('1')
    s.purchase()
    fake.sent('api/ZhVipOrder/add')[0].ok({ order_sn: 'VP1', paydata: { provider: 'dev', order_sn: 'VP1' } })
    await flush()
    await pay('paid')
    expect(s.state.selectVipMenuId).toBe('')
    expect(fake.toasts.filter((t) => t.title === '充值会员成功')).toHaveLength(1)
    const end = new Date(2027, 5, 1).getTime() / 1000
    fake.sent('api/Member/view')[1].ok({ ...MEMBER, is_vip: 1, is_overdue: 1, vip_number: 'VIP100008', expires_time: end })
    await flush()
    expect(s.card.value).toEqual({ number: 'VIP100008', nickname: '阿青', count: '无限次', validity: '有效期：2027-06-01' })
  })

  it.each(['cancelled', 'refused'] as const)('a %s payment keeps the plan chosen and the card as it was', async (outcome) => {
    const s = await openVip()
    s.choose('1')
    s.purchase()
    fake.sent('api/ZhVipOrder/add')[0].ok({ paydata: { provider: 'dev', order_sn: 'VP1' } })
    await flush()
    await pay(outcome)
    expect(s.state.selectVipMenuId).toBe('1')
    expect(fake.sent('api/Member/view')).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).not.toContain('充值会员成功')
  })

  it('records of VIP orders', async () => {
    const s = await openVip()
    s.openRecords()
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/my/record/record', options: { type: '2' } })
  })
})
