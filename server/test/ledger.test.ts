import { describe, expect, it } from 'vitest'
import { digest, useApp } from './helpers.js'
import { unbalanced } from '../db/ledger.js'
import { arrivingText } from '../../src/lib/money.js'

// Seeded: member 1 holds 100 Tovik and 56 yuan of rewards; withdrawals from 10 yuan at 5 %; referral rate 10 %.
const M1 = '13800000001'
const STAFF = '13800000002'
const M3 = '13800000003'
const M4 = '13800000004'

const t = useApp([M1, STAFF, M3, M4])

const db = () => t.app.ctx.db
const uidOf = (phone: string) => (db().prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id
const view = async (phone: string) => (await t.call('api/Member/view', { token: t.tok[phone] })).body.data
const entries = (phone: string) =>
  db().prepare('SELECT purse, delta, entry FROM ledger WHERE member_id = ? ORDER BY id').all(uidOf(phone)) as { purse: string; delta: number; entry: string }[]

async function recharge(phone: string, body: Record<string, unknown>) {
  const order = (await t.call('api/ZhGiftOrder/add', { token: t.tok[phone], body: { type: 'app', pay_type: 'alipay', ...body } })).body.data
  return t.call('dev/pay/confirm', { token: t.tok[phone], body: { order_sn: order.order_sn } })
}
const gift = (from: string, to: string, gift_id = 1, gift_num = 1) => t.call('api/ZhGiveGift/giveGift', { token: t.tok[from], body: { gift_id, gift_num, s_id: uidOf(to) } })
const withdraw = (phone: string, withdrawal_num: string) => t.call('api/ZhWithdrawalExamine/add', { token: t.tok[phone], body: { withdrawal_num, pay_type: 1, money: '0' } })
const examine = (id: number, status: number, phone = STAFF) => t.call('api/ZhWithdrawalExamine/examine', { token: t.tok[phone], body: { id, status } })

describe('the ledger', () => {
  it('opens with what the seed gave, and the books hold', async () => {
    expect(unbalanced(t.app.ctx)).toEqual([])
    expect(entries(M1).map((e) => [e.purse, e.entry])).toEqual([['tovik', 'opening'], ...Array(9).fill(['yuan', 'reward'])])
    expect((await t.call('api/Member/getMyData', { token: t.tok[M1] })).body.data).toMatchObject({ balance: 56, total_yue: 56, withdrawal_btn: 1 })
  })

  it('sums to every balance after a simultaneous run of recharges, gifts and withdrawals', async () => {
    const phones = [M1, M3, M4]
    const calls: Promise<unknown>[] = []
    for (let round = 0; round < 6; round++) {
      for (const [i, p] of phones.entries()) {
        calls.push(recharge(p, round % 2 ? { num: 7 + round } : { id: 1 }))
        calls.push(gift(p, phones[(i + 1) % 3], 1 + (round % 8), 1 + (round % 3)))
        calls.push(gift(p, phones[(i + 2) % 3], 3, 2))
      }
      calls.push(withdraw(M1, '10.10'), withdraw(M1, '12.34'))
    }
    const replies = (await Promise.all(calls)) as { body: { code: number } }[]
    // some gifts and withdrawals are refused for want of funds, none goes below zero
    expect(replies.some((r) => r.body.code === 0)).toBe(true)
    expect(unbalanced(t.app.ctx)).toEqual([])
    const low = db().prepare('SELECT COUNT(*) AS n FROM member WHERE virtual_currency_balance < 0 OR balance_cents < 0').get()
    expect(low).toEqual({ n: 0 })
    const rows = db().prepare("SELECT COUNT(*) AS n FROM ledger WHERE entry = 'recharge'").get() as { n: number }
    expect(rows.n).toBe(18)
  })

  it('a gift moves Tovik from giver to receiver at once; one too dear moves nothing', async () => {
    const before = [(await view(M3)).virtual_currency_balance, (await view(M4)).virtual_currency_balance]
    const price = (db().prepare('SELECT price FROM gift WHERE id = 2').get() as { price: number }).price
    expect((await gift(M3, M4, 2, 1)).body.code).toBe(1)
    expect([(await view(M3)).virtual_currency_balance, (await view(M4)).virtual_currency_balance]).toEqual([before[0] - price, before[1] + price])
    expect(entries(M3).at(-1)).toEqual({ purse: 'tovik', delta: -price, entry: 'gift_sent' })
    const rowsBefore = entries(M3).length
    const records = db().prepare('SELECT COUNT(*) AS n FROM gift_give').get()
    const r = await gift(M3, M4, 8, 999)
    expect(r.body).toEqual({ code: 0, msg: 'Tovik余额不足，请先充值' })
    expect(entries(M3)).toHaveLength(rowsBefore)
    expect(db().prepare('SELECT COUNT(*) AS n FROM gift_give').get()).toEqual(records)
  })

  it('an order confirmed twice is credited once', async () => {
    const order = (await t.call('api/ZhGiftOrder/add', { token: t.tok[M3], body: { id: 1 } })).body.data
    const confirm = () => t.call('dev/pay/confirm', { token: t.tok[M3], body: { order_sn: order.order_sn } })
    const replies = await Promise.all([confirm(), confirm(), confirm()])
    expect(replies.map((r) => r.body.data.applied).sort()).toEqual([0, 0, 1])
    expect(entries(M3).filter((e) => e.entry === 'recharge')).toEqual([{ purse: 'tovik', delta: 60, entry: 'recharge' }])
  })

  it.each([
    ['a package id that does not exist', { id: 999 }, 404],
    ['letters for a number', { num: 'abc' }, 400],
    ['a negative number', { num: -5 }, 400],
    ['an absurd number', { num: 10_000_000 }, 400],
    ['nothing to buy', {}, 400],
  ])('a Tovik order of %s is refused and creates nothing', async (_n, body, status) => {
    const r = await t.call('api/ZhGiftOrder/add', { token: t.tok[M3], body })
    expect(r.status).toBe(status)
    expect(db().prepare('SELECT COUNT(*) AS n FROM pay_order').get()).toEqual({ n: 0 })
  })

  it('a VIP order without a plan, or with one that does not exist, is refused', async () => {
    expect((await t.call('api/ZhVipOrder/add', { token: t.tok[M3], body: {} })).status).toBe(400)
    expect((await t.call('api/ZhVipOrder/add', { token: t.tok[M3], body: { id: 99 } })).status).toBe(404)
  })
})

describe('withdrawals under review', () => {
  it('reserve the amount at filing; a refusal gives it back, once', async () => {
    const filed = (await withdraw(M1, '20')).body.data
    expect((await view(M1)).balance).toBe(36)
    expect((await examine(filed.id, 2)).body.data).toEqual({ id: filed.id, status: 2, balance: 56 })
    expect(await examine(filed.id, 2)).toMatchObject({ status: 409, body: { msg: '该提现申请已审核' } })
    expect((await view(M1)).balance).toBe(56)
    expect(
      entries(M1)
        .slice(-2)
        .map((e) => [e.delta, e.entry]),
    ).toEqual([
      [-2000, 'withdrawal'],
      [2000, 'withdrawal_returned'],
    ])
    expect(unbalanced(t.app.ctx)).toEqual([])
  })

  it('a paid request keeps the amount taken; only staff review', async () => {
    const filed = (await withdraw(M1, '20')).body.data
    expect((await examine(filed.id, 1, M1)).status).toBe(403)
    expect((await examine(filed.id, 1)).body.data).toMatchObject({ status: 1, balance: 36 })
    expect((await examine(filed.id, 2)).status).toBe(409)
    expect((await view(M1)).balance).toBe(36)
    expect((await examine(999, 2)).status).toBe(404)
  })

  // the same rounding on both sides: the arriving amount shown is what is filed
  it.each([
    ['10.10', '5', '9.60'],
    ['12.34', '5', '11.72'],
    ['30.30', '5', '28.79'],
    ['10.15', '33', '6.80'],
    ['10.29', '0.6', '10.23'],
  ])('%s yuan at %s %% arrives as %s, as the screen says', async (amount, pct, money) => {
    db().prepare("UPDATE setting SET value = ? WHERE key = 'platform_procedure'").run(pct)
    expect(arrivingText(amount, pct)).toBe(money)
    expect((await withdraw(M1, amount)).body.data.money).toBe(money)
  })
})

describe('referral rewards', () => {
  it('a member registered with a recommend code earns the referrer 10 % of a VIP order', async () => {
    const code = (await view(M1)).recommend_code
    const before = (await t.call('api/Member/getMyData', { token: t.tok[M1] })).body.data
    const phone = '13912345678'
    await t.call('api/Member/SendSMS', { body: { phone, type: 1000 } })
    const sms = (await t.call('dev/sms/last', { query: { phone } })).body.data.code
    expect((await t.call('api/Member/register', { body: { phone, code: sms, password: digest('pw'), recommendCode: code } })).body.code).toBe(1)
    const newcomer = await t.login(phone, 'pw')
    const order = (await t.call('api/ZhVipOrder/add', { token: newcomer.token, body: { id: 1, type: 'app' } })).body.data
    const price = (db().prepare('SELECT price_cents FROM vip_plan WHERE id = 1').get() as { price_cents: number }).price_cents
    await t.call('dev/pay/confirm', { token: newcomer.token, body: { order_sn: order.order_sn } })
    await t.call('dev/pay/confirm', { token: newcomer.token, body: { order_sn: order.order_sn } })
    const after = (await t.call('api/Member/getMyData', { token: t.tok[M1] })).body.data
    const reward = Math.floor(price / 10) / 100
    expect(after.total_vip_num).toBe(before.total_vip_num + 1)
    expect(after.balance).toBeCloseTo(before.balance + reward, 2)
    expect(after.total_yue).toBeCloseTo(before.total_yue + reward, 2)
    expect(entries(M1).filter((e) => e.entry === 'reward')).toHaveLength(10)
    expect(unbalanced(t.app.ctx)).toEqual([])
  })
})
