/**
 * Chat relay throughput and latency beside a bare `ws` relay, each in a process of its own:
 *
 *   npx tsx server/bench/relay.ts [rounds=3] [messages=20000] [port=10670]
 *
 * The bare relay acknowledges and forwards every "send" at once and stores nothing; ours stores each
 * message in a WAL-mode SQLite file before acknowledging it, as the service does, with its limiter
 * off. Each round, on each relay: one sender to one receiver, `messages` texts with 64 in flight
 * (rate at the receiver); then 200 connections in pairs, each sending 10 messages a second for
 * 10 s (latency from send to the peer's push). Prints the medians of the rounds.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { createRequire } from 'node:module'
import Database from 'better-sqlite3'
import { newWebSocket, type NodeWebSocket } from '../im/ws-client.js'

const [mode] = process.argv.slice(2)

if (mode === 'serve-bare' || mode === 'serve-ours') {
  const port = Number(process.argv[3])
  if (mode === 'serve-bare') {
    const { WebSocketServer } = createRequire(import.meta.url)('ws') as {
      WebSocketServer: new (o: { host: string; port: number }) => {
        on(e: 'connection', f: (s: NodeWebSocket & { on(e: 'message', f: (d: Buffer) => void): void }) => void): void
      }
    }
    const users = new Map<string, NodeWebSocket>()
    let id = 0
    new WebSocketServer({ host: '127.0.0.1', port }).on('connection', (s) => {
      s.on('message', (d) => {
        const f = JSON.parse(d.toString())
        if (f.op === 'open') {
          users.set(f.user, s)
          s.send(JSON.stringify({ seq: f.seq, ok: true, data: { user: f.user } }))
        } else if (f.op === 'send') {
          const time = Date.now()
          const serverMsgId = String(++id)
          s.send(JSON.stringify({ seq: f.seq, ok: true, data: { serverMsgId, time } }))
          users.get(f.message.to)?.send(JSON.stringify({ op: 'push', message: { ...f.message, id: serverMsgId, time, chatType: 'singleChat' } }))
        }
      })
    })
  } else {
    const { startRelay } = await import('../im/standalone.js')
    const file = process.argv[4]
    for (const s of ['', '-wal', '-shm']) fs.rmSync(file + s, { force: true })
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    const tokens = Object.fromEntries(Array.from({ length: 202 }, (_, i) => [`u${i}`, `t${i}`]))
    await startRelay({ db, tokens, port, rate: { messages: 1e9, windowMs: 1 } })
  }
  console.log('listening')
}

function serve(args: string[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/relay.ts', ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  process.on('exit', () => child.kill('SIGTERM'))
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => b.toString().includes('listening') && resolve(child))
    child.on('exit', (code) => reject(new Error(`relay ${args[0]} exited with ${code}`)))
  })
}

type Frame = { seq?: number; ok?: boolean; op?: string; message?: { msg: string } }

/** A connected, opened member; `onFrame` sees every frame after the open. */
async function member(url: string, user: string): Promise<{ ws: NodeWebSocket; on: (f: (fr: Frame) => void) => void }> {
  const ws = newWebSocket(url)
  await new Promise((resolve, reject) => {
    ws.onopen = resolve
    ws.onerror = reject
  })
  let handler: (f: Frame) => void = () => {}
  const opened = new Promise<void>((resolve, reject) => {
    ws.onmessage = (e) => {
      const f = JSON.parse(String(e.data)) as Frame
      if (f.seq === 0) return f.ok ? resolve() : reject(new Error(JSON.stringify(f)))
      handler(f)
    }
  })
  ws.send(JSON.stringify({ seq: 0, op: 'open', user, token: 't' + user.slice(1) }))
  await opened
  return { ws, on: (f) => (handler = f) }
}

// client ids unique across runs: a repeated one is a retry, answered without a push
let sends = 0
const send = (ws: NodeWebSocket, seq: number, to: string, msg: string) =>
  ws.send(JSON.stringify({ seq, op: 'send', message: { type: 'txt', to, msg, chatType: 'singleChat' }, clientMsgId: `c${++sends}` }))

