/**
 * Feed page latency at a steady rate: fills a separate database with generated profiles, starts the
 * service on it in a child process, and sends "api/ZhAuthentication/index" requests with a mix of
 * filters and pages at a fixed rate over loopback from this process. Latency is measured from the
 * moment each request was due, so a slow answer that delays the next ones is counted against them too.
 *
 *   npx tsx server/bench/feed.ts [rate=500] [seconds=20] [profiles=100000] [port=8821] [mix=feed]
 *   npx tsx server/bench/feed.ts ceiling [seconds=6] [profiles=100000] [port=8821]
 *
 * "ceiling" steps the rate up by 250 requests a second from 500 and prints the highest rate whose
 * p99 stays at or under 20 ms with no errors (it stops after two steps over the line).
 *
 * mix "deep" asks page 1 beside pages far down without a cursor (at 1 000 000 profiles: page 90 000
 * and others across the depth, filtered and in the gift order, and pages drawn at random).
 *
 * The database goes to data/bench/feed-<profiles>.db and is kept for later runs.
 */
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { startService } from './service.js'
import { benchDb, TOKEN } from './feed-db.js'

const ceilingMode = process.argv[2] === 'ceiling'
let rate = ceilingMode ? 500 : Number(process.argv[2] ?? 500)
const seconds = Number(process.argv[3] ?? (ceilingMode ? 6 : 20))
const profiles = Number(process.argv[4] ?? 100_000)
const port = Number(process.argv[5] ?? 8821)
const WARMUP_S = 3

// ---- the load ----

const FEED_CASES: [string, string][] = [
  ['no filter', 'page=1'],
  ['no filter p2', 'page=2'],
  ['sex+age', 'sex=男&age=90后&page=1'],
  ['sex+age p3', 'sex=女&age=80后&page=3'],
  ['city', 'city=杭州市&page=1'],
  ['city p5', 'city=成都市&page=5'],
  ['xueli+height', 'xueli=本科&height=170~180cm&page=1'],
  ['xueli+height p4', 'xueli=硕士研究生&height=160~170cm&page=4'],
  ['liwunum 最多', 'liwunum=最多&page=1'],
  ['liwunum 最多 p10', 'liwunum=最多&page=10'],
  ['deep p100', 'page=100'],
  ['deep p500', 'page=500'],
  ['city deep p200', 'city=上海市&page=200'],
  ['sex+age deep p300', 'sex=男&age=80后&page=300'],
]

const DEEP_CASES: [string, string][] = [
  ['page 1', 'page=1'],
  ['page 90000', 'page=90000'],
  ['page 1 again', 'page=1'],
  ['page 45000', 'page=45000'],
  ['sex+age page 1', 'sex=女&age=90后&page=1'],
  ['sex page 40000', 'sex=女&page=40000'],
  ['city page 2000', 'city=成都市&page=2000'],
  ['gifts page 80000', 'liwunum=最多&page=80000'],
  ['gifts page 1', 'liwunum=最多&page=1'],
  ['any page', 'page=*90000'],
  ['sex any page', 'sex=男&page=*45000'],
]
// "*n": a page drawn afresh for every request, from 2 to n
const drawn = (q: string) => q.replace(/\*(\d+)/, (_, n) => String(2 + Math.floor(Math.random() * (Number(n) - 1))))
const CASES = process.argv[6] === 'deep' ? DEEP_CASES : FEED_CASES

/**
 * Beyond 64 requests in flight, further ones queue in the agent; that wait counts as latency,
 * since timing starts at the due moment.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

function get(pathAndQuery: string, token: boolean): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathAndQuery, agent, headers: token ? { token: TOKEN } : {} }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve(res.statusCode === 200 && body.startsWith('{"code":1') ? 200 : res.statusCode || 0))
    })
    // Resolves with 0 instead of rejecting, so `steady` counts the failure and the run goes on.
    req.on('error', () => resolve(0))
  })
}

/**
 * `encodeURI` escapes the Chinese values but leaves `&` and `=` alone, so 'sex=男&page=1' becomes
 * 'sex=%E7%94%B7&page=1'.
 */
const url = (q: string) => '/api/ZhAuthentication/index?limit=10&' + encodeURI(q)

async function steady(durationS: number, record: boolean) {
  const interval = 1000 / rate
  const total = Math.round(durationS * rate)
  const lat: number[] = []
  const byCase = new Map<string, number[]>()
  let errors = 0
  let sent = 0
  const pending: Promise<void>[] = []
  const start = performance.now()
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now()
      while (sent < total && start + sent * interval <= now) {
        const due = start + sent * interval
        const [name, q] = CASES[sent % CASES.length]
        const token = Math.floor(sent / CASES.length) % 2 === 0
        sent++
        pending.push(
          get(url(drawn(q)), token).then((status) => {
            const ms = performance.now() - due
            if (status !== 200) errors++
            if (!record) return
            lat.push(ms)
            if (!byCase.has(name)) byCase.set(name, [])
            byCase.get(name)!.push(ms)
          }),
        )
      }
      if (sent < total) setTimeout(tick, 1)
      else done()
    }
    tick()
  })
  await Promise.all(pending)
  return { lat, byCase, errors, elapsed: (performance.now() - start) / 1000, sent }
}

/**
 * Needs an ascending, non-empty list. With 1000 samples p99 reads index 990; the `min` keeps p =
 * 100 on the last element.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
const f = (n: number) => n.toFixed(2).padStart(7)

const dbFile = benchDb(profiles)
const service = await startService({ port, db: dbFile, webDir: 'data/bench/no-web', env: { NODE_ENV: 'production' } })
try {
  for (const [name, q] of CASES) {
    if ((await get(url(drawn(q)), true)) !== 200) throw new Error(`case "${name}" failed`)
  }
  await steady(WARMUP_S, false)
  if (ceilingMode) {
    const P99_LIMIT_MS = 20
    let best = 0
    let over = 0
    console.log('\n  rate/s      p50      p99   errors')
    for (rate = 500; over < 2 && rate <= 10_000; rate += 250) {
      const r = await steady(seconds, true)
      const sorted = [...r.lat].sort((a, b) => a - b)
      const p99 = pct(sorted, 99)
      const fits = p99 <= P99_LIMIT_MS && r.errors === 0
      console.log(`${String(rate).padStart(8)}  ${f(pct(sorted, 50))}  ${f(p99)}  ${String(r.errors).padStart(7)}${fits ? '' : '  over'}`)
      if (fits) best = rate
      else over++
      // let a backlog drain before the next step
      await new Promise((r2) => setTimeout(r2, 500))
    }
    console.log(`\nceiling: ${best} requests/s with p99 <= ${P99_LIMIT_MS} ms on ${profiles} profiles`)
  } else {
    const r = await steady(seconds, true)
    const sorted = [...r.lat].sort((a, b) => a - b)
    console.log(`\n${r.sent} requests at ${rate}/s over ${r.elapsed.toFixed(1)} s, ${profiles} profiles, errors ${r.errors}`)
    console.log(`latency ms  p50 ${f(pct(sorted, 50))}  p90 ${f(pct(sorted, 90))}  p99 ${f(pct(sorted, 99))}  max ${f(sorted[sorted.length - 1])}`)
    console.log('\ncase                      p50      p99')
    for (const [name] of CASES) {
      const s = [...(r.byCase.get(name) ?? [])].sort((a, b) => a - b)
      console.log(`${name.padEnd(22)} ${f(pct(s, 50))}  ${f(pct(s, 99))}`)
    }
  }
} finally {
  service.kill('SIGTERM')
  agent.destroy()
}
