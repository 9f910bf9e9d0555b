// One reader of the feed off the service's main thread, on its own read-only connection.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import type { Ctx } from '../context.js'
import { ApiError } from '../errors.js'
import { feedQuery } from './profiles.js'
import type { FeedAsk } from './feed-readers.js'
import { feedJson } from '../presenters/profiles.js'
import { urlAt } from '../urls.js'

const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
let now = Date.now()
// the feed reads the database and the clock only; the clock is the service's, sent with each ask
const ctx = { db, now: () => now } as unknown as Ctx

parentPort!.on('message', (ask: FeedAsk) => {
  now = ask.at
  try {
    const rows = feedQuery(ctx, ask.filter, ask.viewer, ask.limit, ask.offset)
    parentPort!.postMessage({ id: ask.id, json: feedJson(ctx, (p) => urlAt(ask.origin, p), rows) })
  } catch (e) {
    const refused = e instanceof ApiError
    parentPort!.postMessage({
      id: ask.id,
      error: { status: refused ? e.status : 500, code: refused ? e.code : 0, msg: refused ? e.message : String((e as Error)?.message ?? e) },
    })
  }
})
