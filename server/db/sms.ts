import crypto from 'node:crypto'
import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { bad, ApiError } from '../errors.js'
import { SmsKind } from '../../contract/accounts.js'

const SMS_TTL = 5 * 60
const SMS_INTERVAL = 60
const MAX_ATTEMPTS = 5

export const PHONE_RE = /^1[3-9]\d{9}$/

export function checkPhone(phone: string) {
  if (!PHONE_RE.test(phone)) throw bad('手机号格式不正确')
}

/** What a code is for, in the words of the screen that asked for it. */
const KIND_NAMES: Record<number, string> = {
  [SmsKind.REGISTER]: '注册',
  [SmsKind.LOGIN]: '登录',
  [SmsKind.RESET]: '找回密码',
  [SmsKind.BIND]: '绑定',
}

/** Issues a 6-digit code; one per number per minute. Returns it (the caller never shows it to the client). */
export function issueCode(ctx: Ctx, phone: string, type: number): string {
  const now = nowSec(ctx)
  const last = ctx.db.prepare('SELECT created_at FROM sms_code WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone) as { created_at: number } | undefined
  if (last && now - last.created_at < SMS_INTERVAL) {
    throw new ApiError(429, `验证码已发送，请${SMS_INTERVAL - (now - last.created_at)}秒后再试`)
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.prepare('INSERT INTO sms_code (phone, type, code, created_at) VALUES (?, ?, ?, ?)').run(phone, type, code, now)
  if (ctx.dev) (ctx.log.highlight ?? ctx.log.info)(`SMS code for ${phone}: ${code} (${KIND_NAMES[type] ?? `type ${type}`})`)
  return code
}

/** Checks and spends the newest code of this number and purpose. */
export function consumeCode(ctx: Ctx, phone: string, type: number, code: string): void {
  const row = ctx.db.prepare('SELECT * FROM sms_code WHERE phone = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone, type) as
    { id: number; code: string; created_at: number; used: number; attempts: number } | undefined
  if (!row || row.used || row.attempts >= MAX_ATTEMPTS) throw bad('请先获取验证码')
  if (nowSec(ctx) - row.created_at > SMS_TTL) throw bad('验证码已过期，请重新获取')
  const a = Buffer.from(row.code)
  const b = Buffer.from(String(code))
  if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
    ctx.db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw bad('验证码错误')
  }
  ctx.db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(row.id)
}

export function lastCode(ctx: Ctx, phone: string): string | null {
  const row = ctx.db.prepare('SELECT code FROM sms_code WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone) as { code: string } | undefined
  return row?.code ?? null
}
