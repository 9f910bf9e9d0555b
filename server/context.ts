import type Database from 'better-sqlite3'
import type { FeedReaders } from './db/feed-readers.js'

/** What every route family gets: the database and the service's settings. */
export interface Ctx {
  db: Database.Database
  /** Development mode: dev-only routes, codes in the log, dev payments. */
  dev: boolean
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number
  /** Where uploads and generated pictures live. */
  uploadsDir: string
  assetsDir: string
  log: { info: (msg: string) => void; warn: (msg: string) => void; highlight?: (msg: string) => void }
  /**
   * "documented": replies as a service speaking only the documented API sends them, without our
   * additions (fields marked so in contract/, route families of our own); "ours" otherwise.
   */
  records: 'ours' | 'documented'
  /** Tests: every API reply is checked against its contract shape. */
  checkReplies: boolean
  /** The chat relay's hold on open connections. */
  chat: { closeUser(user: string): void }
  /** Feed pages read off the main thread, where the service runs on a database file. */
  feedReaders?: FeedReaders
}

export const nowSec = (ctx: Ctx) => Math.floor(ctx.now() / 1000)

export const UPLOAD_LIMIT = 10 * 1024 * 1024

/** A session ends this long after its token was last used; every use renews it. */
export const SESSION_LIFETIME = 30 * 86400
