import crypto from 'node:crypto'
import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { bad, conflict, notFound } from '../errors.js'
import { getMember } from './members.js'
import { move } from './ledger.js'
import { getSetting } from './settings.js'
import { count, page } from './query.js'
import { OrderStatus, SignUpStatus } from './status.js'

export type OrderKind = 'tovik' | 'vip' | 'signup'

export interface OrderRow {
  id: number
  order_sn: string
  member_id: number
  kind: OrderKind
  ref_id: number
  num: number
  amount_cents: number
  status: number
  paid_at: number | null
}

const DAY = 86400

/** An unpaid sign-up holds its place this long; after that the place goes back and its order closes. */
export const PAY_WINDOW = 30 * 60

export function newOrderSn(ctx: Ctx, prefix: string): string {
  const d = new Date(ctx.now())
  const stamp = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `${prefix}${stamp}${crypto.randomBytes(6).toString('hex').toUpperCase()}`
}

/** Only the development stand-in exists; outside development no order is taken that nobody could pay. */
export function requirePayments(ctx: Ctx) {
  if (!ctx.dev) throw bad('支付通道未配置')
}

/** What the client hands to its payment operation. */
export function paydata(ctx: Ctx, order_sn: string) {
  requirePayments(ctx)
  return { provider: 'dev', order_sn }
}

/** Files an unpaid order; `orderSn` when the caller already gave the order's number to something else. */
export function createOrder(ctx: Ctx, o: { member: number; kind: OrderKind; ref: number; num: number; cents: number; payType?: string; prefix: string; orderSn?: string }): string {
  const order_sn = o.orderSn ?? newOrderSn(ctx, o.prefix)
  ctx.db
    .prepare(
      `INSERT INTO pay_order (order_sn, member_id, kind, ref_id, num, amount_cents, pay_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(order_sn, o.member, o.kind, o.ref, o.num, o.cents, o.payType ?? '', nowSec(ctx))
  return order_sn
}

export const orderBySn = (ctx: Ctx, order_sn: string) => ctx.db.prepare('SELECT * FROM pay_order WHERE order_sn = ?').get(order_sn) as OrderRow | undefined

/**
 * An unpaid sign-up order whose sign-up was cancelled or whose payment window has run out is
 * closed here, even when nobody has asked for the place since: its place is no longer held.
 */
function closeIfLapsed(ctx: Ctx, order: OrderRow): void {
  if (order.kind !== 'signup' || order.status !== OrderStatus.UNPAID) return
  const s = ctx.db.prepare('SELECT status, created_at FROM sign_up WHERE id = ?').get(order.ref_id) as { status: number; created_at: number } | undefined
  const lapsed = !s || s.status !== SignUpStatus.PENDING || s.created_at < nowSec(ctx) - PAY_WINDOW
  if (!lapsed) return
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE pay_order SET status = ? WHERE id = ? AND status = ?').run(OrderStatus.CLOSED, order.id, OrderStatus.UNPAID)
    ctx.db.prepare('UPDATE sign_up SET status = ? WHERE id = ? AND status = ?').run(SignUpStatus.CANCELLED, order.ref_id, SignUpStatus.PENDING)
  })()
}

/**
 * Marks an order paid and applies it. A repeated confirmation of a paid order changes nothing
 * (`applied` false); a late one, for an order closed or refunded meanwhile, is refused.
 */
export function confirmPayment(ctx: Ctx, order_sn: string): { applied: boolean; order: OrderRow } {
  const found = orderBySn(ctx, order_sn)
  if (found) closeIfLapsed(ctx, found)
  return ctx.db.transaction(() => {
    const order = orderBySn(ctx, order_sn)
    if (!order) throw notFound('订单不存在')
    // Closed: an unpaid sign-up that was cancelled or ran out of its payment window; refunded: a
    // cancelled paid sign-up. Nobody pays for a place they no longer have.
    if (order.status === OrderStatus.CLOSED || order.status === OrderStatus.REFUNDED) throw conflict('订单已关闭，请重新下单')
    const now = nowSec(ctx)
    const changed = ctx.db.prepare('UPDATE pay_order SET status = ?, paid_at = ? WHERE id = ? AND status = ?').run(OrderStatus.PAID, now, order.id, OrderStatus.UNPAID).changes
    if (!changed) return { applied: false, order }
    if (order.kind === 'tovik') {
      move(ctx, order.member_id, 'tovik', order.num, 'recharge', order.id)
    } else if (order.kind === 'vip') {
      const plan = ctx.db.prepare('SELECT * FROM vip_plan WHERE id = ?').get(order.ref_id) as { days: number; unlimited: number }
      const m = getMember(ctx, order.member_id)!
      const from = Math.max(m.vip_expires, now)
      ctx.db
        .prepare("UPDATE member SET vip_expires = ?, vip_unlimited = ?, vip_number = CASE WHEN vip_number = '' THEN ? ELSE vip_number END WHERE id = ?")
        .run(from + plan.days * DAY, plan.unlimited, `VIP${100000 + m.id}`, m.id)
      // The referrer earns a share of a referred member's membership.
      const rate = Number(getSetting(ctx, 'referral_rate', '0'))
      if (m.referrer_id && rate > 0) {
        const reward = Math.floor((order.amount_cents * rate) / 100)
        if (reward > 0) {
          move(ctx, m.referrer_id, 'yuan', reward, 'reward', order.id)
          ctx.db
            .prepare('INSERT INTO reward (member_id, from_member_id, order_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(m.referrer_id, m.id, order.id, reward, now)
        }
      }
    } else if (order.kind === 'signup') {
      ctx.db.prepare('UPDATE sign_up SET status = ? WHERE id = ? AND status = ?').run(SignUpStatus.CONFIRMED, order.ref_id, SignUpStatus.PENDING)
    }
    return { applied: true, order }
  })()
}

/** A member's paid orders of one kind, newest first. */
export function paidOrders(ctx: Ctx, memberId: number, kind: 'tovik' | 'vip', p: { limit: number; offset: number }) {
  const from = `FROM pay_order o LEFT JOIN vip_plan v ON o.kind = 'vip' AND v.id = o.ref_id
    WHERE o.member_id = ? AND o.kind = ? AND o.status = ${OrderStatus.PAID}`
  return {
    total: count(ctx, from, [memberId, kind]),
    rows: page<OrderRow & { plan: string | null; paid_at: number }>(ctx, { select: 'o.*, v.name AS plan', from, order: 'o.id DESC' }, [memberId, kind], p),
  }
}
