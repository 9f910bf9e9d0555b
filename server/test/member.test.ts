import crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { digest, useApp } from './helpers.js'
import { verifyImToken } from '../auth.js'
import { RelayClient } from '../im/ws-client.js'
import { RELAY_PATH } from '../../contract/chat.js'

const scrypt = crypto.scrypt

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
    for (const k of [
      'uid',
      'token',
      'phone',
      'im_token',
      'im_user',
      'nickname',
      'avatar',
      'is_admin',
      'is_auth',
      'auth_status',
      'is_matchmaker',
      'virtual_currency_balance',
      'balance',
      'is_vip',
      'is_overdue',
      'vip_number',
      'expires_time',
      'openid',
    ])
      expect(acc).toHaveProperty(k)
    expect(verifyImToken(t.app.ctx.db, acc.im_user, acc.im_token)).toBe(true)
    expect(verifyImToken(t.app.ctx.db, acc.im_user, 'nope')).toBe(false)
    expect(verifyImToken(t.app.ctx.db, phone, acc.im_token)).toBe(false)

    t.clock.t += 61_000
    await sendCode(2000)
    const viaCode = await t.call('api/Member/appLogin', { body: { phone, type: 2000, code: await lastCode() } })
    expect(viaCode.body.data.uid).toBe(acc.uid)

    t.clock.t += 61_000
    await sendCode(3000)
    await t.call('api/Member/editPwd', { body: { phone, code: await lastCode(), password: digest('pw2') } })
    expect((await t.call('api/Member/view', { token: acc.token })).status).toBe(401)
    expect(verifyImToken(t.app.ctx.db, acc.im_user, acc.im_token)).toBe(false)
    await expect(t.login(phone, 'pw1')).rejects.toThrow()
    const after = await t.login(phone, 'pw2')
    expect(after.uid).toBe(acc.uid)
    expect(verifyImToken(t.app.ctx.db, after.im_user, after.im_token)).toBe(true)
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

