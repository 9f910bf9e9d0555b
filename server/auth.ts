import crypto from 'node:crypto'
import type Database from 'better-sqlite3'

const SCRYPT_N = 16384
const KEYLEN = 32
const MAX_N = 1 << 20

// The event loop never waits for a password check: scrypt runs on the thread pool.
const scrypt = (digest: string, salt: Buffer, keylen: number, N: number) =>
  new Promise<Buffer>((resolve, reject) => crypto.scrypt(digest, salt, keylen, { N, maxmem: 256 * N * 8 }, (err, key) => (err ? reject(err) : resolve(key))))

const format = (salt: Buffer, key: Buffer) => `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`

/** The client sends a SHA-256 hex digest of the password; we keep a salted scrypt of that digest. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return format(salt, await scrypt(digest, salt, KEYLEN, SCRYPT_N))
}

/** The same, blocking: for the development seed only, before the service listens. */
export function hashPasswordSync(digest: string): string {
  const salt = crypto.randomBytes(16)
  return format(salt, crypto.scryptSync(digest, salt, KEYLEN, { N: SCRYPT_N }))
}

// Checked instead when there is no stored password, so an unknown number costs the same time.
const STAND_IN = format(Buffer.alloc(16), Buffer.alloc(KEYLEN))

export async function verifyPassword(digest: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || STAND_IN).split('$')
  const valid = parts.length === 4 && parts[0] === 'scrypt' && !!parts[2] && !!parts[3]
  const [, n, salt, key] = valid ? parts : STAND_IN.split('$')
  const N = Number(n)
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(digest, Buffer.from(salt, 'base64'), expected.length, Number.isInteger(N) && N > 1 && N <= MAX_N ? N : SCRYPT_N)
  return !!stored && valid && crypto.timingSafeEqual(expected, actual)
}

export const randomToken = (bytes = 24) => crypto.randomBytes(bytes).toString('hex')

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * Whether `token` is the chat access token of the member whose chat user name (`im_user`) is `user`.
 * The chat relay calls this when a client opens a connection.
 */
export function verifyImToken(db: Database.Database, user: string, token: string): boolean {
  if (typeof user !== 'string' || typeof token !== 'string' || !user || !token) return false
  const row = db.prepare('SELECT im_token FROM member WHERE im_user = ?').get(user) as { im_token: string } | undefined
  return !!row && safeEqual(row.im_token, token)
}
