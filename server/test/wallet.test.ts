import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'

const t = useApp()

const firstOther = async (token?: string) => (await t.call('api/ZhAuthentication/index', { token, query: { limit: 1, sex: '男' } })).body.data[0]

describe('concurrent spending', () => {
  // member 1 holds 100 Tovik and 56 yuan of rewards
  it.each([
    ['gifts of 52 Tovik', 'api/ZhGiveGift/giveGift', (to: number) => ({ gift_id: 3, gift_num: 1, s_id: to }), 'virtual_currency_balance', 48],
    ['withdrawals of 30 yuan', 'api/ZhWithdrawalExamine/add', () => ({ withdrawal_num: '30', pay_type: 1 }), 'balance_cents', 2600],
  ])('lets one of three simultaneous %s through', async (_n, path, body, column, left) => {
    const me = await t.login('13800000001')
    const other = await firstOther(me.token)
    const replies = await Promise.all([1, 2, 3].map(() => t.call(path, { token: me.token, body: body(other.u_id) })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 1])
    expect(t.app.ctx.db.prepare(`SELECT ${column} AS v FROM member WHERE id = ?`).get(me.uid)).toEqual({ v: left })
  })

  it('applies a payment once when two confirmations arrive together', async () => {
    const me = await t.login('13800000001')
    const { order_sn } = (await t.call('api/ZhGiftOrder/add', { token: me.token, body: { id: 1 } })).body.data
    const replies = await Promise.all([1, 2].map(() => t.call('dev/pay/confirm', { token: me.token, body: { order_sn } })))
    expect(replies.map((r) => r.body.data.applied).sort()).toEqual([0, 1])
    expect((await t.call('api/Member/view', { token: me.token })).body.data.virtual_currency_balance).toBe(160)
  })
})

describe('orders and payment', () => {
  it.each([
    ['Tovik package', 'api/ZhGiftOrder/add', { id: 1, type: 'app', pay_type: 'alipay' }],
    ['VIP plan', 'api/ZhVipOrder/add', { id: 3, type: 'app' }],
  ])('applies a paid %s exactly once', async (_n, path, body) => {
    const me = await t.login('13800000001')
    const order = (await t.call(path, { token: me.token, body })).body.data
    expect(order.paydata).toEqual({ provider: 'dev', order_sn: order.order_sn })
    const view = async () => (await t.call('api/Member/view', { token: me.token })).body.data
    const before = await view()
    const first = await t.call('dev/pay/confirm', { token: me.token, body: { order_sn: order.order_sn } })
    const mid = await view()
    const second = await t.call('dev/pay/confirm', { token: me.token, body: { order_sn: order.order_sn } })
    expect([first.body.data.applied, second.body.data.applied]).toEqual([1, 0])
    expect(await view()).toEqual(mid)
    if (path.includes('Gift')) expect(mid.virtual_currency_balance).toBe(before.virtual_currency_balance + 60)
    else expect(mid).toMatchObject({ is_vip: 1, is_overdue: 1 })
  })

  it("refuses confirming another member's order", async () => {
    const me = await t.login('13800000001')
    const other = await t.login('13800000003')
    const order = (await t.call('api/ZhVipOrder/add', { token: me.token, body: { id: 1 } })).body.data
    expect((await t.call('dev/pay/confirm', { token: other.token, body: { order_sn: order.order_sn } })).status).toBe(403)
  })

  it('lists paid orders only', async () => {
    const me = await t.login('13800000001')
    const a = (await t.call('api/ZhGiftOrder/add', { token: me.token, body: { num: 25 } })).body.data
    await t.call('api/ZhGiftOrder/add', { token: me.token, body: { id: 2 } })
    await t.call('dev/pay/confirm', { token: me.token, body: { order_sn: a.order_sn } })
    const r = (await t.call('api/ZhGiftOrder/index', { token: me.token, query: { page: 1, limit: 10 } })).body.data
    expect(r.count).toBe(1)
    expect(r.list[0]).toMatchObject({ gift_b_num: 25 })
  })
})

describe('VIP plans', () => {
  it('price per day in cents, rounded', async () => {
    const plans = (await t.call('api/VipSys/index')).body.data.list
    expect(plans.map((p: { price: number; days: number; unit_price: string }) => [p.price, p.days, p.unit_price])).toEqual([
      [30, 30, '1.00'],
      [68, 90, '0.76'],
      [198, 365, '0.54'],
    ])
  })
})