async function throughput(url: string, messages: number): Promise<number> {
  const a = await member(url, 'u0')
  const b = await member(url, 'u1')
  const WINDOW = 64
  let sent = 0
  let got = 0
  const t0 = performance.now()
  await new Promise<void>((done) => {
    b.on((f) => {
      if (f.op === 'push' && ++got === messages) done()
    })
    a.on((f) => {
      if (f.seq !== undefined && !f.ok) throw new Error(`refused: ${JSON.stringify(f)}`)
      if (f.seq !== undefined && sent < messages) send(a.ws, ++sent, 'u1', 'hello ' + sent)
    })
    while (sent < WINDOW) send(a.ws, ++sent, 'u1', 'hello ' + sent)
  })
  const rate = messages / ((performance.now() - t0) / 1000)
  a.ws.close()
  b.ws.close()
  return rate
}

async function latency(url: string): Promise<{ p50: number; p99: number; count: number }> {
  const PAIRS = 100
  const RATE = 10
  const SECONDS = 10
  const members = await Promise.all(Array.from({ length: PAIRS * 2 }, (_, i) => member(url, `u${i + 2}`)))
  const lat: number[] = []
  for (const m of members) m.on((f) => f.op === 'push' && lat.push(performance.now() - Number(f.message!.msg)))
  let seq = 0
  const t0 = performance.now()
  await new Promise<void>((done) => {
    // each connection sends to its pair's other side, the sends spread evenly over every 100 ms
    const perTick = (PAIRS * 2 * RATE) / 100
    let due = 0
    const tick = () => {
      const elapsed = performance.now() - t0
      if (elapsed >= SECONDS * 1000) return done()
      while (due < (elapsed / 1000) * PAIRS * 2 * RATE) {
        const i = due % members.length
        send(members[i].ws, ++seq, `u${(i ^ 1) + 2}`, String(performance.now()))
        due++
      }
      setTimeout(tick, 10 / perTick)
    }
    tick()
  })
  await new Promise((r) => setTimeout(r, 500))
  for (const m of members) m.ws.close()
  const s = lat.sort((x, y) => x - y)
  return { p50: s[Math.floor(s.length / 2)], p99: s[Math.floor(s.length * 0.99)], count: s.length }
}

async function drive() {
  const rounds = Number(process.argv[2] ?? 3)
  const messages = Number(process.argv[3] ?? 20000)
  const port = Number(process.argv[4] ?? 10670)
  fs.mkdirSync('data/bench', { recursive: true })
  const children = [await serve(['serve-ours', String(port), path.resolve('data/bench/relay.db')]), await serve(['serve-bare', String(port + 1)])]
  const relays = [
    { name: 'ours', url: `ws://127.0.0.1:${port}/im` },
    { name: 'bare ws', url: `ws://127.0.0.1:${port + 1}` },
  ]
  const res = new Map<string, { rate: number[]; p50: number[]; p99: number[] }>(relays.map((r) => [r.name, { rate: [], p50: [], p99: [] }]))
  try {
    for (const r of relays) console.log('warm-up', r.name, (await throughput(r.url, 2000)).toFixed(0))
    for (let i = 0; i < rounds; i++) {
      for (const r of relays) {
        const rate = await throughput(r.url, messages)
        const l = await latency(r.url)
        const x = res.get(r.name)!
        x.rate.push(rate)
        x.p50.push(l.p50)
        x.p99.push(l.p99)
        console.log(
          `round ${i + 1}  ${r.name.padEnd(8)} ${rate.toFixed(0).padStart(6)} msg/s one to one;  200 conns x 10/s: p50 ${l.p50.toFixed(2)} p99 ${l.p99.toFixed(2)} ms (${l.count} pushes)`,
        )
      }
    }
  } finally {
    for (const c of children) c.kill('SIGTERM')
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const [ours, bare] = relays.map((r) => res.get(r.name)!)
  console.log(`\nmedians of ${rounds} rounds, load average ${fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`)
  console.log(
    `one sender to one receiver: ours ${med(ours.rate).toFixed(0)} msg/s, bare ws ${med(bare.rate).toFixed(0)} msg/s, ratio ${(med(ours.rate) / med(bare.rate)).toFixed(2)}`,
  )
  console.log(
    `200 connections x 10 msg/s: p99 ours ${med(ours.p99).toFixed(2)} ms, bare ws ${med(bare.p99).toFixed(2)} ms (p50 ${med(ours.p50).toFixed(2)} / ${med(bare.p50).toFixed(2)})`,
  )
}

if (mode !== 'serve-bare' && mode !== 'serve-ours') await drive()
