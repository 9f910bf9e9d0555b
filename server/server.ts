import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.js'
import { removeDatabase } from './db/index.js'
import { listenHost, modeNotice } from './dev-mode.js'

const port = Number(process.env.PORT || 8787)
const dbPath = process.env.TARSENA_DB || 'data/tarsena.db'
const webDir = process.env.TARSENA_WEB_DIR || 'dist/build/h5'
const listen = listenHost(process.env)
if ('error' in listen) {
  console.error(listen.error)
  process.exit(1)
}
const { host } = listen

if (process.env.TARSENA_DB_FRESH === '1') removeDatabase(dbPath)
fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })

// Production logs JSON, one object a request. Development prints no request lines unless asked
// (TARSENA_LOG=requests: one readable line each); notes and the SMS codes are printed always.
const production = process.env.NODE_ENV === 'production'
const quiet = process.env.TARSENA_QUIET === '1'
const app = await buildApp({
  dbPath,
  webDir,
  log: production && !quiet,
  requestLines: !production && !quiet && process.env.TARSENA_LOG === 'requests',
  notes: true,
  // TARSENA_RECORDS=documented: behave as a deployment's service that speaks only the documented API
  records: process.env.TARSENA_RECORDS === 'documented' ? 'documented' : 'ours',
  // feed pages on two reader threads: the feed is the service's busiest read
  feedReaders: Number(process.env.TARSENA_FEED_READERS ?? 2),
})
const shown = host.includes(':') ? `[${host}]` : host
try {
  await app.listen({ host, port })
} catch (e) {
  console.error(`Tarsena could not listen on ${shown}:${port}: ${(e as Error).message}`)
  process.exit(1)
}
console.log(modeNotice(!production))
console.log(`Tarsena is running at http://${shown}:${port}/`)

// Closing waits for requests under way and for chat sockets to say goodbye; a peer that never
// answers must not keep the service alive.
const CLOSE_DEADLINE_MS = 4000
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    setTimeout(() => process.exit(0), CLOSE_DEADLINE_MS).unref()
    app.close().finally(() => process.exit(0))
  })
}
