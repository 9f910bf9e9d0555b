/**
 * Chat relay latency on loopback: A sends text messages one after another, each timed from A's send
 * to B's receipt of the push. Messages are stored in a WAL-mode SQLite file as in the service.
 *
 *   npx tsx server/bench/relay-latency.ts [count=100] [port=8811]
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { startRelay } from '../im/standalone'
import { RelayClient } from '../im/ws-client'

const count = Number(process.argv[2] ?? 100)
const port = Number(process.argv[3] ?? 8811)
const WARMUP = 20

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-bench-'))
const db = new Database(path.join(dir, 'im.sqlite'))
db.pragma('journal_mode = WAL')
db.pragma('synchronous = NORMAL')

const { app, url } = await startRelay({ db, tokens: { a: 'ta', b: 'tb' }, port })

const a = await RelayClient.connect(url)
const b = await RelayClient.connect(url)
await a.request('open', { user: 'a', token: 'ta' })
await b.request('open', { user: 'b', token: 'tb' })

const samples: number[] = []
for (let i = 0; i < WARMUP + count; i++) {
  const t0 = performance.now()
  const received = b.nextPush()
  void a.request('send', { message: { type: 'txt', to: 'b', chatType: 'singleChat', msg: `<div>message ${i}</div>` } })
  await received
  if (i >= WARMUP) samples.push(performance.now() - t0)
}

samples.sort((x, y) => x - y)
const pct = (p: number) => samples[Math.min(samples.length - 1, Math.ceil((p / 100) * samples.length) - 1)]
console.log(
  `relay send→push latency over ${samples.length} messages (after ${WARMUP} warm-up): ` +
    `p50 ${pct(50).toFixed(2)} ms, p99 ${pct(99).toFixed(2)} ms, max ${samples[samples.length - 1].toFixed(2)} ms`,
)

a.close()
b.close()
await app.close()
db.close()
fs.rmSync(dir, { recursive: true, force: true })
