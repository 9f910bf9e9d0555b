import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'
import { createSession } from '../db/members.js'
import { unbalanced } from '../db/ledger.js'

// Seeded activities (ids in seed order): 1 free and open, 3 paid 99 yuan and open,
// 7 sign-up not yet started, 10 ended.
const FREE = 1
const PAID = 3
const NOT_STARTED = 7
const ENDED = 10

const MEMBER = '13800000001' // verified
const STAFF = '13800000002'
const OTHER = '13800000003' // not verified

const t = useApp([MEMBER, STAFF, OTHER])

const verify = (phone: string) => t.app.ctx.db.prepare('UPDATE member SET is_auth = 1, auth_status = 2 WHERE phone = ?').run(phone)
const signUp = (phone: string, activity_id: number, extra: Record<string, unknown> = {}) =>
  t.call('api/ZhSignUp/add', { token: t.tok[phone], body: { activity_id, type: 'app', ...extra } })
const myList = async (phone: string, type = 0) => (await t.call('api/ZhMyActivity/index', { token: t.tok[phone], query: { type, page: 1, limit: 10 } })).body.data
const ticket = (phone: string, activity_id: number) => t.call('api/ZhMyActivity/view', { token: t.tok[phone], query: { activity_id } })
const detail = async (activity_id: number, phone?: string) => (await t.call('api/ZhActivity/view', { token: phone && t.tok[phone], query: { activity_id } })).body.data
const payConfirm = (phone: string, order_sn: string) => t.call('dev/pay/confirm', { token: t.tok[phone], body: { order_sn } })

describe('activity square and detail', () => {
  it('lists by status tab and keyword, with paging and a total', async () => {
    const all = (await t.call('api/ZhActivity/index', { query: { type: 0, page: 1, limit: 20 } })).body.data
    expect(all.total).toBe(26)
    expect(all.data[0]).toEqual({
      activity_id: expect.any(Number),
      fengmiantu: expect.stringMatching(/^http:\/\/.+\.png$/),
      title: expect.any(String),
      subtitle: expect.any(String),
      sign_up_start_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      address: expect.any(String),
      type: '进行中',
    })
    const running = (await t.call('api/ZhActivity/index', { query: { type: 1, limit: 20 } })).body.data
    const ended = (await t.call('api/ZhActivity/index', { query: { type: 2, limit: 20 } })).body.data
    // more than a page in each tab
    expect([running.total, ended.total]).toEqual([14, 12])
    expect(new Set(running.data.map((a: any) => a.type))).toEqual(new Set(['进行中']))
    expect(new Set(ended.data.map((a: any) => a.type))).toEqual(new Set(['已结束']))

    const kw = (await t.call('api/ZhActivity/index', { query: { type: 0, title: '读书' } })).body.data
    expect(kw.total).toBe(1)
    expect(kw.data[0].title).toContain('读书')
    const last = (await t.call('api/ZhActivity/index', { query: { page: 6, limit: 5 } })).body.data
    expect(last.data).toHaveLength(1)
    expect(last.total).toBe(26)
    // LIKE wildcards in the keyword are taken literally
    expect((await t.call('api/ZhActivity/index', { query: { title: '%' } })).body.data.total).toBe(0)
  })

  it.each([
    [FREE, '去报名', 0, '0'],
    [PAID, '去报名', 1, '99'],
    [NOT_STARTED, '未开始', 0, '0'],
    [ENDED, '已结束', 0, '0'],
  ])('activity %i shows button %s, is_charge %i, price %s', async (id, type, is_charge, price) => {
    const a = await detail(id)
    expect(a).toMatchObject({ activity_id: id, type, is_charge, sign_up_price: price, sign_up_num: 0 })
    expect(a.images.length).toBeGreaterThan(0)
    expect(a.coordinate).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) })
    for (const k of ['title', 'subtitle', 'activity_num', 'sign_up_start_time', 'sign_up_end_time', 'start_time', 'address', 'content']) {
      expect(a).toHaveProperty(k)
    }
  })

  it('shows 已满员 once every place is taken', async () => {
    t.app.ctx.db.prepare('UPDATE activity SET activity_num = 1 WHERE id = ?').run(FREE)
    expect((await signUp(MEMBER, FREE)).body.code).toBe(1)
    expect((await detail(FREE, MEMBER)).type).toBe('已报名')
    expect((await detail(FREE, OTHER)).type).toBe('已满员')
    verify(OTHER)
    const r = await signUp(OTHER, FREE)
    expect(r.status).toBe(409)
    expect(r.body.msg).toBe('名额已满')
  })
})

