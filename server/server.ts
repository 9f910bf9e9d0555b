import fs from 'node:fs'
import path from 'node:path'
import { buildApp, removeDatabase } from './app.js'

const port = Number(process.env.PORT || 8787)
const dbPath = process.env.TARSENA_DB || 'data/tarsena.db'
const webDir = process.env.TARSENA_WEB_DIR || 'dist/build/h5'

if (process.env.TARSENA_DB_FRESH === '1') removeDatabase(dbPath)
fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })

const app = await buildApp({ dbPath, webDir, log: process.env.TARSENA_QUIET !== '1', notes: true })
try {
  await app.listen({ host: '127.0.0.1', port })
} catch (e) {
  console.error(`Tarsena could not listen on 127.0.0.1:${port}: ${(e as Error).message}`)
  process.exit(1)
}
console.log(`Tarsena is running at http://127.0.0.1:${port}/`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0))
  })
}
