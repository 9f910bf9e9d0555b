/**
 * The mini-program check: builds the mini-program with the full address of a development service
 * of its own (a "/" address cannot start there), starts that service on a fresh database, and runs
 * the package in WeChat's component framework (mp/mini-program.test.ts).
 *
 *   MP_CHECK_PORT   the service's port (default E2E_PORT + 60, i.e. 8850)
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'

const port = Number(process.env.MP_CHECK_PORT ?? Number(process.env.E2E_PORT ?? 8790) + 60)
const service = `http://127.0.0.1:${port}`
const outDir = 'dist/build/mp-check'
const dataDir = `data/mp-check-${port}`
const started = Date.now()

function run(cmd: string, args: string[], env: Record<string, string>): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

const built = run('npx', ['uni', 'build', '-p', 'mp-weixin', '--mode', 'development'], {
  NODE_ENV: 'production',
  UNI_OUTPUT_DIR: outDir,
  VITE_BASE_URL: `${service}/`,
  VITE_EMOJI_BASE_URL: `${service}/static/web/emoji/`,
})
if (built !== 0) process.exit(built)

// another service already on the port would answer in place of ours and the check would test that one
const free = await new Promise<boolean>((resolve) => {
  const probe = net.createServer()
  probe.once('error', () => resolve(false))
  probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
})
if (!free) {
  console.error(`mini-program check: port ${port} is taken; set MP_CHECK_PORT (or E2E_PORT) to a free one`)
  process.exit(1)
}

fs.mkdirSync(dataDir, { recursive: true })
const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, PORT: String(port), TARSENA_DB: `${dataDir}/tarsena.db`, TARSENA_DB_FRESH: '1', TARSENA_QUIET: '1', TARSENA_WEB_DIR: outDir },
})
const stop = () => {
  if (server.exitCode === null) server.kill('SIGTERM')
}
process.on('exit', stop)

async function ready(): Promise<boolean> {
  const end = Date.now() + 60_000
  while (Date.now() < end) {
    if (server.exitCode !== null) return false
    try {
      const r = await fetch(`${service}/api/SysSite/index`)
      if (r.ok) return true
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return false
}

if (!(await ready())) {
  console.error(`mini-program check: the development service did not start on ${service}`)
  stop()
  process.exit(1)
}

const status = run('npx', ['vitest', 'run', '--config', 'mp/vitest.config.ts'], {
  MP_CHECK_SERVICE: service,
  MP_CHECK_DIR: outDir,
  MP_CHECK_PICTURE: `${dataDir}/assets/emoji/1.png`,
})
stop()
console.log(`mini-program check: ${Math.round((Date.now() - started) / 1000)} s with its build`)
process.exit(status)
