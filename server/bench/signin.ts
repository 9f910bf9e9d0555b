/**
 * Wrong sign-ins under load: starts the service on a fresh seeded database in a child process, then
 * fires a burst of concurrent sign-ins with a wrong password (half for a registered number, half for
 * unknown ones, from a process of their own) while another client pages the feed at a steady rate.
 * Reports the feed's latency
 * while the attack runs, how long the burst took and how the attempts were answered, and the time a
 * wrong sign-in takes for a registered and for an unknown number (measured apart, one at a time).
 *
 *   npx tsx server/bench/signin.ts [attempts=200] [feedRate=50] [port=8822]
 */
import { fork } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { startService } from './service.js'

const ATTACKER = process.argv[2] === '--attacker'
const args = ATTACKER ? process.argv.slice(3) : process.argv.slice(2)
const attempts = Number(args[0] ?? 200)
const feedRate = Number(args[1] ?? 50)
const port = Number(args[2] ?? 8822)
const digest = (s: string) => crypto.createHash('sha256').update(s).digest('hex')

// One connection per request, as separate clients would.
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })

function post(p: string, body: unknown): Promise<{ status: number; ms: number }> {
  const data = JSON.stringify(body)
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/' + p, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

function get(p: string): Promise<number> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/' + p, agent }, (res) => {
        res.resume()
        res.on('end', () => resolve(performance.now() - t0))
      })
      .on('error', reject)
  })
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}
const median = (xs: number[]) => pct(xs, 50)

const wrong = (phone: string) => post('api/Member/appLogin', { phone, type: 1000, password: digest('not-the-password') })

/** The attacker's burst, in its own process so that its work does not delay the feed client. */
async function attack() {
  const t0 = performance.now()
  const replies = await Promise.all(Array.from({ length: attempts }, (_, i) => wrong(i % 2 ? '13800000004' : `1392222${String(i).padStart(4, '0')}`)))
  const byStatus: Record<number, number> = {}
  for (const r of replies) byStatus[r.status] = (byStatus[r.status] ?? 0) + 1
  process.send!({ ms: performance.now() - t0, byStatus })
}

function runAttacker(): Promise<{ ms: number; byStatus: Record<number, number>; startedAt: number; endedAt: number }> {
  const child = fork(new URL(import.meta.url).pathname, ['--attacker', String(attempts), String(feedRate), String(port)], {
    execArgv: ['--import', 'tsx'],
  })
  const startedAt = performance.now()
  return new Promise((resolve, reject) => {
    child.on('message', (m) => resolve({ ...(m as { ms: number; byStatus: Record<number, number> }), startedAt, endedAt: performance.now() }))
    child.on('error', reject)
  })
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsena-signin-'))
  const child = await startService({ port, db: path.join(dir, 'bench.db'), webDir: path.join(dir, 'no-web') })
  try {
    // Single wrong sign-ins, a registered number against unknown ones (before any burst, each number once).
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 3; i++) {
      known.push((await wrong(`1380000000${i + 1}`)).ms)
      unknown.push((await wrong(`1391111000${i}`)).ms)
    }

    // The feed client: steady rate, latency from when each request was due.
    const feed: { due: number; ms: number }[] = []
    let feeding = true
    const pager = (async () => {
      const start = performance.now()
      const pending: Promise<void>[] = []
      for (let i = 0; feeding; i++) {
        const due = start + (i * 1000) / feedRate
        const wait = due - performance.now()
        if (wait > 0) await new Promise((r) => setTimeout(r, wait))
        pending.push(get(`api/ZhAuthentication/index?page=${(i % 5) + 1}`).then(() => void feed.push({ due, ms: performance.now() - due })))
      }
      await Promise.all(pending)
    })()
    await new Promise((r) => setTimeout(r, 300))

    const burst = await runAttacker()
    feeding = false
    await pager
    // the attacker's start-up is not part of the burst: count the feed from its last second on
    const during = feed.filter((f) => f.due >= burst.endedAt - burst.ms - 50 && f.due <= burst.endedAt).map((f) => f.ms)
    const byStatus = burst.byStatus
    const burstMs = burst.ms
    console.log(`single wrong sign-in: registered number ${median(known).toFixed(1)} ms, unknown number ${median(unknown).toFixed(1)} ms (medians of 3)`)
    console.log(`${attempts} concurrent wrong sign-ins took ${(burstMs / 1000).toFixed(2)} s; answers by status: ${JSON.stringify(byStatus)}`)
    console.log(
      `feed during the burst (${during.length} requests at ${feedRate}/s): p50 ${median(during).toFixed(1)} ms, p99 ${pct(during, 99).toFixed(1)} ms, max ${Math.max(...during).toFixed(1)} ms`,
    )
  } finally {
    child.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (ATTACKER) await attack()
else await main()
