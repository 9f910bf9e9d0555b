import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { notFound } from '../errors.js'
import type { MemberRow } from './members.js'
import { move } from './ledger.js'
import { createOrder, newOrderSn, PAY_WINDOW } from './orders.js'
import { count, likeArg, page } from './query.js'
import { AuthStatus, OrderStatus, SignUpStatus } from './status.js'

export { SignUpStatus }
const { PENDING, CONFIRMED, CHECKED, CANCELLED } = SignUpStatus

export interface ActivityRow {
  id: number
  title: string
  subtitle: string
  cover: string
  images: string
  address: string
  latitude: number | null
  longitude: number | null
  content: string
  sign_up_start: number
  sign_up_end: number
  start_time: number
  end_time: number
  activity_num: number
  is_charge: number
  price_cents: number
}

export interface SignUpRow {
  id: number
  activity_id: number
  member_id: number
  order_sn: string
  status: number
  real_name: string
  phone: string
  created_at: number
}

/** States that hold a place and count as signed up. */
const COUNTED = `(${CONFIRMED}, ${CHECKED})`
const LIVE = `(${PENDING}, ${CONFIRMED}, ${CHECKED})`

export function getActivity(ctx: Ctx, id: number): ActivityRow {
  const a = ctx.db.prepare('SELECT * FROM activity WHERE id = ?').get(id) as ActivityRow | undefined
  if (!a) throw notFound('活动不存在')
  return a
}

/** Members with a confirmed or written-off sign-up. */
export const signedUpCount = (ctx: Ctx, activityId: number) => count(ctx, `FROM sign_up WHERE activity_id = ? AND status IN ${COUNTED}`, [activityId])

/** Places taken, counting unpaid sign-ups still within their payment window. */
export const heldCount = (ctx: Ctx, activityId: number) =>
  count(ctx, `FROM sign_up WHERE activity_id = ? AND (status IN ${COUNTED} OR (status = ${PENDING} AND created_at >= ?))`, [activityId, nowSec(ctx) - PAY_WINDOW])

/** Places taken by every live sign-up, unpaid ones included (call after `expireUnpaid`). */
export const takenPlaces = (ctx: Ctx, activityId: number) => count(ctx, `FROM sign_up WHERE activity_id = ? AND status IN (${PENDING}, ${CONFIRMED}, ${CHECKED})`, [activityId])

/** The member's sign-up that still counts (awaiting payment, confirmed or written off); at most one. */
export const liveSignUp = (ctx: Ctx, activityId: number, memberId: number) =>
  ctx.db.prepare(`SELECT * FROM sign_up WHERE activity_id = ? AND member_id = ? AND status IN ${LIVE}`).get(activityId, memberId) as SignUpRow | undefined

export const signUpBySn = (ctx: Ctx, order_sn: string) => ctx.db.prepare('SELECT * FROM sign_up WHERE order_sn = ?').get(order_sn) as SignUpRow | undefined

/** Releases the places of sign-ups left unpaid past the payment window, closing their orders with them. */
export function expireUnpaid(ctx: Ctx, activityId: number) {
  const before = nowSec(ctx) - PAY_WINDOW
  ctx.db
    .prepare(
      `UPDATE pay_order SET status = ${OrderStatus.CLOSED} WHERE kind = 'signup' AND status = ${OrderStatus.UNPAID} AND ref_id IN
         (SELECT id FROM sign_up WHERE activity_id = ? AND status = ${PENDING} AND created_at < ?)`,
    )
    .run(activityId, before)
  ctx.db.prepare(`UPDATE sign_up SET status = ${CANCELLED} WHERE activity_id = ? AND status = ${PENDING} AND created_at < ?`).run(activityId, before)
}

/** The booking name: the verified name, else the profile's, else the nickname. */
function bookingName(ctx: Ctx, m: MemberRow): string {
  const r = ctx.db.prepare('SELECT real_name FROM real_name WHERE member_id = ? AND auth_status = ?').get(m.id, AuthStatus.VERIFIED) as { real_name: string } | undefined
  const p = ctx.db.prepare('SELECT real_name FROM profile WHERE uid = ?').get(m.id) as { real_name: string } | undefined
  return r?.real_name || p?.real_name || m.nickname
}

