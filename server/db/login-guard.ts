import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { ApiError } from '../http.js'

/** Wrong passwords allowed in a row before the number is locked. */
export const FAILS_BEFORE_LOCK = 5
/** The first lock; every further run of failures doubles it, up to a day. */
export const FIRST_LOCK = 60
const LONGEST_LOCK = 86400
/** Failures older than this are forgotten. */
const MEMORY = 86400

interface Row {
  fails: number
  locked_until: number
  updated_at: number
}

/**
 * Counts a password attempt for `phone` before it is checked (so simultaneous attempts cannot slip
 * past the lock), refusing it while the number is locked. A successful sign-in clears the count.
 */
export function countAttempt(ctx: Ctx, phone: string): void {
  const now = nowSec(ctx)
  ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT fails, locked_until, updated_at FROM login_failure WHERE phone = ?').get(phone) as Row | undefined
    if (row && row.locked_until > now) {
      throw new ApiError(429, `密码错误次数过多，请${Math.ceil((row.locked_until - now) / 60)}分钟后再试`)
    }
    const fails = (row && now - row.updated_at < MEMORY ? row.fails : 0) + 1
    const runs = Math.floor(fails / FAILS_BEFORE_LOCK)
    const lockedUntil = fails % FAILS_BEFORE_LOCK === 0 ? now + Math.min(FIRST_LOCK * 2 ** (runs - 1), LONGEST_LOCK) : 0
    ctx.db
      .prepare(
        `INSERT INTO login_failure (phone, fails, locked_until, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET fails = excluded.fails, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
      )
      .run(phone, fails, lockedUntil, now)
  })()
}

export function clearAttempts(ctx: Ctx, phone: string): void {
  ctx.db.prepare('DELETE FROM login_failure WHERE phone = ?').run(phone)
}
