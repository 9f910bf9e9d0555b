import { describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { digest, makeApp, useApp } from './helpers.js'
import { BAD_UPGRADE, NO_UPGRADE } from '../im/relay.js'
import { RelayClient } from '../im/ws-client.js'
import { RELAY_PATH } from '../../contract/chat.js'

const t = useApp()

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
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses malformed JSON without a 500', async () => {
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
    const r = await t.call(path)
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })
})

describe('numbers and texts are taken only as they are meant', () => {
  const feed = (query: Record<string, unknown>) => t.call('api/ZhAuthentication/index', { query })

  it.each([
    ['a fraction', '1.5'],
    ['hexadecimal', '0x10'],
    ['an exponent', '1e3'],
    ['a sign only', '-'],
    ['blanks', ' 2'],
    ['too many digits', '1234567890123456'],
  ])('refuses %s as a whole number, with a message naming the field', async (_n, page) => {
    const r = await feed({ page })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: 0, msg: '参数错误：page' })
  })

  it.each([
    ['true', { gift_id: true, s_id: 3 }, 'gift_id'],
    ['1.5', { gift_id: 1.5, s_id: 3 }, 'gift_id'],
    ['an array', { gift_id: [1], s_id: 3 }, 'gift_id'],
    ['"1e3"', { gift_id: 1, gift_num: '1e3', s_id: 3 }, 'gift_num'],
  ])('refuses %s in a JSON body as an id or a count', async (_n, body, field) => {
    const me = await t.login('13800000001')
    const r = await t.call('api/ZhGiveGift/giveGift', { token: me.token, body })
    expect(r.status).toBe(400)
    expect(r.body.msg).toBe(`参数错误：${field}`)
  })

  it('takes decimal text and JSON numbers', async () => {
    expect((await feed({ page: '2', limit: '5' })).body.data).toHaveLength(5)
    const r = await t.app.inject({ method: 'POST', url: '/api/ZhAuthentication/index', payload: { page: 2, limit: 5 } })
    expect(r.json().data).toHaveLength(5)
  })

  it.each([
    ['the feed name search', 'api/ZhAuthentication/index', 'real_name'],
    ['the activity search', 'api/ZhActivity/index', 'title'],
  ])('refuses a NUL byte in %s instead of cutting the pattern short', async (_n, path, key) => {
    const r = await t.call(path, { query: { [key]: '林\u0000%' } })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: 0, msg: `参数错误：${key}` })
  })

  it.each(['1e3', '0x10', '12.345', '١٢'])('refuses %s as an amount of money', async (amount) => {
    const me = await t.login('13800000001')
    const r = await t.call('api/ZhWithdrawalExamine/add', { token: me.token, body: { withdrawal_num: amount, pay_type: 1 } })
    expect(r.status).toBe(400)
    expect(r.body.code).toBe(0)
  })

  it.each(['0x10', '1e2', '170.555'])('refuses %s as a height in the profile form', async (height) => {
    const me = await t.login('13800000001')
    const r = await t.call('api/ZhAuthentication/add', {
      token: me.token,
      body: { type: 1, real_name: '林小安', sex: 0, birth: '1995-05-05', city: '浙江省 杭州市 西湖区', height },
    })
    expect(r.status).toBe(400)
    expect(r.body.msg).toBe('请输入正确的身高')
  })
})