describe('sign-up', () => {
  it('confirms a free sign-up at once and gives a ticket that can be cancelled', async () => {
    const r = await signUp(MEMBER, FREE, { sign_up_price: '0.00', is_charge: 0 })
    expect(r.body).toMatchObject({ code: 1, data: { order_sn: expect.stringMatching(/^AC\d{8}[0-9A-F]{12}$/), is_charge: 0 } })
    const sn = r.body.data.order_sn
    expect(await detail(FREE, MEMBER)).toMatchObject({ type: '已报名', sign_up_num: 1 })
    expect((await signUp(MEMBER, FREE)).status).toBe(409)

    expect(await myList(MEMBER, 1)).toMatchObject({ total: 1, data: [{ activity_id: FREE, type: '1' }] })
    const tk = (await ticket(MEMBER, FREE)).body.data
    expect(tk).toMatchObject({ order_sn: sn, real_name: '林小安', phone: MEMBER, is_cancel: '1', sign_up_num: 1 })

    expect((await t.call('api/ZhSignUp/cancelSignUp', { token: t.tok[MEMBER], body: { activity_id: FREE } })).body.code).toBe(1)
    expect((await ticket(MEMBER, FREE)).status).toBe(404)
    expect((await myList(MEMBER)).total).toBe(0)
    expect((await t.call('api/ZhSignUp/cancelSignUp', { token: t.tok[MEMBER], body: { activity_id: FREE } })).status).toBe(404)
    // a cancelled member may sign up again, with a new ticket
    const again = await signUp(MEMBER, FREE)
    expect(again.body.data.order_sn).not.toBe(sn)
  })

  it('charges a paid sign-up through its order, confirmed once by the payment', async () => {
    const r = await signUp(MEMBER, PAID, { sign_up_price: 99, is_charge: 1 })
    const sn = r.body.data.order_sn
    expect(r.body.data.paydata).toEqual({ provider: 'dev', order_sn: sn })
    // not a ticket before it is paid; a second tap pays the same order
    expect((await myList(MEMBER)).total).toBe(0)
    expect((await ticket(MEMBER, PAID)).status).toBe(404)
    expect((await detail(PAID, MEMBER)).type).toBe('去报名')
    expect((await signUp(MEMBER, PAID)).body.data.order_sn).toBe(sn)
    expect((await detail(PAID)).sign_up_num).toBe(0)

    expect((await payConfirm(MEMBER, sn)).body.data).toMatchObject({ applied: 1 })
    expect((await payConfirm(MEMBER, sn)).body.data).toMatchObject({ applied: 0 })
    expect(await detail(PAID, MEMBER)).toMatchObject({ type: '已报名', sign_up_num: 1 })
    expect((await ticket(MEMBER, PAID)).body.data).toMatchObject({ order_sn: sn, is_cancel: '1' })
  })

  it('closes the order of a cancelled unpaid sign-up, so a late payment is refused', async () => {
    const sn = (await signUp(MEMBER, PAID)).body.data.order_sn
    expect((await t.call('api/ZhSignUp/cancelSignUp', { token: t.tok[MEMBER], body: { activity_id: PAID } })).body.code).toBe(1)
    const late = await payConfirm(MEMBER, sn)
    expect(late.status).toBe(409)
    expect(late.body.code).toBe(0)
    expect((await ticket(MEMBER, PAID)).status).toBe(404)
  })

  it('gives the place of an unpaid sign-up back after the payment window', async () => {
    t.app.ctx.db.prepare('UPDATE activity SET activity_num = 1 WHERE id = ?').run(PAID)
    verify(OTHER)
    const sn = (await signUp(MEMBER, PAID)).body.data.order_sn
    expect((await signUp(OTHER, PAID)).status).toBe(409)
    t.clock.t += 31 * 60_000
    const other = await signUp(OTHER, PAID)
    expect(other.body.code).toBe(1)
    expect((await payConfirm(MEMBER, sn)).status).toBe(409)
    expect((await payConfirm(OTHER, other.body.data.order_sn)).body.data.applied).toBe(1)
  })

  it.each([
    ['a lower price than the activity', { sign_up_price: '1' }],
    ['a paid activity sent as free', { is_charge: 0 }],
  ])('refuses %s instead of charging it', async (_n, extra) => {
    const r = await signUp(MEMBER, PAID, extra)
    expect(r.status).toBe(409)
    expect(r.body.msg).toBe('活动信息已变更，请刷新后重试')
  })

  it.each([
    ['an unverified member', OTHER, FREE, {}, 403, '请先完成实名认证'],
    ['sign-up not yet open', MEMBER, NOT_STARTED, {}, 400, '报名未开始'],
    ['an ended activity', MEMBER, ENDED, {}, 400, '报名已结束'],
    ['an unknown activity', MEMBER, 9999, {}, 404, '活动不存在'],
    ['a text id', MEMBER, 'abc', {}, 400, '参数错误：activity_id'],
    ['a malformed price', MEMBER, PAID, { sign_up_price: '9x' }, 400, '参数错误：sign_up_price'],
  ])('refuses %s', async (_n, phone, id, extra, status, msg) => {
    const r = await signUp(phone, id as number, extra)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ code: 0, msg })
  })

  it('refuses cancelling once the activity has started', async () => {
    await signUp(MEMBER, FREE)
    t.app.ctx.db.prepare('UPDATE activity SET start_time = ? WHERE id = ?').run(Math.floor(t.clock.t / 1000) - 60, FREE)
    expect((await ticket(MEMBER, FREE)).body.data.is_cancel).toBe('0')
    const r = await t.call('api/ZhSignUp/cancelSignUp', { token: t.tok[MEMBER], body: { activity_id: FREE } })
    expect(r.status).toBe(400)
  })
})

