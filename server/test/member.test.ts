import { describe, expect, it } from 'vitest'
import { digest, useApp } from './helpers.js'
import { verifyImToken } from '../auth.js'

const t = useApp()

describe('accounts', () => {
  const phone = '13911112222'
  const sendCode = (type = 1000) => t.call('api/Member/SendSMS', { body: { phone, type } })
  const lastCode = async () => (await t.call('dev/sms/last', { query: { phone } })).body.data.code as string

  it('registers, signs in with password and with code, and resets the password', async () => {
    expect((await sendCode()).body.code).toBe(1)
    const code = await lastCode()
    expect(code).toMatch(/^\d{6}$/)
    expect((await t.call('api/Member/register', { body: { phone, code, password: digest('pw1') } })).body.code).toBe(1)
    const acc = await t.login(phone, 'pw1')
    for (const k of ['uid', 'token', 'phone', 'im_token', 'nickname', 'avatar', 'is_admin', 'is_auth', 'auth_status', 'is_matchmaker',
      'virtual_currency_balance', 'balance', 'is_vip', 'is_overdue', 'vip_number', 'expires_time', 'openid']) expect(acc).toHaveProperty(k)
    expect(verifyImToken(t.app.ctx.db, phone, acc.im_token)).toBe(true)
    expect(verifyImToken(t.app.ctx.db, phone, 'nope')).toBe(false)

    t.clock.t += 61_000
    await sendCode(2000)
    const viaCode = await t.call('api/Member/appLogin', { body: { phone, type: 2000, code: await lastCode() } })
    expect(viaCode.body.data.uid).toBe(acc.uid)

    t.clock.t += 61_000
    await sendCode(3000)
    await t.call('api/Member/editPwd', { body: { phone, code: await lastCode(), password: digest('pw2') } })
    expect((await t.call('api/Member/view', { token: acc.token })).status).toBe(401)
    expect(verifyImToken(t.app.ctx.db, phone, acc.im_token)).toBe(false)
    await expect(t.login(phone, 'pw1')).rejects.toThrow()
    const after = await t.login(phone, 'pw2')
    expect(after.uid).toBe(acc.uid)
    expect(verifyImToken(t.app.ctx.db, phone, after.im_token)).toBe(true)
  })

  it('stores a salted scrypt, never the digest', async () => {
    const row = t.app.ctx.db.prepare('SELECT pwd_hash FROM member WHERE phone = ?').get('13800000001') as { pwd_hash: string }
    expect(row.pwd_hash.startsWith('scrypt$')).toBe(true)
    expect(row.pwd_hash).not.toContain(digest('tarsena123'))
  })

  it('allows one code per number per minute', async () => {
    expect((await sendCode()).body.code).toBe(1)
    const again = await sendCode()
    expect(again.body.code).toBe(0)
    expect(again.body.msg).toContain('秒后再试')
    t.clock.t += 60_000
    expect((await sendCode()).body.code).toBe(1)
  })

  it.each([
    ['an expired code', 5 * 60_000 + 1000, (c: string) => c, '过期'],
    ['a wrong code', 0, (c: string) => (c === '000000' ? '111111' : '000000'), '错误'],
  ])('refuses %s', async (_n, wait, mangle, msg) => {
    await sendCode()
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
    const wx = (await t.call('api/member/getOpenid', { body: { code: 'mp-code' } })).body.data
    // The screen sends p_id, then the authorisation result, then every field of the stored record.
    const body = { p_id: String(referrer.uid), errMsg: 'getPhoneNumber:ok', code: 'c', ...wx, phone: '13933334444' }
    const r = await t.call('api/member/login', { token: wx.token, body })
    expect(r.body.code).toBe(1)
    const row = t.app.ctx.db.prepare('SELECT referrer_id FROM member WHERE phone = ?').get('13933334444') as { referrer_id: number }
    expect(row.referrer_id).toBe(referrer.uid)
  })

  it('joins an unbound app identity to the bound account of the same union id', async () => {
    const unbound = (await t.call('api/open/v1/login', { body: { wxAppOpenId: 'app-x' } })).body.data
    expect(unbound.thirdLoginSuccess).toBe(0)
    const mp = (await t.call('api/member/getOpenid', { body: { code: 'mp-1' } })).body.data
    await t.call('api/open/v1/send_sms', { body: { phone, type: 3104 } })
    const bound = await t.call('api/open/v1/third_bind', { body: { openId: mp.openid, phone, code: await lastCode(), type: 1101, unionid: 'union-1' } })
    expect(bound.body.code).toBe(1)
    const r = await t.call('api/open/v1/login', { body: { wxAppOpenId: 'app-x', unionid: 'union-1' } })
    expect(r.status).toBe(200)
    expect(r.body.data).toMatchObject({ uid: bound.body.data.uid, phone, openId: 'app-x', thirdLoginSuccess: 1 })
  })

  it('refuses a wrong password', async () => {
    const r = await t.call('api/Member/appLogin', { body: { phone: '13800000001', type: 1000, password: digest('wrong') } })
    expect(r.body).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })
})