describe('every reply keeps the envelope, also before any route', () => {
  /** Sends raw bytes and reads the whole answer (the service closes these connections). */
  async function raw(data: string | Buffer): Promise<{ status: number; body: unknown; head: string }> {
    if (!t.app.server.listening) await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    const text = await new Promise<string>((resolve, reject) => {
      const s: Socket = connect(port, '127.0.0.1', () => s.write(data))
      let out = ''
      s.on('data', (d: Buffer) => (out += d.toString()))
      s.on('end', () => resolve(out))
      s.on('error', reject)
    })
    const [head, ...rest] = text.split('\r\n\r\n')
    return { status: Number(head.split(' ')[1]), body: JSON.parse(rest.join('\r\n\r\n')), head }
  }
  const upgrade = (headers: string) => `GET /${RELAY_PATH} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n${headers}\r\n`

  it.each([
    ['over-long headers', `GET /api/SysSite/index HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, '请求头过大'],
    ['a bad % in the path', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, '请求地址格式错误'],
    [
      'a broken chunk',
      'POST /api/Member/appLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n',
      400,
      '请求格式错误',
    ],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400, '请求格式错误'],
    [
      'a body over the limit',
      `POST /api/Member/appLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\nConnection: close\r\n\r\n{"a":"${'x'.repeat(1000)}`,
      413,
      '请求内容过大',
    ],
    ['the chat relay without an upgrade', `GET /${RELAY_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 426, NO_UPGRADE],
    ['a chat upgrade without a key', upgrade('Sec-WebSocket-Version: 13\r\n'), 400, BAD_UPGRADE],
    ['a chat upgrade of an unknown version', upgrade('Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 99\r\n'), 400, BAD_UPGRADE],
  ])('%s', async (_n, data, status, msg) => {
    const r = await raw(data)
    expect({ status: r.status, body: r.body }).toEqual({ status, body: { code: 0, msg } })
    expect(r.head).toMatch(/^content-type: application\/json/im)
    expect(r.head).toMatch(/^x-content-type-options: nosniff/im)
  })
})

describe('no request or silent connection holds a socket for ever', () => {
  const timeouts = { request: 700, connection: 300 }

  /** Opens a connection, writes `parts` at the given delays, and reads until the service closes it. */
  async function held(port: number, parts: Array<[number, string]>): Promise<{ text: string; ms: number }> {
    const t0 = performance.now()
    return new Promise((resolve, reject) => {
      const s: Socket = connect(port, '127.0.0.1')
      let out = ''
      const timers = parts.map(([at, text]) => setTimeout(() => s.writable && s.write(text), at))
      s.on('data', (d: Buffer) => (out += d.toString()))
      s.on('close', () => {
        timers.forEach(clearTimeout)
        resolve({ text: out, ms: performance.now() - t0 })
      })
      s.on('error', reject)
    })
  }
  const envelope = (text: string) => JSON.parse(text.split('\r\n\r\n')[1] ?? 'null')

  it('answers a trickled body at the request deadline, and headers without their body when silent, with 408 in the envelope', async () => {
    const svc = await makeApp({ seed: false, timeouts })
    try {
      await svc.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = svc.app.server.address() as { port: number }
      const head = 'POST /api/Member/appLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n'
      // a byte every 100 ms: never silent, but never done
      const trickle = held(port, [[0, head], ...Array.from({ length: 40 }, (_, i) => [100 * (i + 1), 'x'] as [number, string])])
      const silent = held(port, [[0, head]])
      const idle = held(port, [])
      const [a, b, c] = await Promise.all([trickle, silent, idle])
      for (const r of [a, b]) {
        expect(r.text).toMatch(/^HTTP\/1.1 408 /)
        expect(envelope(r.text)).toEqual({ code: 0, msg: '请求超时' })
      }
      expect(a.ms).toBeLessThan(3000)
      expect(b.ms).toBeLessThan(a.ms)
      // nothing asked, nothing to answer: just closed
      expect(c.text).toBe('')
    } finally {
      await svc.app.close()
    }
  })

  it('leaves an open chat connection alone', async () => {
    const svc = await makeApp({ timeouts })
    try {
      const acc = await svc.login('13800000003')
      await svc.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = svc.app.server.address() as { port: number }
      const c = await RelayClient.connect(`ws://127.0.0.1:${port}/${RELAY_PATH}`)
      expect(await c.request('open', { user: acc.im_user, token: acc.im_token })).toMatchObject({ ok: true })
      await new Promise((r) => setTimeout(r, 1500))
      expect(await c.request('conversations', { pageSize: 10, cursor: '' })).toMatchObject({ ok: true })
      c.close()
    } finally {
      await svc.app.close()
    }
  })
})
