import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'
import { listenHost, modeNotice, THROUGH_PROXY } from '../dev-mode.js'

const t = useApp(['13800000001'])

describe('development stand-ins refuse requests that came through a proxy', () => {
  // what a reverse proxy on the same machine adds; each alone is enough
  const proxyHeaders = [{ 'x-forwarded-for': '203.0.113.7' }, { 'x-real-ip': '203.0.113.7' }, { forwarded: 'for=203.0.113.7;proto=https' }]
  const standIns: Array<[string, Record<string, unknown>, boolean]> = [
    ['api/member/getOpenid', { code: 'x' }, false],
    ['api/member/login', { errMsg: 'getPhoneNumber:ok', phone: '13800000002' }, true],
    ['api/open/v1/login', { wxAppOpenId: 'app-1' }, false],
    ['api/open/v1/ios_login', { identityToken: 'apple-1' }, false],
    ['dev/sms/last', { phone: '13800000001' }, false],
    ['dev/face/next', { result: 1000 }, true],
    ['dev/face/verify', { certifyId: 'x' }, true],
    ['dev/pay/confirm', { order_sn: 'VP1' }, true],
  ]

  it.each(standIns)('%s', async (path, body, signedIn) => {
    for (const headers of proxyHeaders) {
      const r = await t.app.inject({
        method: path === 'dev/sms/last' ? 'GET' : 'POST',
        url: '/' + path,
        ...(path === 'dev/sms/last' ? { query: body as Record<string, string> } : { payload: body }),
        headers: { ...headers, ...(signedIn ? { token: t.tok['13800000001'] } : {}) },
      })
      expect([r.statusCode, r.json()]).toEqual([403, { code: 0, msg: THROUGH_PROXY }])
    }
  })

  it('still serves them asked directly, and serves the rest of the API through a proxy', async () => {
    expect((await t.call('api/member/getOpenid', { body: { code: 'x' } })).body.code).toBe(1)
    const viaProxy = await t.app.inject({ url: '/api/Member/view', headers: { token: t.tok['13800000001'], 'x-forwarded-for': '203.0.113.7' } })
    expect(viaProxy.json().code).toBe(1)
  })

  it('says so on start', () => {
    expect(modeNotice(true)).toMatch(/Development mode.*Forwarded, X-Forwarded-For or X-Real-IP.*refused/)
    expect(modeNotice(false)).toBe('Production mode: no development stand-ins.')
  })
})

describe('listening address', () => {
  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '127.0.0.2' }, '127.0.0.2'],
    [{ HOST: '::1' }, '::1'],
    [{ HOST: 'localhost' }, 'localhost'],
    [{ HOST: '0.0.0.0', NODE_ENV: 'production' }, '0.0.0.0'],
    [{ HOST: '10.0.0.5', NODE_ENV: 'production' }, '10.0.0.5'],
  ])('%o listens on %s', (env, host) => {
    expect(listenHost(env)).toEqual({ host })
  })

  it.each([{ HOST: '0.0.0.0' }, { HOST: '::' }, { HOST: '192.168.1.2', NODE_ENV: 'development' }, { HOST: '127.0.0.1.example.com' }])(
    'refuses %o outside production, saying how to mend it',
    (env) => {
      const r = listenHost(env)
      expect(r).toEqual({ error: expect.stringContaining(`HOST=${env.HOST} is not a loopback address`) })
      expect((r as { error: string }).error).toContain('NODE_ENV=production')
    },
  )
})
