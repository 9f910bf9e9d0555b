/**
 * Feed page latency at a steady rate: fills a separate database with generated profiles, starts the
 * service on it in a child process, and sends "api/ZhAuthentication/index" requests with a mix of
 * filters and pages at a fixed rate over loopback from this process. Latency is measured from the
 * moment each request was due, so a slow answer that delays the next ones is counted against them too.
 *
 *   npx tsx server/bench/feed.ts [rate=500] [seconds=20] [profiles=100000] [port=8821]
 *   npx tsx server/bench/feed.ts ceiling [seconds=6] [profiles=100000] [port=8821]
 *
 * "ceiling" steps the rate up by 250 requests a second from 500 and prints the highest rate whose
 * p99 stays at or under 20 ms with no errors (it stops after two steps over the line).
 *
 * The database goes to data/bench/feed.db and is rebuilt when its profile count differs.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDb } from '../db/index.js'
import { CITIES, SURNAMES, GIVEN_F, GIVEN_M } from '../seed/texts.js'
import { EDUCATION } from '../options.js'
import { startService } from './service.js'

const ceilingMode = process.argv[2] === 'ceiling'
/**
 * The ceiling loop reassigns this as its loop variable, and `steady` reads it at the start of each
 * run, so both must keep using this one binding. In ceiling mode argument 2 is the word itself,
 * hence the fixed start.
 */
let rate = ceilingMode ? 500 : Number(process.argv[2] ?? 500)
const seconds = Number(process.argv[3] ?? (ceilingMode ? 6 : 20))
const profiles = Number(process.argv[4] ?? 100_000)
const port = Number(process.argv[5] ?? 8821)
const WARMUP_S = 3
/**
 * Resolved against the working directory, so a run started elsewhere looks for, and fills, a
 * different file.
 */
const dbFile = path.resolve('data/bench/feed.db')
/**
 * `fill` stores this as a session of member 1 and `get` sends it. After changing it, delete the
 * database: `ready` compares only the profile count and would keep the old session row.
 */
const TOKEN = 'bench-viewer-token'

// ---- the database ----

function lcg(seed: number) {
  let s = seed >>> 0
  // `Math.imul` keeps the low 32 bits of the product and `>>> 0` wraps the sum to unsigned, so the
  // state stays within 32 bits and the result lies in [0, 1). The same seed gives the same
  // sequence.
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32)
}

function fill(): void {
  // The WAL and shared-memory files go too, because a leftover log does not belong to the new
  // database. `force` ignores files that are absent.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbFile + suffix, { force: true })
  const db = openDb(dbFile)
  const rnd = lcg(7)
  const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)]
  // Both ends are included: `int(0, 3)` floors a value in [0, 4), giving 0 to 3.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const now = Math.floor(Date.now() / 1000)
  const t0 = performance.now()
  const addMember = db.prepare(
    `INSERT INTO member (id, phone, nickname, im_token, recommend_code, vip_expires, vip_unlimited, is_auth, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const addProfile = db.prepare(
    `INSERT INTO profile (id, uid, real_name, head_portrait, gender, date_birth, birth_year, height, weight, city, city_name,
       education, marital_status, income, income_num, is_show, gift_num, collect_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // One transaction avoids a commit per row, and a failure part-way rolls back every insert, so a
  // half-filled database is not mistaken for a finished one.
  db.transaction(() => {
    for (let i = 1; i <= profiles; i++) {
      const female = rnd() < 0.5
      const name = pick([...SURNAMES]) + pick(female ? GIVEN_F : GIVEN_M)
      const year = int(1965, 2004)
      const [prov, city, dist] = pick(CITIES)
      const income = pick([2500, 4000, 6500, 9000, 15000, 30000])
      // Most members get few gifts; a handful get many.
      const gifts = rnd() < 0.8 ? int(0, 3) : Math.floor(1 / (rnd() + 0.001))
      // Phone, chat token and recommend code derive from `i`, so they differ between members: 42
      // gives phone 15000000042, padded to 11 digits.
      addMember.run(i, `15${String(i).padStart(9, '0')}`, name, `im${i}`, `B${i.toString(36).toUpperCase()}`,
        rnd() < 0.25 ? now + 86400 * int(1, 365) : 0, rnd() < 0.7 ? 1 : 0, now - int(0, 86400 * 700))
      // Days stop at 28 so that the date exists in every month.
      addProfile.run(i, i, name, 'static/web/seed/portrait-1.png', female ? 0 : 1,
        `${year}-${String(int(1, 12)).padStart(2, '0')}-${String(int(1, 28)).padStart(2, '0')}`, year,
        female ? int(150, 178) : int(160, 192), female ? int(42, 75) : int(55, 95), `${prov} ${city} ${dist}`, city,
        pick(EDUCATION.slice(3)), int(0, 2), String(income), income, rnd() < 0.92 ? 1 : 0, gifts, int(0, 40), now, now)
    }
    db.prepare('INSERT INTO session (token, member_id, created_at) VALUES (?, 1, ?)').run(TOKEN, now)
    // Starts at 2 to leave out the viewer's own profile. A profile drawn twice is ignored rather
    // than aborting the fill, so there may be fewer than 200 rows.
    for (let k = 0; k < 200; k++) db.prepare('INSERT OR IGNORE INTO collection (member_id, profile_id, created_at) VALUES (1, ?, ?)').run(int(2, profiles), now)
  })()
  db.pragma('optimize')
  db.close()
  console.log(`filled ${profiles} profiles in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
}

function ready(): boolean {
  if (!fs.existsSync(dbFile)) return false
  try {
    const db = openDb(dbFile) // also brings an older file up to the current migrations
    const n = (db.prepare('SELECT COUNT(*) AS n FROM profile').get() as { n: number }).n
    db.close()
    return n === profiles
  } catch {
    // A file that cannot be opened or counted is treated like one of the wrong size: `fill`
    // deletes and rebuilds it.
    return false
  }
}

// ---- the load ----

const CASES: [string, string][] = [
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
      // Sends everything already due, so a late timer is caught up: at 500/s the interval is 2 ms,
      // and a tick 10 ms late sends about five requests. Due times count from `start`, so delays
      // do not add up.
      while (sent < total && start + sent * interval <= now) {
        const due = start + sent * interval
        const [name, q] = CASES[sent % CASES.length]
        // Flips after each full round of cases, so every case is requested both with and without
        // the token.
        const token = Math.floor(sent / CASES.length) % 2 === 0
        sent++
        pending.push(
          get(url(q), token).then((status) => {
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

// Must precede the service start, since filling deletes the files the service would have open.
if (!ready()) fill()
const service = await startService({ port, db: dbFile, webDir: 'data/bench/no-web', env: { NODE_ENV: 'production' } })
try {
  for (const [name, q] of CASES) {
    // Tries each case once before any timing, so a rejected query stops the run early.
    if ((await get(url(q), true)) !== 200) throw new Error(`case "${name}" failed`)
  }
  await steady(WARMUP_S, false)
  if (ceilingMode) {
    const P99_LIMIT_MS = 20
    let best = 0
    let over = 0
    console.log('\n  rate/s      p50      p99   errors')
    // `over` counts misses in total, not in a row: if 1750 misses, 2000 fits and 2250 misses, the
    // loop ends with 2000 as the best.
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
  // Runs after a failed case too; otherwise the child would live on and keep the port.
  service.kill('SIGTERM')
  agent.destroy()
}