describe('my activities and write-off', () => {
  it('keeps one member out of another member’s sign-ups', async () => {
    await signUp(MEMBER, FREE)
    verify(OTHER)
    expect((await ticket(OTHER, FREE)).status).toBe(404)
    expect((await myList(OTHER)).total).toBe(0)
    expect((await t.call('api/ZhSignUp/cancelSignUp', { token: t.tok[OTHER], body: { activity_id: FREE } })).status).toBe(404)
    expect((await ticket(MEMBER, FREE)).body.code).toBe(1)
  })

  it.each([
    ['api/ZhSignUp/add', { activity_id: FREE }],
    ['api/ZhSignUp/cancelSignUp', { activity_id: FREE }],
    ['api/ZhMyActivity/index', {}],
    ['api/ZhMyActivity/view', { activity_id: FREE }],
    ['api/ZhMyActivity/heXiaoShuJu', { order_sn: 'AC1' }],
    ['api/ZhMyActivity/heXiao', { order_sn: 'AC1' }],
  ])('%s refuses without a token', async (path, body) => {
    const r = await t.call(path, { body })
    expect(r.status).toBe(401)
  })

  it.each(['api/ZhMyActivity/heXiaoShuJu', 'api/ZhMyActivity/heXiao'])('%s is for staff only', async (path) => {
    const sn = (await signUp(MEMBER, FREE)).body.data.order_sn
    const r = await t.call(path, { token: t.tok[MEMBER], query: { order_sn: sn } })
    expect(r.status).toBe(403)
    expect((await ticket(MEMBER, FREE)).body.data.status).toBe(1)
  })

  it('writes a ticket off once and refuses a second write-off', async () => {
    const sn = (await signUp(MEMBER, FREE)).body.data.order_sn
    const rec = await t.call('api/ZhMyActivity/heXiaoShuJu', { token: t.tok[STAFF], query: { order_sn: sn } })
    expect(rec.body.data).toMatchObject({ order_sn: sn, real_name: '林小安', phone: MEMBER, sign_up_num: 1, status: 1 })
    expect(rec.body.data.title).toBeTruthy()

    expect((await t.call('api/ZhMyActivity/heXiao', { token: t.tok[STAFF], query: { order_sn: sn } })).body.data).toMatchObject({ status: 2 })
    const again = await t.call('api/ZhMyActivity/heXiao', { token: t.tok[STAFF], query: { order_sn: sn } })
    expect(again.status).toBe(409)
    expect(again.body.msg).toBe('该预约码已核销，请勿重复核销')

    expect(await myList(MEMBER, 2)).toMatchObject({ total: 1, data: [{ type: '2' }] })
    expect((await myList(MEMBER, 1)).total).toBe(0)
    expect((await ticket(MEMBER, FREE)).body.data.is_cancel).toBe('0')
    expect((await t.call('api/ZhSignUp/cancelSignUp', { token: t.tok[MEMBER], body: { activity_id: FREE } })).status).toBe(400)
  })

  it.each([
    ['an unknown code', async () => 'not-an-order', 404],
    ['an unpaid sign-up', async () => (await signUp(MEMBER, PAID)).body.data.order_sn, 400],
    [
      'a cancelled sign-up',
      async () => {
        const sn = (await signUp(MEMBER, FREE)).body.data.order_sn
        await t.call('api/ZhSignUp/cancelSignUp', { token: t.tok[MEMBER], body: { activity_id: FREE } })
        return sn
      },
      400,
    ],
  ])('refuses writing off %s', async (_n, make, status) => {
    const r = await t.call('api/ZhMyActivity/heXiao', { token: t.tok[STAFF], query: { order_sn: await make() } })
    expect(r.status).toBe(status)
    expect(r.body.code).toBe(0)
  })

  it('files a ticket not checked in by the end of the activity under expired', async () => {
    await signUp(MEMBER, FREE)
    const end = t.app.ctx.db.prepare('SELECT end_time FROM activity WHERE id = ?').get(FREE) as { end_time: number }
    t.clock.t = (end.end_time + 60) * 1000
    expect(await myList(MEMBER, 3)).toMatchObject({ total: 1, data: [{ activity_id: FREE, type: '0' }] })
    expect((await myList(MEMBER, 1)).total).toBe(0)
    expect((await myList(MEMBER, 0)).total).toBe(1)
  })

  it('refuses bad list input with 400', async () => {
    const r = await t.call('api/ZhMyActivity/index', { token: t.tok[MEMBER], query: { type: 7 } })
    expect(r.status).toBe(400)
  })
})

