import { spawn, type ChildProcess } from 'node:child_process'

export interface BenchService {
  port: number
  /** The database file; a fresh path gets a freshly seeded database. */
  db: string
  /** A folder without the built app, so that only the API is served. */
  webDir: string
  /** More settings for the child, e.g. NODE_ENV. */
  env?: Record<string, string>
}

/** Starts the development service in a child process and resolves once it listens. */
export function startService(o: BenchService): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: String(o.port), TARSENA_DB: o.db, TARSENA_QUIET: '1', TARSENA_WEB_DIR: o.webDir, ...o.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start within 60 s')), 60_000)
    child.stdout!.on('data', (b: Buffer) => {
      if (b.toString().includes('is running at')) {
        clearTimeout(timer)
        resolve(child)
      }
    })
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
}
