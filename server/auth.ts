import crypto from 'node:crypto'
import type Database from 'better-sqlite3'

const SCRYPT_N = 16384
const KEYLEN = 32

/** The client sends a SHA-256 hex digest of the password; we keep a salted scrypt of that digest. */
export function hashPassword(digest: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(digest, salt, KEYLEN, { N: SCRYPT_N })
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function verifyPassword(digest: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [alg, n, salt, key] = stored.split('$')
  if (alg !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = crypto.scryptSync(digest, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) })
  return crypto.timingSafeEqual(expected, actual)
}

export const randomToken = (bytes = 24) => crypto.randomBytes(bytes).toString('hex')

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * Whether `token` is the chat access token of the member whose user name (phone) is `user`.
 * The chat relay calls this when a client opens a connection.
 */
export function verifyImToken(db: Database.Database, user: string, token: string): boolean {
  if (typeof user !== 'string' || typeof token !== 'string' || !user || !token) return false
  const row = db.prepare('SELECT im_token FROM member WHERE phone = ?').get(user) as { im_token: string } | undefined
  return !!row && safeEqual(row.im_token, token)
}