describe('sign-in under attack', () => {
  const wrongAt = (phone: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/Member/appLogin', remoteAddress, payload: { phone, type: 1000, password: digest('wrong') } })
  const rightAt = (phone: string) => t.call('api/Member/appLogin', { body: { phone, type: 1000, password: digest('tarsena123') } })

  it('locks a number after five wrong passwords, longer after each further run, and a success clears it', async () => {
    const phone = '13800000001'
    for (let i = 0; i < 5; i++) expect((await wrongAt(phone)).json().msg).toBe('手机号或密码错误')
    const locked = await wrongAt(phone)
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ code: 0, msg: '密码错误次数过多，请1分钟后再试' })
    // the right password waits for the lock too
    expect((await rightAt(phone)).status).toBe(429)
    t.clock.t += 61_000
    for (let i = 0; i < 5; i++) expect((await wrongAt(phone)).statusCode).toBe(400)
    expect((await wrongAt(phone)).json().msg).toBe('密码错误次数过多，请2分钟后再试')
    t.clock.t += 121_000
    expect((await rightAt(phone)).body.code).toBe(1)
    expect((await wrongAt(phone)).statusCode).toBe(400)
  })

  it('lets at most five of many simultaneous wrong passwords for one number be checked', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, () => wrongAt('13800000003')))
    const statuses = replies.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 400)).toHaveLength(5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(25)
  })

  it('locks the number from the guessing address only, until wrong passwords from many addresses lock the number', async () => {
    const phone = '13800000001'
    for (let i = 0; i < 5; i++) expect((await wrongAt(phone, '10.9.0.1')).statusCode).toBe(400)
    expect((await wrongAt(phone, '10.9.0.1')).json().msg).toBe('密码错误次数过多，请1分钟后再试')
    // the owner, elsewhere, is not locked out by the stranger
    expect((await rightAt(phone)).body.code).toBe(1)
    // 50 wrong passwords in all (five from each of ten addresses) lock the number for everyone
    for (let a = 2; a <= 10; a++) for (let i = 0; i < 5; i++) expect((await wrongAt(phone, `10.9.0.${a}`)).statusCode).toBe(400)
    expect((await wrongAt(phone, '10.9.1.1')).json().msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await rightAt(phone)).status).toBe(429)
    t.clock.t += 15 * 60_000 + 1000
    expect((await rightAt(phone)).body.code).toBe(1)
  })

  it('counts only passwords checked and found wrong: simultaneous right ones all sign in', async () => {
    // 16 connections sending the right password twice each, at once
    const replies = await Promise.all(Array.from({ length: 32 }, () => rightAt('13800000003')))
    expect(replies.map((r) => r.body.code)).toEqual(Array(32).fill(1))
    // and wrong ones sent at once are counted one by one, each against the count before it
    const wrong = await Promise.all(Array.from({ length: 8 }, () => wrongAt('13800000003')))
    expect(wrong.map((r) => r.statusCode)).toEqual([400, 400, 400, 400, 400, 429, 429, 429])
  })

  it('limits sign-ins per address with a clear 429, other addresses unaffected', async () => {
    const tryAt = (i: number, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/api/Member/appLogin', remoteAddress, payload: { phone: `1395555${String(i).padStart(4, '0')}`, type: 1000 } })
    const replies = await Promise.all(Array.from({ length: 61 }, (_, i) => tryAt(i, '10.0.0.1')))
    const refused = replies.filter((r) => r.statusCode === 429)
    expect(refused).toHaveLength(1)
    expect(refused[0].json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
    expect((await tryAt(99, '10.0.0.2')).json().msg).toBe('请输入密码')
  })

  it('answers an unknown number as slowly as a registered one: the same answer after the same hashing work', async () => {
    const known = ['13800000001', '13800000002', '13800000003', '13800000004']
    const unknown = (i: number) => `1396666${String(i).padStart(4, '0')}`
    let addr = 0
    const attempt = async (phone: string) => {
      const t0 = performance.now()
      const r = await wrongAt(phone, `10.1.${Math.floor(addr / 200)}.${addr++ % 200}`)
      return { ms: performance.now() - t0, status: r.statusCode, body: r.json() }
    }

    // each path runs one scrypt of the stored cost, and both answer alike
    const runs: Array<{ N: number; keylen: number }> = []
    const spy = vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: Parameters<typeof crypto.scrypt>) => {
      runs.push({ N: (args[3] as crypto.ScryptOptions).N!, keylen: args[2] })
      return (scrypt as (...a: unknown[]) => void)(...args)
    }) as typeof crypto.scrypt)
    try {
      const a = await attempt(known[0])
      const knownRuns = runs.splice(0)
      const b = await attempt(unknown(0))
      expect(runs).toEqual(knownRuns)
      expect(knownRuns).toEqual([{ N: 16384, keylen: 32 }])
      expect([b.status, b.body]).toEqual([a.status, a.body])
      expect(a.body).toEqual({ code: 0, msg: '手机号或密码错误' })
    } finally {
      spy.mockRestore()
    }

    // and it takes as long: pairs taken in turn, so load on the machine weighs on both alike; the
    // medians may differ by well under one scrypt's time, which skipping the check would take off
    const bare = async () => {
      const t0 = performance.now()
      await new Promise((resolve, reject) => scrypt('x', Buffer.alloc(16), 32, { N: 16384, maxmem: 256 * 16384 * 8 }, (e, k) => (e ? reject(e) : resolve(k))))
      return performance.now() - t0
    }
    const knownMs: number[] = []
    const unknownMs: number[] = []
    const scryptMs: number[] = []
    for (let i = 0; i < 8; i++) {
      knownMs.push((await attempt(known[i % known.length])).ms)
      unknownMs.push((await attempt(unknown(i + 1))).ms)
      scryptMs.push(await bare())
    }
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
    expect(med(unknownMs)).toBeGreaterThan(med(knownMs) - med(scryptMs) / 2)
  })

  it('keeps answering other requests while many wrong passwords are checked', async () => {
    let lastSignIn = 0
    const attack = Promise.all(Array.from({ length: 40 }, (_, i) => wrongAt(`1397777${String(i).padStart(4, '0')}`, `10.2.${i}.1`).then(() => (lastSignIn = performance.now()))))
    const site = await t.call('api/SysSite/index')
    const siteDone = performance.now()
    await attack
    expect(site.status).toBe(200)
    expect(siteDone).toBeLessThan(lastSignIn)
  })
})

