import crypto from 'node:crypto'
import type { Ctx } from '../context.js'
import { getSetting, setSetting } from './settings.js'

/**
 * Identity numbers are kept only masked; a keyed digest tells whether a number is already verified
 * on another account. The key comes from TARSENA_ID_KEY, else one is made once and kept with the data.
 */
function digestKey(ctx: Ctx): string {
  const fromEnv = process.env.TARSENA_ID_KEY
  if (fromEnv) return fromEnv
  let key = getSetting(ctx, 'id_digest_key')
  if (!key) {
    key = crypto.randomBytes(32).toString('hex')
    setSetting(ctx, 'id_digest_key', key)
  }
  return key
}

export function idDigest(ctx: Ctx, id: string): string {
  return crypto.createHmac('sha256', digestKey(ctx)).update(id).digest('hex')
}
