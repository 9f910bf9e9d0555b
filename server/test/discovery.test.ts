import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'

const t = useApp()

const firstOther = async (token?: string) => (await t.call('api/ZhAuthentication/index', { token, query: { limit: 1, sex: '男' } })).body.data[0]

describe('browse limit and gifts', () => {
  it('answers is 0 past the free views unless a VIP membership is in force', async () => {
    const me = await t.login('13800000003')
    const list = (await t.call('api/ZhAuthentication/index', { query: { limit: 8, sex: '女' } })).body.data
    const browse = (id: number) => t.call('api/ZhBrowseRecord/add', { token: me.token, body: { auth_id: id } })
    const results = []
    for (const r of list.slice(0, 6)) results.push((await browse(r.authentication_id)).body.data.is)
    expect(results).toEqual([1, 1, 1, 1, 1, 0])
    expect((await browse(list[0].authentication_id)).body.data.is).toBe(1) // seen before
    const order = (await t.call('api/ZhVipOrder/add', { token: me.token, body: { id: 1, type: 'app' } })).body.data
    await t.call('dev/pay/confirm', { token: me.token, body: { order_sn: order.order_sn } })
    expect((await browse(list[7].authentication_id)).body.data.is).toBe(1)
    t.clock.t += 31 * 86400_000
    // the session has ended by then too
    me.token = (await t.login('13800000003')).token
    expect((await browse(list[6].authentication_id)).body.data.is).toBe(0)
  })

  it('lists the gifts cheapest first; the seeded activities lie in the city of their titles', async () => {
    const prices = (await t.call('api/Gift/index')).body.data.list.map((g: { price: number }) => Number(g.price))
    expect(prices.length).toBeGreaterThan(1)
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    const addresses = t.app.ctx.db.prepare('SELECT address FROM activity').all() as { address: string }[]
    expect(addresses.length).toBeGreaterThan(0)
    expect(addresses.filter((a) => !a.address.startsWith('杭州市'))).toEqual([])
  })

  it('debits the giver and credits the receiver together, and refuses a short balance', async () => {
    const me = await t.login('13800000001')
    const other = await firstOther(me.token)
    const gifts = (await t.call('api/Gift/index')).body.data.list
    const dear = gifts.find((g: any) => g.price > 100)
    const cheap = gifts.find((g: any) => g.price === 5)
    const bal = (id: number) => (t.app.ctx.db.prepare('SELECT virtual_currency_balance AS b FROM member WHERE id = ?').get(id) as { b: number }).b
    const before = [bal(me.uid), bal(other.u_id)]
    const short = await t.call('api/ZhGiveGift/giveGift', { token: me.token, body: { gift_id: dear.id, gift_num: 1, s_id: other.u_id, s_name: 'x' } })
    expect(short.body.code).toBe(0)
    expect([bal(me.uid), bal(other.u_id)]).toEqual(before)
    const ok = await t.call('api/ZhGiveGift/giveGift', { token: me.token, body: { gift_id: cheap.id, gift_num: 3, s_id: other.u_id } })
    expect(ok.body.code).toBe(1)
    expect([bal(me.uid), bal(other.u_id)]).toEqual([before[0] - 15, before[1] + 15])
    const all = await t.call('api/ZhGiveGift/giveGift', { token: me.token, body: { gift_id: cheap.id, gift_num: 17, s_id: other.u_id } })
    expect(all.body.code).toBe(1)
    expect(bal(me.uid)).toBe(0)
    expect((await t.call('api/ZhGiveGift/giveGift', { token: me.token, body: { gift_id: cheap.id, gift_num: 1, s_id: other.u_id } })).body.code).toBe(0)
    expect(bal(me.uid)).toBe(0)
    const given = (await t.call('api/ZhGiveGift/index', { token: me.token, query: { type: 1 } })).body.data
    expect(given).toMatchObject({ count: 2, total_num: 20, total_price: 100 })
    const received = (await t.call('api/ZhGiveGift/index', { token: me.token, query: { type: 0 } })).body.data
    expect(received.count).toBe(0)
  })
})
