/**
 * Yardsticks for the benches, each a bare Fastify service in a process of its own:
 *
 *   npx tsx server/bench/yardstick.ts hello <port>
 *   npx tsx server/bench/yardstick.ts same-sql <port> <database>
 *
 * "hello" answers `{ hello: "world" }`; "same-sql" answers the feed's path with the very statement the
 * service runs for that page (the same builder, on one read-only connection, on the main thread) and
 * sends its rows as they come, without sign-in, input checks or card records. It prints
 * "listening" once it listens.
 */
import Fastify from 'fastify'
import Database from 'better-sqlite3'
import type { Ctx } from '../context.js'
import { feedQuery } from '../db/profiles.js'
import type { FeedFilter } from '../db/feed-filter.js'

const [mode, portText, dbPath] = process.argv.slice(2)
const app = Fastify({ logger: false })
if (mode === 'hello') {
  app.get('/', async () => ({ hello: 'world' }))
} else if (mode === 'same-sql') {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true })
  const ctx = { db, now: Date.now } as unknown as Ctx
  app.get('/api/ZhAuthentication/index', async (req) => {
    const q = req.query as FeedFilter & { page?: string; limit?: string }
    const limit = Number(q.limit ?? 10)
    const offset = (Number(q.page ?? 1) - 1) * limit
    return { code: 1, msg: 'ok', data: feedQuery(ctx, q, null, limit, offset) }
  })
} else {
  throw new Error(`unknown yardstick "${mode}"`)
}
await app.listen({ host: '127.0.0.1', port: Number(portText) })
console.log('listening')