/** Files a sign-up: confirmed at once when free, else awaiting the payment of its order (same number). */
export function createSignUp(ctx: Ctx, a: ActivityRow, me: MemberRow, payType: string | undefined): { order_sn: string; paid: boolean } {
  const order_sn = newOrderSn(ctx, 'AC')
  const info = ctx.db
    .prepare('INSERT INTO sign_up (activity_id, member_id, order_sn, status, real_name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(a.id, me.id, order_sn, a.is_charge ? PENDING : CONFIRMED, bookingName(ctx, me), me.phone ?? '', nowSec(ctx))
  if (a.is_charge) {
    createOrder(ctx, { member: me.id, kind: 'signup', ref: Number(info.lastInsertRowid), num: 1, cents: a.price_cents, payType, prefix: 'AC', orderSn: order_sn })
  }
  return { order_sn, paid: !!a.is_charge }
}

/**
 * Cancels a sign-up (call inside a transaction): the place goes back, an unpaid order closes, a paid
 * one is refunded to the member's balance. Null when it was no longer awaiting payment or confirmed,
 * so a repeated cancel never refunds twice.
 */
export function cancelSignUp(ctx: Ctx, s: SignUpRow): { refundCents: number } | null {
  const changed = ctx.db.prepare(`UPDATE sign_up SET status = ${CANCELLED} WHERE id = ? AND status IN (${PENDING}, ${CONFIRMED})`).run(s.id).changes
  if (!changed) return null
  ctx.db.prepare(`UPDATE pay_order SET status = ${OrderStatus.CLOSED} WHERE kind = 'signup' AND ref_id = ? AND status = ${OrderStatus.UNPAID}`).run(s.id)
  const paid = ctx.db.prepare(`SELECT id, member_id, amount_cents FROM pay_order WHERE kind = 'signup' AND ref_id = ? AND status = ${OrderStatus.PAID}`).get(s.id) as
    { id: number; member_id: number; amount_cents: number } | undefined
  if (!paid) return { refundCents: 0 }
  const refunded = ctx.db.prepare(`UPDATE pay_order SET status = ${OrderStatus.REFUNDED} WHERE id = ? AND status = ${OrderStatus.PAID}`).run(paid.id).changes
  if (refunded) move(ctx, paid.member_id, 'yuan', paid.amount_cents, 'signup_refund', paid.id)
  return { refundCents: refunded ? paid.amount_cents : 0 }
}

/** Writes a confirmed ticket off; false when it was not (any more) confirmed. */
export const checkOff = (ctx: Ctx, s: SignUpRow, staffId: number, now: number) =>
  ctx.db.prepare(`UPDATE sign_up SET status = ${CHECKED}, checked_at = ?, checked_by = ? WHERE id = ? AND status = ${CONFIRMED}`).run(now, staffId, s.id).changes > 0

type Paging = { limit: number; offset: number }

/** The square: tab 1 running (not ended), tab 2 ended; keyword in title or subtitle. */
export function squarePage(ctx: Ctx, f: { type?: number; title?: string }, p: Paging) {
  const where: string[] = []
  const args: Record<string, unknown> = { now: nowSec(ctx) }
  if (f.type === 1) where.push('end_time > @now')
  if (f.type === 2) where.push('end_time <= @now')
  if (f.title?.trim()) {
    where.push("(title LIKE @kw ESCAPE '\\' OR subtitle LIKE @kw ESCAPE '\\')")
    args.kw = likeArg(f.title.trim())
  }
  const from = `FROM activity ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`
  return {
    total: count(ctx, from, args),
    // Running ones first, soonest first; then the ended ones, latest first.
    rows: page<ActivityRow>(ctx, { select: '*', from, order: 'end_time <= @now, CASE WHEN end_time > @now THEN start_time ELSE -start_time END, id' }, args, p),
  }
}

/** A member's confirmed and written-off sign-ups: tab 1 to attend, 2 attended, 3 expired. */
export function mySignUpsPage(ctx: Ctx, memberId: number, f: { type?: number; title?: string }, p: Paging) {
  const where = ['s.member_id = @me', `s.status IN ${COUNTED}`]
  const args: Record<string, unknown> = { me: memberId, now: nowSec(ctx) }
  if (f.type === 1) where.push(`s.status = ${CONFIRMED} AND a.end_time > @now`)
  if (f.type === 2) where.push(`s.status = ${CHECKED}`)
  if (f.type === 3) where.push(`s.status = ${CONFIRMED} AND a.end_time <= @now`)
  if (f.title?.trim()) {
    where.push("a.title LIKE @kw ESCAPE '\\'")
    args.kw = likeArg(f.title.trim())
  }
  const from = `FROM sign_up s JOIN activity a ON a.id = s.activity_id WHERE ${where.join(' AND ')}`
  return {
    total: count(ctx, from, args),
    rows: page<ActivityRow & { su_status: number }>(ctx, { select: 'a.*, s.status AS su_status', from, order: 's.id DESC' }, args, p),
  }
}