describe('SMS codes under attack', () => {
  const send = (phone: string, remoteAddress: string, type = 1000) => t.app.inject({ method: 'POST', url: '/api/Member/SendSMS', remoteAddress, payload: { phone, type } })

  it('limits codes per address and across all addresses, not only per number', async () => {
    const fromOne = await Promise.all(Array.from({ length: 21 }, (_, i) => send(`1381111${String(i).padStart(4, '0')}`, '10.3.0.1')))
    expect(fromOne.map((r) => r.statusCode).filter((s) => s === 429)).toHaveLength(1)
    // 300 in all from many addresses, then nobody gets one
    const spread = await Promise.all(Array.from({ length: 280 }, (_, i) => send(`1382222${String(i).padStart(4, '0')}`, `10.4.${Math.floor(i / 20)}.1`)))
    expect(spread.every((r) => r.statusCode === 200)).toBe(true)
    const over = await send('13833330000', '10.5.0.1')
    expect(over.statusCode).toBe(429)
    expect(over.json().msg).toMatch(/^操作过于频繁/)
  })

  it('keeps a budget of codes for registered accounts that a flood of codes for new numbers cannot spend', async () => {
    // 300 registration codes for new numbers from 15 addresses spend the budget of new numbers
    const flood = await Promise.all(Array.from({ length: 300 }, (_, i) => send(`1386666${String(i).padStart(4, '0')}`, `10.7.${i % 15}.1`)))
    expect(flood.every((r) => r.statusCode === 200)).toBe(true)
    expect((await send('13866669999', '10.7.99.1')).statusCode).toBe(429)
    // and the owners of accounts still get sign-in, reset and binding codes
    const kinds: Array<[string, number, string]> = [
      ['13800000001', 2000, 'api/Member/SendSMS'],
      ['13800000002', 3000, 'api/Member/SendSMS'],
      ['13800000003', 3104, 'api/open/v1/send_sms'],
    ]
    for (const [phone, type, url] of kinds) {
      const r = await t.app.inject({ method: 'POST', url: '/' + url, remoteAddress: '10.7.100.1', payload: { phone, type } })
      expect([phone, r.json()]).toEqual([phone, { code: 1, msg: 'ok', data: { sent: 1 } }])
    }
  })

  it('limits code checks per address', async () => {
    const check = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/Member/register',
        remoteAddress: '10.6.0.1',
        payload: { phone: `1384444${String(i).padStart(4, '0')}`, code: '000000', password: digest('x') },
      })
    const replies = []
    for (let i = 0; i < 61; i++) replies.push((await check(i)).statusCode)
    expect(replies.slice(0, 60).every((s) => s === 400)).toBe(true)
    expect(replies[60]).toBe(429)
  })
})

describe('sessions end', () => {
  const DAY = 86400_000
  const view = (token: string) => t.call('api/Member/view', { token })

  it('lives 30 days after its last use, each use renewing it', async () => {
    const { token } = await t.login('13800000001')
    t.clock.t += 29 * DAY
    expect((await view(token)).status).toBe(200)
    t.clock.t += 29 * DAY
    expect((await view(token)).status).toBe(200)
    t.clock.t += 30 * DAY + 1000
    const r = await view(token)
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })

  it('signs one device out, the others staying signed in', async () => {
    const a = await t.login('13800000001')
    const b = await t.login('13800000001')
    expect((await t.call('api/Member/logout', { token: a.token, body: {} })).body).toMatchObject({ code: 1, data: { uid: a.uid } })
    expect((await view(a.token)).status).toBe(401)
    expect((await view(b.token)).status).toBe(200)
    expect((await t.call('api/Member/logout', { token: a.token, body: {} })).status).toBe(401)
  })

  it('ends the chat token with the last session, and the next sign-in hands out a new one', async () => {
    const a = await t.login('13800000001')
    const b = await t.login('13800000001')
    await t.call('api/Member/logout', { token: a.token, body: {} })
    expect(verifyImToken(t.app.ctx.db, a.im_user, a.im_token)).toBe(true)
    await t.call('api/Member/logout', { token: b.token, body: {} })
    expect(verifyImToken(t.app.ctx.db, a.im_user, a.im_token)).toBe(false)
    const c = await t.login('13800000001')
    expect(c.im_token).not.toBe(a.im_token)
    expect(verifyImToken(t.app.ctx.db, c.im_user, c.im_token)).toBe(true)
  })
})

describe('chat connections end with the sign-in', () => {
  const openChat = async (user: string, token: string) => {
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    const c = await RelayClient.connect(`ws://127.0.0.1:${port}/${RELAY_PATH}`)
    expect(await c.request('open', { user, token })).toMatchObject({ ok: true })
    return c
  }

  it('closes the member’s open connection when the password is reset', async () => {
    const phone = '13800000003'
    const acc = await t.login(phone)
    const chat = await openChat(acc.im_user, acc.im_token)
    await t.call('api/Member/SendSMS', { body: { phone, type: 3000 } })
    const code = (await t.call('dev/sms/last', { query: { phone } })).body.data.code
    expect((await t.call('api/Member/editPwd', { body: { phone, code, password: digest('new-one') } })).body.code).toBe(1)
    expect((await chat.closed).code).toBe(1008)
  })

  it('closes it when the member signs out of the last device, and the old chat token opens no new one', async () => {
    const acc = await t.login('13800000004')
    const chat = await openChat(acc.im_user, acc.im_token)
    await t.call('api/Member/logout', { token: acc.token, body: {} })
    expect((await chat.closed).code).toBe(1008)
    const { port } = t.app.server.address() as { port: number }
    const again = await RelayClient.connect(`ws://127.0.0.1:${port}/${RELAY_PATH}`)
    expect(await again.request('open', { user: acc.im_user, token: acc.im_token })).toMatchObject({ ok: false, error: { code: 'unauthorized' } })
    again.close()
  })
})
