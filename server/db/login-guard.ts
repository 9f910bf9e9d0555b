import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { ApiError } from '../errors.js'

/** Wrong passwords for one number from one address before that pair is locked. */
const FAILS_BEFORE_LOCK = 5
/** The first lock; every further run of failures doubles it, up to a day. */
const FIRST_LOCK = 60
/**
 * Wrong passwords for one number from all addresses together before the number itself is locked:
 * high, so that a stranger cannot lock the owner out cheaply, but guessing from many addresses still ends.
 */
const NUMBER_FAILS_BEFORE_LOCK = 50
const FIRST_NUMBER_LOCK = 15 * 60
const LONGEST_LOCK = 86400
/** Failures older than this are forgotten. */
const MEMORY = 86400

interface Row {
  fails: number
  locked_until: number
  updated_at: number
}

// login_failure's key column (named phone) holds the number alone, or the number and the address
const pairKey = (phone: string, address: string) => `${phone} ${address}`

const rowOf = (ctx: Ctx, key: string) => ctx.db.prepare('SELECT fails, locked_until, updated_at FROM login_failure WHERE phone = ?').get(key) as Row | undefined

/** Refuses a password attempt while the number, or the number from this address, is locked. */
export function refuseWhileLocked(ctx: Ctx, phone: string, address: string): void {
  const now = nowSec(ctx)
  const until = Math.max(rowOf(ctx, pairKey(phone, address))?.locked_until ?? 0, rowOf(ctx, phone)?.locked_until ?? 0)
  if (until > now) throw new ApiError(429, `密码错误次数过多，请${Math.ceil((until - now) / 60)}分钟后再试`)
}

function countUnder(ctx: Ctx, key: string, now: number, threshold: number, firstLock: number) {
  const row = rowOf(ctx, key)
  const fails = (row && now - row.updated_at < MEMORY ? row.fails : 0) + 1
  const runs = Math.floor(fails / threshold)
  const lockedUntil = fails % threshold === 0 ? now + Math.min(firstLock * 2 ** (runs - 1), LONGEST_LOCK) : (row?.locked_until ?? 0)
  ctx.db
    .prepare(
      `INSERT INTO login_failure (phone, fails, locked_until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET fails = excluded.fails, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
    )
    .run(key, fails, lockedUntil, now)
}

/** Counts a password that was checked and found wrong, for the pair and for the number. */
export function countFailure(ctx: Ctx, phone: string, address: string): void {
  const now = nowSec(ctx)
  ctx.db.transaction(() => {
    countUnder(ctx, pairKey(phone, address), now, FAILS_BEFORE_LOCK, FIRST_LOCK)
    countUnder(ctx, phone, now, NUMBER_FAILS_BEFORE_LOCK, FIRST_NUMBER_LOCK)
  })()
}

/**
 * A success clears the pair's count. The number's count stays until it is forgotten: the owner signing
 * in must not hand a guesser elsewhere a fresh allowance.
 */
export function clearAttempts(ctx: Ctx, phone: string, address: string): void {
  ctx.db.prepare('DELETE FROM login_failure WHERE phone = ?').run(pairKey(phone, address))
}

/**
 * Runs the attempts of one number from one address one after another, so that each sees the count the
 * ones before it left: simultaneous wrong passwords cannot slip past the lock, and simultaneous right
 * ones are never counted as failures.
 */
export function attemptQueue() {
  const tails = new Map<string, Promise<unknown>>()
  return async function inTurn<T>(phone: string, address: string, attempt: () => Promise<T>): Promise<T> {
    const key = pairKey(phone, address)
    const run = (tails.get(key) ?? Promise.resolve()).then(attempt, attempt)
    const tail = run.catch(() => undefined)
    tails.set(key, tail)
    try {
      return await run
    } finally {
      if (tails.get(key) === tail) tails.delete(key)
    }
  }
}
