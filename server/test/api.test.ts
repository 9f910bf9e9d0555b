/*
 * Runs the HTTP API inside the test process and checks its replies and, in places, the database
 * rows and stored files behind them. A new app goes into the shared variable t before each test
 * and is closed afterwards, so the fixed balances and counts expected below start from the same
 * data. Tests that need a member sign in first and pass the returned token to later calls. Time
 * moves by adding milliseconds to t.clock.t, while SMS codes and payment confirmations go through
 * the dev routes. One group builds a second app with dev off to show what must be refused there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { digest, makeApp, type TestApp } from './helpers.js'
import type { FastifyInstance } from 'fastify'
import { verifyImToken } from '../auth.js'
import fs from 'node:fs'
import { buildApp, UPLOAD_LIMIT } from '../app.js'
import { createSession, memberByPhone, type MemberRow } from '../db/members.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Picks the first male profile in the feed as the other party. With a token the row also tells
 * whether the caller has collected that profile, which the collection test relies on.
 */
const firstOther = async (token?: string) =>
  (await t.call('api/ZhAuthentication/index', { token, query: { limit: 1, sex: '男' } })).body.data[0]

describe('envelope and input', () => {
  it.each([
    ['wrong type for a number', 'api/Member/appLogin', { phone: '13800000001', type: 'abc' }],
    ['missing required field', 'api/Member/register', { phone: '13800000001' }],
    ['bad filter value', 'api/ZhAuthentication/index', { age: '三十' }],
    ['out of range paging', 'api/ZhAuthentication/index', { limit: 100000 }],
    ['banner type out of range', 'api/ZhBanner/index', { type: 7 }],
  ])('%s is refused with 400 and code 0', async (_n, path, body) => {
    const r = await t.call(path, { body })
    expect(r.status).toBe(400)
    expect(r.body.code).toBe(0)
    // At least one Chinese character must appear, so a validator's raw English message passed
    // straight through would fail here.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses malformed JSON without a 500', async () => {
    // Goes through inject because the broken text has to reach the body parser as it stands; an
    // object body would be serialised into valid JSON.
    const r = await t.app.inject({ method: 'POST', url: '/api/Member/appLogin', headers: { 'content-type': 'application/json' }, payload: '{x' })
    expect(r.statusCode).toBe(400)
    expect(r.json().code).toBe(0)
  })

  it('accepts form-encoded bodies and drops unknown keys', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/Member/appLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=13800000001&type=1000&password=${digest('tarsena123')}&is_admin=1`,
    })
    // Form fields arrive as text, so the string 1000 must still be accepted as a number. The
    // is_admin=1 in the body must have no effect: the reply shows 0.
    expect(r.json()).toMatchObject({ code: 1, data: { phone: '13800000001', is_admin: 0 } })
  })

  it.each([
    'api/Member/view',
    'api/ZhAuthentication/getMyReleaseData',
    'api/ZhCollection/index',
    'api/ZhCollection/getLike',
    'api/ZhGiveGift/index',
    'api/ZhGiftOrder/index',
    'api/ZhChat/getChatRecord?s_id=1',
    'api/Member/getMyData',
  ])('%s refuses without a token (401, body code 401)', async (path) => {
    // The chat path carries its s_id, so the missing token is the reason for refusal there and not
    // a missing parameter.
    const r = await t.call(path)
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })
})

describe('accounts', () => {
  const phone = '13911112222'
  // The type ties a code to its purpose. In these tests 1000 goes with registration, 2000 with
  // signing in by code and 3000 with a password reset.
  const sendCode = (type = 1000) => t.call('api/Member/SendSMS', { body: { phone, type } })
  // Reads the newest code for the phone through a dev route, so it has to be called after sendCode
  // and before another code is sent.
  const lastCode = async () => (await t.call('dev/sms/last', { query: { phone } })).body.data.code as string

  it('registers, signs in with password and with code, and resets the password', async () => {
    expect((await sendCode()).body.code).toBe(1)
    const code = await lastCode()
    expect(code).toMatch(/^\d{6}$/)
    expect((await t.call('api/Member/register', { body: { phone, code, password: digest('pw1') } })).body.code).toBe(1)
    const acc = await t.login(phone, 'pw1')
    for (const k of ['uid', 'token', 'phone', 'im_token', 'nickname', 'avatar', 'is_admin', 'is_auth', 'auth_status', 'is_matchmaker',
      'virtual_currency_balance', 'balance', 'is_vip', 'is_overdue', 'vip_number', 'expires_time', 'openid']) expect(acc).toHaveProperty(k)
    // The chat token is checked directly against the database with the phone as user name. The
    // second check shows that a made-up token fails, so the first one means something.
    expect(verifyImToken(t.app.ctx.db, phone, acc.im_token)).toBe(true)
    expect(verifyImToken(t.app.ctx.db, phone, 'nope')).toBe(false)

    // 61 seconds gets past the one-minute wait between codes for the same number; without it the
    // next send could be refused and lastCode would return the old code.
    t.clock.t += 61_000
    await sendCode(2000)
    const viaCode = await t.call('api/Member/appLogin', { body: { phone, type: 2000, code: await lastCode() } })
    // Both ways of signing in must lead to the same member, not create a second one.
    expect(viaCode.body.data.uid).toBe(acc.uid)

    t.clock.t += 61_000
    await sendCode(3000)
    await t.call('api/Member/editPwd', { body: { phone, code: await lastCode(), password: digest('pw2') } })
    // A password change ends what was issued before it: the old session token gets 401 and the old
    // chat token no longer verifies. Signing in again yields a working chat token for the same
    // uid.
    expect((await t.call('api/Member/view', { token: acc.token })).status).toBe(401)
    expect(verifyImToken(t.app.ctx.db, phone, acc.im_token)).toBe(false)
    // The login helper throws when sign-in fails, so the refusal shows up as a rejected promise
    // instead of a reply with code 0.
    await expect(t.login(phone, 'pw1')).rejects.toThrow()
    const after = await t.login(phone, 'pw2')
    expect(after.uid).toBe(acc.uid)
    expect(verifyImToken(t.app.ctx.db, phone, after.im_token)).toBe(true)
  })

  it('stores a salted scrypt, never the digest', async () => {
    const row = t.app.ctx.db.prepare('SELECT pwd_hash FROM member WHERE phone = ?').get('13800000001') as { pwd_hash: string }
    expect(row.pwd_hash.startsWith('scrypt$')).toBe(true)
    // The client sends a digest in place of the password, so a stored digest would be enough to
    // sign in. The row must hold only something derived from it.
    expect(row.pwd_hash).not.toContain(digest('tarsena123'))
  })

  it('allows one code per number per minute', async () => {
    expect((await sendCode()).body.code).toBe(1)
    const again = await sendCode()
    expect(again.body.code).toBe(0)
    expect(again.body.msg).toContain('秒后再试')
    // Adds exactly 60,000 ms, so a wait of more than one minute would fail on the next line.
    t.clock.t += 60_000
    expect((await sendCode()).body.code).toBe(1)
  })

  // Each row breaks one condition only. The first keeps the right code but waits 5 × 60,000 +
  // 1,000 = 301,000 ms; the second doesn't wait but changes the code. The last column is the word
  // the message must contain, which keeps the two refusals apart.
  it.each([
    ['an expired code', 5 * 60_000 + 1000, (c: string) => c, '过期'],
    ['a wrong code', 0, (c: string) => (c === '000000' ? '111111' : '000000'), '错误'],
  ])('refuses %s', async (_n, wait, mangle, msg) => {
    await sendCode()
    // For the wrong-code row this gives 000000, or 111111 if the real code happens to be 000000,
    // so the result can't match by chance.
    const code = mangle(await lastCode())
    t.clock.t += wait
    const r = await t.call('api/Member/register', { body: { phone, code, password: digest('x') } })
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toContain(msg)
  })

  it.each([
    ['register code for a registered number', { phone: '13800000001', type: 1000 }],
    ['sign-in code for an unknown number', { phone: '13912345678', type: 2000 }],
    ['a malformed number', { phone: '12345', type: 1000 }],
    ['an unknown purpose', { phone: '13912345678', type: 9 }],
  ])('refuses to send a %s', async (_n, body) => {
    expect((await t.call('api/Member/SendSMS', { body })).body.code).toBe(0)
  })

  it('keeps the launch referrer when the phone-number sign-in body ends with the stored account record', async () => {
    const referrer = await t.login('13800000001')
    // This call returns an identity with its own token, and the phone sign-in below runs under
    // that token.
    const wx = (await t.call('api/member/getOpenid', { body: { code: 'mp-code' } })).body.data
    // The screen sends p_id, then the authorisation result, then every field of the stored record.
    const body = { p_id: String(referrer.uid), errMsg: 'getPhoneNumber:ok', code: 'c', ...wx, phone: '13933334444' }
    // Order matters in the body: fields spread from wx replace earlier keys of the same name, and
    // phone comes last so that the record's own phone value can't win. The referrer has to survive
    // whatever the record brings along.
    const r = await t.call('api/member/login', { token: wx.token, body })
    expect(r.body.code).toBe(1)
    const row = t.app.ctx.db.prepare('SELECT referrer_id FROM member WHERE phone = ?').get('13933334444') as { referrer_id: number }
    // p_id was sent as a string, yet the column must hold the referrer's numeric uid.
    expect(row.referrer_id).toBe(referrer.uid)
  })

  it('joins an unbound app identity to the bound account of the same union id', async () => {
    // No union id is sent yet, so nothing links app-x to a member and thirdLoginSuccess stays 0.
    const unbound = (await t.call('api/open/v1/login', { body: { wxAppOpenId: 'app-x' } })).body.data
    expect(unbound.thirdLoginSuccess).toBe(0)
    const mp = (await t.call('api/member/getOpenid', { body: { code: 'mp-1' } })).body.data
    // The code is requested through the open API but read back with the same lastCode helper,
    // since both work by phone number.
    await t.call('api/open/v1/send_sms', { body: { phone, type: 3104 } })
    // Binds the other identity, mp.openid, to the phone and gives the account the union id. The
    // identity app-x isn't mentioned here.
    const bound = await t.call('api/open/v1/third_bind', { body: { openId: mp.openid, phone, code: await lastCode(), type: 1101, unionid: 'union-1' } })
    expect(bound.body.code).toBe(1)
    // The same app identity signs in again, now with union-1. That shared id must lead it to the
    // account bound above, so the uid and phone are those of the bound member while openId stays
    // app-x.
    const r = await t.call('api/open/v1/login', { body: { wxAppOpenId: 'app-x', unionid: 'union-1' } })
    expect(r.status).toBe(200)
    expect(r.body.data).toMatchObject({ uid: bound.body.data.uid, phone, openId: 'app-x', thirdLoginSuccess: 1 })
  })

  it('refuses a wrong password', async () => {
    const r = await t.call('api/Member/appLogin', { body: { phone: '13800000001', type: 1000, password: digest('wrong') } })
    expect(r.body).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })
})

describe('profiles', () => {
  it('filters the feed by every key', async () => {
    // Each case pairs a query with a predicate. The predicate gets the feed row r and the full
    // profile v, because education, marital status and income are read from the profile view.
    const cases: [Record<string, unknown>, (r: any, v: any) => boolean][] = [
      [{ sex: '女' }, () => true],
      [{ age: '90后' }, (_r, v) => v.age >= 15],
      [{ xueli: '本科' }, (_r, v) => v.education === '本科'],
      [{ height: '160~170cm' }, (r) => r.height >= 160 && r.height <= 170],
      [{ height: '≥180cm' }, (r) => r.height >= 180],
      [{ hunshi: '离异' }, (_r, v) => v.marital_status === '离异'],
      [{ shouru: '≥10000' }, (_r, v) => Number(v.income) >= 10000],
      [{ city: '杭州市' }, (r) => r.city === '杭州市'],
      [{ is_vip: 1 }, (r) => r.is_vip === 1],
      [{ real_name: '林' }, (r) => r.real_name.includes('林')],
    ]
    for (const [q, ok] of cases) {
      const list = (await t.call('api/ZhAuthentication/index', { query: { ...q, limit: 50 } })).body.data
      // An empty list would skip the inner loop and pass unnoticed, so each query must match at
      // least one profile in the starting data. The second argument names the query that failed.
      expect(list.length, JSON.stringify(q)).toBeGreaterThan(0)
      for (const r of list) {
        const v = (await t.call('api/ZhAuthentication/view', { query: { authentication_id: r.authentication_id } })).body.data
        expect(ok(r, v), JSON.stringify([q, r])).toBe(true)
      }
    }
  })

  it('orders by gifts when asked and pages without overlap', async () => {
    const list = (await t.call('api/ZhAuthentication/index', { query: { liwunum: '最多', limit: 30 } })).body.data
    // The gift count is read from each profile's view. Promise.all keeps the input order, so nums
    // stays in feed order whichever reply comes first.
    const views = await Promise.all(list.map((r: any) => t.call('api/ZhAuthentication/view', { query: { authentication_id: r.authentication_id } })))
    const nums = views.map((v) => v.body.data.gift_num)
    // Sorts a copy, because sort works in place: sorting nums itself would compare the array with
    // itself and pass for any order. Equal counts may follow each other, as in 5, 3, 3, 0.
    expect([...nums].sort((a, b) => b - a)).toEqual(nums)
    const p1 = (await t.call('api/ZhAuthentication/index', { query: { limit: 10, page: 1 } })).body.data.map((r: any) => r.authentication_id)
    const p2 = (await t.call('api/ZhAuthentication/index', { query: { limit: 10, page: 2 } })).body.data.map((r: any) => r.authentication_id)
    expect(p1.filter((x: number) => p2.includes(x))).toEqual([])
  })

  it('publishes the five forms and reads them back in coded form', async () => {
    t.clock.t += 0
    // Registers a new number so that the member starts without a profile, which the first refusal
    // below needs.
    await t.call('api/Member/SendSMS', { body: { phone: '13922223333', type: 1000 } })
    const code = (await t.call('dev/sms/last', { query: { phone: '13922223333' } })).body.data.code
    await t.call('api/Member/register', { body: { phone: '13922223333', code, password: digest('p') } })
    const me = await t.login('13922223333', 'p')
    const add = (body: Record<string, unknown>) => t.call('api/ZhAuthentication/add', { token: me.token, body: { uid: me.uid, ...body } })
    // Form 2 is refused until form 1 has created the basic profile, so the forms can't be sent in
    // just any order.
    expect((await add({ type: 2, education: '本科' })).body.msg).toBe('请先完善基本资料')
    const basic = { type: 1, user_type: 1, image: '/uploads/202501/a.png', photos: '/uploads/202501/b.png', real_name: '测试', sex: 0, birth: '1995-05-05', city: '浙江省 杭州市 西湖区', height: '165', weight: '50' }
    expect((await add(basic)).body.code).toBe(1)
    expect((await add({ type: 2, education: '本科', marital_status: '离异', have_children: '无', contact_type: [1, 3], contact: { wechat: 'wx1', qq: '', tel: '1' } })).body.code).toBe(1)
    expect((await add({ type: 3, income: '8000', purchase_status: '租房', purchase_status_n: '2', vehicle_status: '已购车', is_smoking: '不吸烟', is_drink: '喝酒', lova_declaration: 'hi' })).body.code).toBe(1)
    expect((await add({ type: 4, o_age: '25,30', o_height: '170,180', o_education: '硕士', o_marital_status: '未婚', o_marital_status_n: '0' })).body.code).toBe(1)
    expect((await add({ type: 5, o_income: '5001-8000', o_purchase_status: '已购房', o_purchase_status_n: '0', o_remarks: '善良' })).body.code).toBe(1)
    const own = (await t.call('api/ZhAuthentication/getMyReleaseData', { token: me.token, query: { uid: me.uid } })).body.data
    // Labels go in and codes come out, or the other way round. 离异 is read back as 1, 无 as 0, 已购车
    // as 1 and 喝酒 as 1, while contact_type 1 and 3 become 微信 and 电话. 租房, sent along with 2, comes
    // back as 2.
    expect(own).toMatchObject({
      real_name: '测试', gender: 0, date_birth: '1995-05-05', marital_status: 1, have_children: 0, contact_type: ['微信', '电话'],
      purchase_status: 2, vehicle_status: 1, is_smoking: 0, is_drink: 1, o_marital_status: 0, o_purchase_status: 0, o_remarks: '善良', is_show: '1',
    })
    const found = (await t.call('api/ZhAuthentication/index', { query: { real_name: '测试' } })).body.data
    // This search carries no token, so the new profile is visible to visitors as soon as the forms
    // are in.
    expect(found.map((r: any) => r.u_id)).toContain(me.uid)
    await t.call('api/ZhAuthentication/editShow', { token: me.token, body: { is_show: '0' } })
    // With is_show at 0 the same search must come back empty; the name belongs to this one
    // profile, so nothing else can match.
    expect((await t.call('api/ZhAuthentication/index', { query: { real_name: '测试' } })).body.data).toEqual([])
  })

  it.each([
    ['another member\'s own profile', 'api/ZhAuthentication/getMyReleaseData', { uid: 2 }],
    ['editing another member\'s profile', 'api/ZhAuthentication/add', { type: 3, uid: 2, income: '1' }],
  ])('refuses %s', async (_n, path, body) => {
    const me = await t.login('13800000001')
    // The uid travels in the body for both rows, while the publishing test reads its own profile
    // with uid in the query. The ownership check has to cover the body as well.
    const r = await t.call(path, { token: me.token, body })
    expect(r.status).toBe(403)
  })

  it('keeps contact details out of other members\' view', async () => {
    const me = await t.login('13800000001')
    const other = await firstOther(me.token)
    const v = (await t.call('api/ZhAuthentication/view', { token: me.token, query: { authentication_id: other.authentication_id } })).body.data
    // The caller is signed in, so a session alone doesn't reveal contact details. The photo check
    // below proves that the view did return a profile and not an empty answer.
    expect(v).not.toHaveProperty('contact')
    expect(v.photos.length).toBeGreaterThan(0)
  })
})

describe('collect, browse limit, gifts', () => {
  it('toggles a collection and counts it', async () => {
    const me = await t.login('13800000001')
    const other = await firstOther(me.token)
    // A collection names both the profile and its owner, and the two must belong together. The
    // last call in this test sends the owner's id plus one and expects 400.
    const toggle = () => t.call('api/ZhCollection/clickCollection', { token: me.token, body: { marriage_seeking_id: other.authentication_id, release_id: other.u_id } })
    const before = (await t.call('api/ZhCollection/getLike', { token: me.token })).body.data.my_like_num
    expect((await toggle()).body.data.is_collection).toBe(1)
    // Reads the feed again with the token. The flag belongs to the caller, and the check needs the
    // feed to put the same profile first both times.
    expect((await firstOther(me.token)).is_collection).toBe(1)
    const list = (await t.call('api/ZhCollection/index', { token: me.token })).body.data.list
    expect(list[0]).toMatchObject({ marriage_seeking_id: other.authentication_id, release_id: other.u_id, is_collection: 1 })
    // Compared with the count taken before the toggle, so collections already in the starting data
    // don't matter.
    expect((await t.call('api/ZhCollection/getLike', { token: me.token })).body.data.my_like_num).toBe(before + 1)
    expect((await toggle()).body.data.is_collection).toBe(0)
    const mismatch = await t.call('api/ZhCollection/clickCollection', { token: me.token, body: { marriage_seeking_id: other.authentication_id, release_id: other.u_id + 1 } })
    expect(mismatch.status).toBe(400)
  })

  it('lists admirers', async () => {
    const me = await t.login('13800000001')
    const r = (await t.call('api/ZhCollection/getLikeMe', { token: me.token, query: { page: 1, limit: 10 } })).body.data
    // A fixed number that comes from the starting data; adding or removing admirers of this member
    // there changes it.
    expect(r.total).toBe(6)
    expect(r.data[0]).toHaveProperty('avatar')
    expect(r.data[0]).toHaveProperty('name')
  })

  it('answers is 0 past the free views unless a VIP membership is in force', async () => {
    const me = await t.login('13800000003')
    const list = (await t.call('api/ZhAuthentication/index', { query: { limit: 8, sex: '女' } })).body.data
    const browse = (id: number) => t.call('api/ZhBrowseRecord/add', { token: me.token, body: { auth_id: id } })
    const results = []
    // Runs one at a time on purpose, since each answer depends on how many profiles were viewed
    // before it.
    for (const r of list.slice(0, 6)) results.push((await browse(r.authentication_id)).body.data.is)
    // Five new profiles are free and the sixth is refused. Profiles 0 to 5 of the list are used up
    // here, which leaves 6 and 7 for the checks below.
    expect(results).toEqual([1, 1, 1, 1, 1, 0])
    expect((await browse(list[0].authentication_id)).body.data.is).toBe(1) // seen before
    const order = (await t.call('api/ZhVipOrder/add', { token: me.token, body: { id: 1, type: 'app' } })).body.data
    // Placing the order isn't enough; the membership starts once the payment is confirmed.
    await t.call('dev/pay/confirm', { token: me.token, body: { order_sn: order.order_sn } })
    expect((await browse(list[7].authentication_id)).body.data.is).toBe(1)
    // After 31 days plan 1 has run out. Profile 6 hasn't been viewed yet, so it can't pass as seen
    // before, and the answer 0 also shows that free views don't come back with time. The session
    // has to outlive the jump too.
    t.clock.t += 31 * 86400_000
    expect((await browse(list[6].authentication_id)).body.data.is).toBe(0)
  })

  it('debits the giver and credits the receiver together, and refuses a short balance', async () => {
    const me = await t.login('13800000001')
    const other = await firstOther(me.token)
    const gifts = (await t.call('api/Gift/index')).body.data.list
    // The member holds 100, so a single gift priced above that can't be paid for.
    const dear = gifts.find((g: any) => g.price > 100)
    const cheap = gifts.find((g: any) => g.price === 5)
    // Reads both balances straight from the database, because the receiver isn't signed in.
    const bal = (id: number) => (t.app.ctx.db.prepare('SELECT virtual_currency_balance AS b FROM member WHERE id = ?').get(id) as { b: number }).b
    const before = [bal(me.uid), bal(other.u_id)]
    const short = await t.call('api/ZhGiveGift/giveGift', { token: me.token, body: { gift_id: dear.id, gift_num: 1, s_id: other.u_id, s_name: 'x' } })
    expect(short.body.code).toBe(0)
    // A refused gift must leave both sides untouched, not only the giver's.
    expect([bal(me.uid), bal(other.u_id)]).toEqual(before)
    const ok = await t.call('api/ZhGiveGift/giveGift', { token: me.token, body: { gift_id: cheap.id, gift_num: 3, s_id: other.u_id } })
    expect(ok.body.code).toBe(1)
    // Three gifts at 5 move 15: the giver drops from 100 to 85 and the receiver gains the full 15.
    expect([bal(me.uid), bal(other.u_id)]).toEqual([before[0] - 15, before[1] + 15])
    // 17 × 5 = 85 spends exactly what is left, so a balance equal to the price has to be accepted.
    // The next gift then fails at 0 instead of going negative.
    const all = await t.call('api/ZhGiveGift/giveGift', { token: me.token, body: { gift_id: cheap.id, gift_num: 17, s_id: other.u_id } })
    expect(all.body.code).toBe(1)
    expect(bal(me.uid)).toBe(0)
    expect((await t.call('api/ZhGiveGift/giveGift', { token: me.token, body: { gift_id: cheap.id, gift_num: 1, s_id: other.u_id } })).body.code).toBe(0)
    expect(bal(me.uid)).toBe(0)
    const given = (await t.call('api/ZhGiveGift/index', { token: me.token, query: { type: 1 } })).body.data
    // Only the two gifts that went through count: 3 + 17 = 20 pieces for 15 + 85 = 100. The
    // refused attempts leave no record.
    expect(given).toMatchObject({ count: 2, total_num: 20, total_price: 100 })
    const received = (await t.call('api/ZhGiveGift/index', { token: me.token, query: { type: 0 } })).body.data
    expect(received.count).toBe(0)
  })
})

describe('concurrent spending', () => {
  // member 1 holds 100 Tovik and 56 yuan of rewards
  it.each([
    ['gifts of 52 Tovik', 'api/ZhGiveGift/giveGift', (to: number) => ({ gift_id: 3, gift_num: 1, s_id: to }), 'virtual_currency_balance', 48],
    ['withdrawals of 30 yuan', 'api/ZhWithdrawalExamine/add', () => ({ withdrawal_num: '30', pay_type: 1 }), 'balance_cents', 2600],
  ])('lets one of three simultaneous %s through', async (_n, path, body, column, left) => {
    const me = await t.login('13800000001')
    const other = await firstOther(me.token)
    // map starts all three requests before the first is awaited, so they compete for the same
    // balance. One gift leaves 100 − 52 = 48 and two would need 104; one withdrawal leaves 5600 −
    // 3000 = 2600 cents and two would need 6000.
    const replies = await Promise.all([1, 2, 3].map(() => t.call(path, { token: me.token, body: body(other.u_id) })))
    // Any of the three may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 1])
    // The column name is put into the SQL text because a placeholder can stand only for a value,
    // not for an identifier. It comes from the table above.
    expect(t.app.ctx.db.prepare(`SELECT ${column} AS v FROM member WHERE id = ?`).get(me.uid)).toEqual({ v: left })
  })

  it('applies a payment once when two confirmations arrive together', async () => {
    const me = await t.login('13800000001')
    const { order_sn } = (await t.call('api/ZhGiftOrder/add', { token: me.token, body: { id: 1 } })).body.data
    const replies = await Promise.all([1, 2].map(() => t.call('dev/pay/confirm', { token: me.token, body: { order_sn } })))
    expect(replies.map((r) => r.body.data.applied).sort()).toEqual([0, 1])
    // The package adds 60 to the starting 100. Applying it twice would give 220.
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
    // With dev on, the payment data names the dev provider even for the order that asks for
    // alipay.
    expect(order.paydata).toEqual({ provider: 'dev', order_sn: order.order_sn })
    const view = async () => (await t.call('api/Member/view', { token: me.token })).body.data
    const before = await view()
    const first = await t.call('dev/pay/confirm', { token: me.token, body: { order_sn: order.order_sn } })
    const mid = await view()
    const second = await t.call('dev/pay/confirm', { token: me.token, body: { order_sn: order.order_sn } })
    expect([first.body.data.applied, second.body.data.applied]).toEqual([1, 0])
    // Compares the whole member view, so a second credit or any other visible change made by the
    // repeated confirmation would show.
    expect(await view()).toEqual(mid)
    // The path tells the two rows apart, as only the package route contains Gift. For the plan,
    // is_overdue is 1 together with is_vip right after payment, so here 1 goes with a membership
    // in force.
    if (path.includes('Gift')) expect(mid.virtual_currency_balance).toBe(before.virtual_currency_balance + 60)
    else expect(mid).toMatchObject({ is_vip: 1, is_overdue: 1 })
  })

  it('refuses confirming another member\'s order', async () => {
    const me = await t.login('13800000001')
    const other = await t.login('13800000003')
    const order = (await t.call('api/ZhVipOrder/add', { token: me.token, body: { id: 1 } })).body.data
    // The other member's session is valid, so the refusal is 403 for the wrong owner and not 401.
    expect((await t.call('dev/pay/confirm', { token: other.token, body: { order_sn: order.order_sn } })).status).toBe(403)
  })

  it('lists paid orders only', async () => {
    const me = await t.login('13800000001')
    // Orders a free amount through num instead of a package id. It is the only order confirmed, so
    // it must be the only one listed, with 25 as its amount.
    const a = (await t.call('api/ZhGiftOrder/add', { token: me.token, body: { num: 25 } })).body.data
    await t.call('api/ZhGiftOrder/add', { token: me.token, body: { id: 2 } })
    await t.call('dev/pay/confirm', { token: me.token, body: { order_sn: a.order_sn } })
    const r = (await t.call('api/ZhGiftOrder/index', { token: me.token, query: { page: 1, limit: 10 } })).body.data
    expect(r.count).toBe(1)
    expect(r.list[0]).toMatchObject({ gift_b_num: 25 })
  })
})

describe('outside development', () => {
  let prod: FastifyInstance
  beforeEach(async () => {
    // Has its own in-memory database but shares the data folder of t, so the outer beforeEach must
    // have run first. Vitest runs outer hooks before nested ones.
    prod = await buildApp({ dbPath: ':memory:', assets: false, dataDir: t.dataDir, dev: false })
  })
  afterEach(async () => {
    await prod.close()
  })
  // Needed because t.call reaches the dev app. The token goes in a header called token, and the
  // reply is parsed as JSON, so even a 404 must have a JSON body.
  const call = async (url: string, body: Record<string, unknown>, token?: string) => {
    const r = await prod.inject({ method: 'POST', url, payload: body, headers: token ? { token } : {} })
    return { status: r.statusCode, body: r.json() }
  }

  it('has no development routes and sends no code it cannot deliver', async () => {
    expect((await prod.inject({ method: 'GET', url: '/dev/sms/last?phone=13800000001' })).statusCode).toBe(404)
    expect((await call('/dev/pay/confirm', { order_sn: 'x' })).status).toBe(404)
    const sms = await call('/api/Member/SendSMS', { phone: '13912345678', type: 1000 })
    expect(sms.body).toMatchObject({ code: 0, msg: '短信服务未配置' })
    // A refused send must leave no row, or a code nobody received would be on record.
    expect(prod.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_code').get()).toEqual({ n: 0 })
  })

  // The same password signs 13800000001 in on the dev app. Here the refusal has to read exactly
  // like an ordinary wrong password.
  it.each(['13800000001', '13800000002'])('does not open the ready account %s with the published password', async (phone) => {
    const r = await call('/api/Member/appLogin', { phone, type: 1000, password: digest('tarsena123') })
    expect(r.body).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it.each([
    ['Tovik', '/api/ZhGiftOrder/add', { id: 1, type: 'app' }],
    ['VIP', '/api/ZhVipOrder/add', { id: 1, type: 'app' }],
  ])('takes no %s order that could not be paid', async (_n, url, body) => {
    // Password sign-in is refused for this account here, so the session is created directly. The
    // cast relies on the account being present even with dev off.
    const token = createSession(prod.ctx, (memberByPhone(prod.ctx, '13800000001') as MemberRow).id)
    const r = await call(url, body, token)
    expect(r.body).toMatchObject({ code: 0, msg: '支付通道未配置' })
    // The order must be turned down before anything is written, so that no unpaid row stays
    // behind.
    expect(prod.ctx.db.prepare('SELECT COUNT(*) AS n FROM pay_order').get()).toEqual({ n: 0 })
  })
})

describe('settings, chat peer, uploads', () => {
  it('serves the site settings record', async () => {
    const s = (await t.call('api/SysSite/index')).body.data.list[0]
    expect(s.agreement).toContain('<h3>')
    expect(s).toMatchObject({ min_withdrawal: 10, platform_procedure: 5 })
    expect(s.about_us).not.toMatch(/<script/i)
  })

  it('lists the live rooms with the fields the live list reads, on-air rooms first', async () => {
    const rooms = (await t.call('api/ZhLiveBroadcast/getLiveLists')).body.data.room_info
    // More than one room is needed: the order means nothing with a single room, and an empty list
    // would skip the field checks.
    expect(rooms.length).toBeGreaterThan(1)
    for (const r of rooms) {
      expect(r).toMatchObject({ roomid: expect.any(Number), name: expect.any(String), anchor_name: expect.any(String), live_status: expect.any(Number) })
      // The picture address must be absolute, with a host in front of the static path.
      expect(r.feeds_img).toMatch(/^http:\/\/[^/]+\/static\/web\/.+\.png$/)
    }
    // 101 marks a room that is on air. Only the first room is checked.
    expect(rooms[0].live_status).toBe(101)
  })

  it.each([
    ['member id', { s_id: '3' }],
    ['user name with type 2', { s_id: '13800000003', type: 2 }],
  ])('finds the chat peer by %s', async (_n, query) => {
    const me = await t.login('13800000001')
    // The same parameter s_id holds a member id by default and a phone number when type is 2. Both
    // queries must end at member 3.
    const r = await t.call('api/ZhChat/getChatRecord', { token: me.token, query })
    expect(r.body.data.sdata).toMatchObject({ uid: 3, phone: '13800000003', nickname: '周阿哲' })
  })

  // Builds the body by hand to control each part. The token goes in as a form field, and the part
  // is left out when there is none. Every file claims to be x.png with type image/png and a path
  // in its name, so the server has to judge the content and choose its own file name.
  const multipart = (buf: Buffer, token?: string) => {
    const b = '----tarsena'
    const parts = [
      token ? `--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` : '',
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="../../x.png"\r\nContent-Type: image/png\r\n\r\n`,
    ].join('')
    return { payload: Buffer.concat([Buffer.from(parts), buf, Buffer.from(`\r\n--${b}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
  }
  // These samples are only a few opening bytes padded with zeros, so the upload check has to
  // recognise a type from its start. Decoding the whole file would refuse both.
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(20)])
  const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(30)])

  // The recording passes on one route and fails on the other, so the accepted types depend on the
  // route. The oversized case begins as an accepted picture and exceeds the limit by the 36 bytes
  // of PNG, which leaves size as the only reason for 413.
  it.each([
    ['a picture to common/upload', '/common/upload', PNG, 200],
    ['a recording to common/upload', '/common/upload', MP3, 200],
    ['a recording to the picture upload', '/api/common/uploadImage', MP3, 400],
    ['a text file', '/common/upload', Buffer.from('<html><script>alert(1)</script></html>'), 400],
    ['a picture over the size limit', '/common/upload', Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)]), 413],
  ])('handles %s', async (_n, url, buf, status) => {
    const me = await t.login('13800000001')
    const r = await t.app.inject({ method: 'POST', url, ...multipart(buf, me.token) })
    expect(r.statusCode).toBe(status)
    if (status === 200) {
      const full = r.json().data.fullurl as string
      // The stored name is 24 hex digits in a six-digit folder, so nothing of the client's name is
      // kept apart from a matching extension.
      expect(full).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{24}\.(png|mp3)$/)
      // inject needs a path, so the host is cut from the full address. No token is sent, so
      // uploaded files can be read without signing in.
      const served = await t.app.inject({ url: new URL(full).pathname })
      expect(served.statusCode).toBe(200)
    } else {
      expect(r.json().code).toBe(0)
      expect((t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n).toBe(0)
      // The uploads folder may not exist when nothing was stored, and readdirSync would throw
      // then.
      const stored = fs.existsSync(t.app.ctx.uploadsDir) ? fs.readdirSync(t.app.ctx.uploadsDir, { recursive: true }) : []
      // The recursive listing also contains folders. Keeping only names with an extension lets an
      // empty folder remain but catches a half-written file, which matters for the 413 case.
      expect(stored.filter((f) => /\.\w+$/.test(String(f)))).toEqual([])
    }
  })

  it('refuses an upload without a token', async () => {
    // Without a token the form holds only the file. The picture itself is acceptable, so the
    // missing session is what causes the 401.
    const r = await t.app.inject({ method: 'POST', url: '/common/upload', ...multipart(PNG) })
    expect(r.statusCode).toBe(401)
  })
})
