/**
 * Feed throughput beside its yardsticks, with wrk (Debian: `apt-get install wrk`): starts the service
 * (two feed readers, production settings, no request log), a bare Fastify route running the same
 * feed statement ("same SQL") and a Fastify hello-world, each in its own process, then loads them
 * in turn with the feed mix at each connection count, round after round, so all three see the same
 * machine. Prints the median of the rounds and the service's ratio to the same-SQL yardstick.
 *
 *   npx tsx server/bench/feed-wrk.ts [seconds=20] [rounds=3] [connections=16,64,256] [profiles=100000] [port=10650]
 *
 * The service listens on port, the same-SQL yardstick on port+1, the hello-world on port+2.
 * TARSENA_FEED_READERS passes through to the service (0: the feed read on its main thread).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { startService } from './service.js'
import { benchDb, TOKEN } from './feed-db.js'

const seconds = Number(process.argv[2] ?? 20)
const rounds = Number(process.argv[3] ?? 3)
const conns = (process.argv[4] ?? '16,64,256').split(',').map(Number)
const profiles = Number(process.argv[5] ?? 100_000)
const port = Number(process.argv[6] ?? 10650)

// the feed mix: first pages and later ones, filters, the other orders; half of them signed in
export const FEED_MIX = [
  'page=1',
  'page=2',
  'sex=男&age=90后&page=1',
  'sex=女&age=80后&page=3',
  'city=杭州市&page=1',
  'city=成都市&page=5',
  'xueli=本科&height=170~180cm&page=1',
  'xueli=硕士研究生&height=160~170cm&page=4',
  'liwunum=最多&page=1',
  'liwunum=最多&page=10',
  'page=100',
  'page=500',
  'city=上海市&page=200',
  'sex=男&age=80后&page=300',
].map((q) => '/api/ZhAuthentication/index?limit=10&' + encodeURI(q))

function luaScript(paths: string[], token: boolean): string {
  return `local paths = { ${paths.map((p) => JSON.stringify(p)).join(', ')} }
local i = 0
request = function()
  i = i + 1
  local hdr = {}
  ${token ? `if math.floor(i / #paths) % 2 == 0 then hdr["token"] = "${TOKEN}" end` : ''}
  return wrk.format("GET", paths[(i % #paths) + 1], hdr)
end
done = function(s, lat, req)
  local e = s.errors
  io.write(string.format("RESULT %d %d %.3f %.3f %.3f %d\\n", s.requests, s.duration, lat:percentile(50) / 1000,
    lat:percentile(99) / 1000, lat:percentile(99.9) / 1000, e.connect + e.read + e.write + e.status + e.timeout))
end
`
}

interface Run {
  rps: number
  p50: number
  p99: number
  p999: number
  errors: number
}

function wrk(target: number, script: string, c: number, s: number): Run {
  const r = spawnSync('wrk', ['-t4', `-c${c}`, `-d${s}s`, '--timeout', '10s', '-s', script, `http://127.0.0.1:${target}`], { encoding: 'utf8' })
  const m = /RESULT (\d+) (\d+) ([\d.]+) ([\d.]+) ([\d.]+) (\d+)/.exec(r.stdout)
  if (!m) throw new Error(`wrk gave no result: ${r.stderr || r.stdout}`)
  return { rps: Number(m[1]) / (Number(m[2]) / 1e6), p50: Number(m[3]), p99: Number(m[4]), p999: Number(m[5]), errors: Number(m[6]) }
}

function yardstick(mode: string, p: number, db?: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/yardstick.ts', mode, String(p), ...(db ? [db] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => b.toString().includes('listening') && resolve(child))
    child.on('exit', (code) => reject(new Error(`yardstick ${mode} exited with ${code}`)))
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const dbFile = benchDb(profiles)
const scripts = path.resolve('data/bench')
const feedLua = path.join(scripts, 'feed-mix.lua')
const plainLua = path.join(scripts, 'feed-mix-anon.lua')
const helloLua = path.join(scripts, 'hello.lua')
fs.writeFileSync(feedLua, luaScript(FEED_MIX, true))
fs.writeFileSync(plainLua, luaScript(FEED_MIX, false))
fs.writeFileSync(helloLua, luaScript(['/'], false))

const children: ChildProcess[] = []
try {
  children.push(await startService({ port, db: dbFile, webDir: 'data/bench/no-web', env: { NODE_ENV: 'production' } }))
  children.push(await yardstick('same-sql', port + 1, dbFile))
  children.push(await yardstick('hello', port + 2))
  for (const q of FEED_MIX) {
    const body = await (await fetch(`http://127.0.0.1:${port}${q}`, { headers: { token: TOKEN } })).text()
    if (!body.startsWith('{"code":1')) throw new Error(`${q}: ${body.slice(0, 200)}`)
  }
  const targets = [
    { name: 'service', port, lua: feedLua },
    { name: 'same SQL', port: port + 1, lua: plainLua },
    { name: 'hello', port: port + 2, lua: helloLua },
  ]
  // warm every process up before measuring
  for (const t of targets) wrk(t.port, t.lua, 16, 3)
  const runs = new Map<string, Run[]>()
  for (let r = 0; r < rounds; r++) {
    for (const c of conns) {
      for (const t of targets) {
        const run = wrk(t.port, t.lua, c, seconds)
        const key = `${t.name}|${c}`
        runs.set(key, [...(runs.get(key) ?? []), run])
        console.log(
          `round ${r + 1}  ${String(c).padStart(3)} conns  ${t.name.padEnd(8)}  ${run.rps.toFixed(0).padStart(6)} req/s  p50 ${run.p50.toFixed(2)}  p99 ${run.p99.toFixed(2)}  p99.9 ${run.p999.toFixed(2)} ms  errors ${run.errors}`,
        )
      }
    }
  }
  console.log(`\nmedians of ${rounds} rounds, ${seconds} s each, ${profiles} profiles, load average ${fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`)
  console.log('conns  target      req/s     p99 ms  p99.9 ms  ratio to same SQL')
  for (const c of conns) {
    const base = median(runs.get(`same SQL|${c}`)!.map((x) => x.rps))
    for (const t of targets) {
      const rs = runs.get(`${t.name}|${c}`)!
      const rps = median(rs.map((x) => x.rps))
      console.log(
        `${String(c).padStart(5)}  ${t.name.padEnd(9)} ${rps.toFixed(0).padStart(7)}  ${median(rs.map((x) => x.p99))
          .toFixed(2)
          .padStart(9)}  ${median(rs.map((x) => x.p999))
          .toFixed(2)
          .padStart(8)}  ${(rps / base).toFixed(2)}x`,
      )
    }
  }
} finally {
  for (const c of children) c.kill('SIGTERM')
}
