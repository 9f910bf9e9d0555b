/**
 * The second hardening pass, tried again against a fresh development service on loopback, scaled
 * down to stay short: proxied stand-ins, large and idle chat sockets, slow requests, the chat token
 * after sign-out, SMS and password floods, uploads, and the small ones. Prints one line per check.
 *
 *   npx tsx server/bench/hardening.ts [port=8824] [slow]
 *
 * `slow` also holds trickled and silent requests for 130 s to see when the service closes them.
 * Client sockets are bound to several loopback addresses (127.0.x.y) to stand for several clients.
 */
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { startService } from './service.js'
import { newWebSocket } from '../im/ws-client.js'

const port = Number(process.argv[2] ?? 8824)
const slow = process.argv.includes('slow')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsena-hardening-'))
const digest = (pw: string) => crypto.createHash('sha256').update(pw).digest('hex')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const report = (what: string, result: unknown) => console.log(`${what}: ${typeof result === 'string' ? result : JSON.stringify(result)}`)

interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: any
}

function call(p: string, o: { body?: unknown; headers?: Record<string, string>; from?: string; raw?: Buffer; method?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = o.raw ?? (o.body === undefined ? undefined : Buffer.from(JSON.stringify(o.body)))
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: o.from,
        method: o.method ?? (payload ? 'POST' : 'GET'),
        path: '/' + p,
        agent: false,
        headers: { ...(payload && !o.raw ? { 'content-type': 'application/json' } : {}), ...(payload ? { 'content-length': payload.length } : {}), ...o.headers },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          let body: unknown = text
          try {
            body = JSON.parse(text)
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body })
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const tally = (xs: Array<number | string>) => xs.reduce<Record<string, number>>((a, x) => ((a[x] = (a[x] ?? 0) + 1), a), {})
const login = async (phone: string, from?: string) => (await call('api/Member/appLogin', { body: { phone, type: 1000, password: digest('tarsena123') }, from })).body.data

const child = await startService({ port, db: path.join(dir, 'h.db'), webDir: path.join(dir, 'none') })
const pid = child.pid!
const rssMb = () => Math.round(Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024)

try {
  // 1. development stand-ins through a proxy
  {
    const proxy = { 'x-forwarded-for': '203.0.113.7' }
    const mp = await call('api/member/getOpenid', { body: { code: 'x' }, headers: proxy })
    const token = mp.body?.data?.token ?? (await call('api/member/getOpenid', { body: { code: 'x' } })).body.data.token
    const staff = await call('api/member/login', { body: { errMsg: 'getPhoneNumber:ok', phone: '13800000002' }, headers: { ...proxy, token } })
    const sms = await call('dev/sms/last?phone=13800000001', { headers: proxy })
    const order = await call('api/ZhVipOrder/add', { body: { id: 1 }, headers: { token: (await login('13800000003')).token } })
    const pay = await call('dev/pay/confirm', { body: { order_sn: order.body.data?.order_sn }, headers: { ...proxy, token: (await login('13800000003')).token } })
    report('1 proxied getOpenid / staff login / sms read-out / pay confirm', [mp.status, staff.status, sms.status, pay.status, pay.body?.msg])
    const host = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: String(port + 1),
        NODE_ENV: 'development',
        TARSENA_DB: path.join(dir, 'host.db'),
        TARSENA_QUIET: '1',
        TARSENA_WEB_DIR: path.join(dir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    host.stdout!.on('data', (d) => (out += d))
    host.stderr!.on('data', (d) => (out += d))
    const code = await Promise.race([new Promise<number | null>((r) => host.on('exit', r)), sleep(30_000).then(() => 'still running')])
    if (code === 'still running') host.kill()
    report('1 HOST=0.0.0.0 without production', `${code}: ${out.trim().split('\n').pop()}`)
  }

  // 2. large frames from sockets that never open a session (4 x 20 MB)
  {
    const before = rssMb()
    let peak = before
    const watch = setInterval(() => (peak = Math.max(peak, rssMb())), 20)
    const big = 'x'.repeat(20 * 1024 * 1024)
    const codes = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<number>((resolve) => {
            const ws = newWebSocket(`ws://127.0.0.1:${port}/im`)
            ws.onopen = () => ws.send(JSON.stringify({ seq: 1, op: 'send', msg: big }))
            ws.onclose = (e) => resolve(e.code)
            ws.onerror = () => undefined
            setTimeout(() => (ws.terminate(), resolve(-1)), 20_000)
          }),
      ),
    )
    clearInterval(watch)
    report('2 four 20 MB frames: close codes, memory MB before -> peak', { codes: tally(codes), before, peak })
  }

  // 3. relay sockets that never open (200), checked after 12 s
  {
    const sockets = await Promise.all(
      Array.from(
        { length: 200 },
        () =>
          new Promise<{ open: boolean }>((resolve) => {
            const ws = newWebSocket(`ws://127.0.0.1:${port}/im`)
            const s = { open: false }
            ws.onopen = () => ((s.open = true), resolve(s))
            ws.onclose = () => (s.open = false)
            ws.onerror = () => resolve(s)
          }),
      ),
    )
    await sleep(12_000)
    report('3 unopened relay sockets still open after 12 s', `${sockets.filter((s) => s.open).length} of 200`)
  }

  // 4. the chat token after signing out of the only device
  {
    const acc = await login('13800000004')
    await call('api/Member/logout', { body: {}, headers: { token: acc.token } })
    const opened = await new Promise<unknown>((resolve) => {
      const ws = newWebSocket(`ws://127.0.0.1:${port}/im`)
      ws.onopen = () => ws.send(JSON.stringify({ seq: 1, op: 'open', user: acc.im_user, token: acc.im_token }))
      ws.onmessage = (e) => (resolve(JSON.parse(String(e.data)).ok), ws.close())
    })
    report('4 old im_token opens /im after logout (ok)', opened)
  }

  // 5. SMS flood for new numbers, then codes for owners; password lockout
  {
    const flood = await Promise.all(
      Array.from({ length: 300 }, (_, i) => call('api/Member/SendSMS', { body: { phone: `1395${String(i).padStart(7, '0')}`, type: 1000 }, from: `127.0.1.${1 + (i % 15)}` })),
    )
    const owner = await call('api/Member/SendSMS', { body: { phone: '13800000001', type: 2000 }, from: '127.0.3.1' })
    report('5 300 register codes from 15 addresses, then a sign-in code for an owner', { flood: tally(flood.map((r) => r.status)), owner: [owner.status, owner.body.msg] })
    for (let i = 0; i < 5; i++) await call('api/Member/appLogin', { body: { phone: '13800000001', type: 1000, password: digest('wrong') }, from: '127.0.4.1' })
    const ownerAfter = await call('api/Member/appLogin', { body: { phone: '13800000001', type: 1000, password: digest('tarsena123') }, from: '127.0.4.2' })
    report('5 five wrong passwords from a stranger, then the owner elsewhere', [ownerAfter.status, ownerAfter.body.msg])
    const right = await Promise.all(
      Array.from({ length: 32 }, () => call('api/Member/appLogin', { body: { phone: '13800000003', type: 1000, password: digest('tarsena123') }, from: '127.0.5.1' })),
    )
    report('5 right password x 2 on 16 connections at once', tally(right.map((r) => `${r.status} ${r.body.msg}`)))
  }

  // 6. uploads of a signed-in member: 30 x 10 MB at once, and a 20000 x 10000 PNG header
  {
    // a member the lockout checks above did not touch
    const { token } = await login('13800000004')
    const B = '----h'
    const png = (w: number, h: number, size: number) => {
      const b = Buffer.alloc(size)
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(b)
      b.writeUInt32BE(w, 16)
      b.writeUInt32BE(h, 20)
      return b
    }
    const form = (file: Buffer) =>
      Buffer.concat([Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`), file, Buffer.from(`\r\n--${B}--\r\n`)])
    const headers = { token, 'content-type': `multipart/form-data; boundary=${B}` }
    const ten = form(png(800, 600, 10 * 1024 * 1024 - 200))
    const t0 = performance.now()
    const many = await Promise.all(Array.from({ length: 30 }, () => call('common/upload', { raw: ten, headers }).catch(() => ({ status: 0 }) as Reply)))
    const stored = many.filter((r) => r.status === 200).length
    report('6 30 x 10 MB uploads at once: answers, MB stored, seconds', {
      answers: tally(many.map((r) => r.status)),
      mb: stored * 10,
      s: ((performance.now() - t0) / 1000).toFixed(2),
    })
    const { token: other } = await login('13800000002')
    const huge = await call('common/upload', { raw: form(png(20000, 10000, 64)), headers: { ...headers, token: other } })
    report('6 a PNG header of 20000 x 10000', [huge.status, huge.body.msg])
  }

  // 7. the small ones
  {
    const plain = await call('im')
    report('7 GET /im without an upgrade', [plain.status, plain.headers['content-type'] ?? '', plain.body])
    const bad = await new Promise<string>((resolve) => {
      const s: net.Socket = net.connect(port, '127.0.0.1', () =>
        s.write('GET /im HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n\r\n'),
      )
      let out = ''
      s.on('data', (d: Buffer) => (out += d))
      s.on('close', () => resolve(out))
    })
    const [head, body] = bad.split('\r\n\r\n')
    report('7 an upgrade without a key', [head.split('\r\n')[0], /content-type: ([^\r]+)/i.exec(head)?.[1] ?? '', /nosniff/i.test(head) ? 'nosniff' : 'no nosniff', body])
    // the sanitiser of the tree the service runs from
    const { sanitizeHtml } = (await import(path.resolve('src/lib/sanitize-html.ts'))) as typeof import('../../src/lib/sanitize-html.js')
    const styles = ['position:relative;top:-600px;z-index:99999', 'margin-top:-600px', 'transform:translateY(-600px) scale(5)']
    report(
      '7 overlay styles after the sanitiser',
      styles.map((st) => sanitizeHtml(`<div style="${st}">x</div>`)),
    )
    const wx = await call('api/open/v1/login', { body: { wxAppOpenId: 'bench-app-1', headImg: 'https://tracker.example/p.gif?u=1', nickname: 'x' } })
    report('7 an avatar on an outside host kept as', JSON.stringify(wx.body?.data?.avatar ?? wx.body))
  }

  // 3 (slow). trickled bodies (20, a byte every 5 s of a declared 1 MB) and silent ones (10, headers only)
  if (slow) {
    const hold = (trickle: boolean) => {
      const s = { closedAt: 0, answer: '' }
      const t0 = performance.now()
      const sock = net.connect(port, '127.0.0.1', () => {
        sock.write('POST /api/Member/appLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n')
        if (trickle) {
          const iv: ReturnType<typeof setInterval> = setInterval(() => (sock.writable ? sock.write('x') : clearInterval(iv)), 5000)
          sock.on('close', () => clearInterval(iv))
        }
      })
      sock.on('data', (d) => (s.answer += d))
      sock.on('error', () => undefined)
      sock.on('close', () => (s.closedAt = (performance.now() - t0) / 1000))
      return { s, sock }
    }
    const trickled = Array.from({ length: 20 }, () => hold(true))
    const silent = Array.from({ length: 10 }, () => hold(false))
    const openAt = (xs: typeof trickled) => xs.filter((x) => !x.s.closedAt).length
    await sleep(35_000)
    report('3 after 35 s still open: trickled / silent', [openAt(trickled), openAt(silent)])
    await sleep(95_000)
    report('3 after 130 s still open: trickled / silent', [openAt(trickled), openAt(silent)])
    const first = (xs: typeof trickled) => xs.find((x) => x.s.closedAt)?.s
    for (const [name, xs] of [
      ['trickled', trickled],
      ['silent', silent],
    ] as const) {
      const f = first(xs)
      report(`3 ${name}: closed after s, answer`, f ? [Math.round(f.closedAt), f.answer.split('\r\n')[0], f.answer.split('\r\n\r\n')[1] ?? ''] : 'none closed')
    }
    for (const x of [...trickled, ...silent]) x.sock.destroy()
  }
} finally {
  child.kill()
  fs.rmSync(dir, { recursive: true, force: true })
}