describe('places and money under load', () => {
  /** Seeded members beside the ready accounts, verified. */
  const others = (n: number, skip = 0) => {
    const db = t.app.ctx.db
    const ids = (db.prepare("SELECT id FROM member WHERE phone NOT LIKE '1380000000%' ORDER BY id LIMIT ? OFFSET ?").all(n, skip) as { id: number }[]).map((r) => r.id)
    expect(ids).toHaveLength(n)
    db.prepare(`UPDATE member SET is_auth = 1, auth_status = 2 WHERE id IN (${ids.join(',')})`).run()
    return ids
  }
  const held = (id: number) => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sign_up WHERE activity_id = ? AND status IN (0, 1, 2)').get(id) as { n: number }).n

  it.each([
    ['free', FREE],
    ['paid', PAID],
  ])('never sells the last place of a %s activity twice under 50 simultaneous sign-ups', async (_k, id) => {
    const places = (t.app.ctx.db.prepare('SELECT activity_num FROM activity WHERE id = ?').get(id) as { activity_num: number }).activity_num
    // every place but one is taken already
    others(places - 1).forEach((member, i) =>
      t.app.ctx.db
        .prepare("INSERT INTO sign_up (activity_id, member_id, order_sn, status, real_name, phone, created_at) VALUES (?, ?, ?, 1, '', '', 0)")
        .run(id, member, `SEED${id}-${i}`),
    )
    const tokens = others(50, places - 1).map((m) => createSession(t.app.ctx, m))
    const replies = await Promise.all(tokens.map((token) => t.call('api/ZhSignUp/add', { token, body: { activity_id: id, type: 'app' } })))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    const refused = replies.filter((r) => r.body.code !== 1)
    expect(refused).toHaveLength(49)
    expect(new Set(refused.map((r) => `${r.status} ${r.body.msg}`))).toEqual(new Set(['409 名额已满']))
    expect(held(id)).toBe(places)
  })

  it('applies a payment once, however often and however simultaneously it is confirmed', async () => {
    const sn = (await signUp(MEMBER, PAID)).body.data.order_sn
    const replies = await Promise.all(Array.from({ length: 10 }, () => payConfirm(MEMBER, sn)))
    expect(replies.map((r) => r.body.data.applied).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1])
    expect((await payConfirm(MEMBER, sn)).body.data.applied).toBe(0)
    expect(await detail(PAID, MEMBER)).toMatchObject({ type: '已报名', sign_up_num: 1 })
    expect((await myList(MEMBER)).total).toBe(1)
  })

  it('refuses a payment confirmed after the payment window, even before anyone asked for the place', async () => {
    const sn = (await signUp(MEMBER, PAID)).body.data.order_sn
    t.clock.t += 31 * 60_000
    const late = await payConfirm(MEMBER, sn)
    expect(late.status).toBe(409)
    expect(late.body.msg).toBe('订单已关闭，请重新下单')
    expect((await ticket(MEMBER, PAID)).status).toBe(404)
    expect((await detail(PAID)).sign_up_num).toBe(0)
    // a new sign-up is a new order
    const again = (await signUp(MEMBER, PAID)).body.data.order_sn
    expect(again).not.toBe(sn)
    expect((await payConfirm(MEMBER, again)).body.data.applied).toBe(1)
  })

  it('cancelling a paid sign-up frees the place and refunds the price to the balance, once', async () => {
    const balance = async () => (await t.call('api/Member/view', { token: t.tok[MEMBER] })).body.data.balance
    const before = Number(await balance())
    const sn = (await signUp(MEMBER, PAID)).body.data.order_sn
    await payConfirm(MEMBER, sn)
    expect((await ticket(MEMBER, PAID)).body.data.is_cancel).toBe('1')
    const cancel = () => t.call('api/ZhSignUp/cancelSignUp', { token: t.tok[MEMBER], body: { activity_id: PAID } })
    const replies = await Promise.all([cancel(), cancel(), cancel()])
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(Number(await balance())).toBeCloseTo(before + 99, 2)
    expect(await detail(PAID, MEMBER)).toMatchObject({ type: '去报名', sign_up_num: 0 })
    expect((await myList(MEMBER)).total).toBe(0)
    // the refunded order is not paid again, and the ticket no longer passes the door
    expect((await payConfirm(MEMBER, sn)).status).toBe(409)
    expect((await t.call('api/ZhMyActivity/heXiao', { token: t.tok[STAFF], query: { order_sn: sn } })).status).toBe(400)
    expect(Number(await balance())).toBeCloseTo(before + 99, 2)
    expect(unbalanced(t.app.ctx)).toEqual([])
  })
})
