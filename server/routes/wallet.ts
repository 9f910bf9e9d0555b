import crypto from 'node:crypto'
import type { Family } from './index.js'
import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { api, bad, conflict, notFound, Opt, Page, paging, Str, Type, Int, forbidden } from '../http.js'
import { getMember, yuan } from '../db/members.js'
import { freeViews, getSetting } from '../db/settings.js'
import { formatTime } from './discovery.js'

const TOVIK_PER_YUAN = 10
const DAY = 86400

export function newOrderSn(ctx: Ctx, prefix: string): string {
  const d = new Date(ctx.now())
  const stamp = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `${prefix}${stamp}${crypto.randomBytes(6).toString('hex').toUpperCase()}`
}

export function createOrder(ctx: Ctx, o: { member: number; kind: string; ref: number; num: number; cents: number; payType?: string; prefix: string }) {
  const order_sn = newOrderSn(ctx, o.prefix)
  ctx.db
    .prepare(
      `INSERT INTO pay_order (order_sn, member_id, kind, ref_id, num, amount_cents, pay_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(order_sn, o.member, o.kind, o.ref, o.num, o.cents, o.payType ?? '', nowSec(ctx))
  return order_sn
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

interface OrderRow {
  id: number
  order_sn: string
  member_id: number
  kind: string
  ref_id: number
  num: number
  amount_cents: number
  status: number
}

/** Marks an order paid and applies it; a second confirmation changes nothing. */
export function confirmPayment(ctx: Ctx, order_sn: string): { applied: boolean; order: OrderRow } {
  return ctx.db.transaction(() => {
    const order = ctx.db.prepare('SELECT * FROM pay_order WHERE order_sn = ?').get(order_sn) as OrderRow | undefined
    if (!order) throw notFound('订单不存在')
    // Closed: an unpaid sign-up that was cancelled or ran out of its payment window.
    if (order.status === 3) throw conflict('订单已关闭，请重新下单')
    const now = nowSec(ctx)
    const changed = ctx.db.prepare('UPDATE pay_order SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, order.id).changes
    if (!changed) return { applied: false, order }
    if (order.kind === 'tovik') {
      ctx.db.prepare('UPDATE member SET virtual_currency_balance = virtual_currency_balance + ? WHERE id = ?').run(order.num, order.member_id)
    } else if (order.kind === 'vip') {
      const plan = ctx.db.prepare('SELECT * FROM vip_plan WHERE id = ?').get(order.ref_id) as { days: number; unlimited: number }
      const m = getMember(ctx, order.member_id)!
      const from = Math.max(m.vip_expires, now)
      ctx.db
        .prepare('UPDATE member SET vip_expires = ?, vip_unlimited = ?, vip_number = CASE WHEN vip_number = \'\' THEN ? ELSE vip_number END WHERE id = ?')
        .run(from + plan.days * DAY, plan.unlimited, `VIP${100000 + m.id}`, m.id)
      // The referrer earns a share of a referred member's membership.
      const rate = Number(getSetting(ctx, 'referral_rate', '0'))
      if (m.referrer_id && rate > 0) {
        const reward = Math.floor((order.amount_cents * rate) / 100)
        if (reward > 0) {
          ctx.db.prepare('UPDATE member SET balance_cents = balance_cents + ? WHERE id = ?').run(reward, m.referrer_id)
          ctx.db
            .prepare('INSERT INTO reward (member_id, from_member_id, order_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(m.referrer_id, m.id, order.id, reward, now)
        }
      }
    } else if (order.kind === 'signup') {
      ctx.db.prepare('UPDATE sign_up SET status = 1 WHERE id = ? AND status = 0').run(order.ref_id)
    }
    return { applied: true, order }
  })()
}

export const walletFamily: Family = (app, ctx) => {
  api(app, ctx, 'api/ZhVirtualCurrency/index', {
    auth: 'optional',
    input: Type.Object({}),
    handler: (_i, { member }) => {
      const list = ctx.db.prepare('SELECT id, num, price_cents FROM currency_package ORDER BY sort, id').all() as {
        id: number
        num: number
        price_cents: number
      }[]
      return {
        virtual_currency_balance: member ? getMember(ctx, member.id)!.virtual_currency_balance : 0,
        proportion: TOVIK_PER_YUAN,
        list: list.map((p) => ({ id: p.id, name: p.num, price: yuan(p.price_cents) })),
      }
    },
  })

  api(app, ctx, 'api/ZhGiftOrder/add', {
    auth: 'member',
    input: Type.Object({
      id: Opt(Int({ minimum: 1 })),
      num: Opt(Int({ minimum: 1, maximum: 99999 })),
      type: Opt(Str(10)),
      pay_type: Opt(Str(20)),
    }),
    handler: ({ id, num, pay_type }, { member }) => {
      requirePayments(ctx)
      let tovik: number
      let cents: number
      if (id !== undefined) {
        const p = ctx.db.prepare('SELECT * FROM currency_package WHERE id = ?').get(id) as { num: number; price_cents: number } | undefined
        if (!p) throw notFound('充值套餐不存在')
        tovik = p.num
        cents = p.price_cents
      } else if (num !== undefined) {
        tovik = num
        cents = Math.ceil((num * 100) / TOVIK_PER_YUAN)
      } else throw bad('请选择充值套餐或输入数量')
      const sn = createOrder(ctx, { member: member!.id, kind: 'tovik', ref: id ?? 0, num: tovik, cents, payType: pay_type, prefix: 'TV' })
      return { order_sn: sn, paydata: paydata(ctx, sn) }
    },
  })

  const orderList = (kind: 'tovik' | 'vip') =>
    ({
      auth: 'member',
      input: Type.Object({ ...Page }),
      handler: (input: { page?: number; limit?: number }, { member }: { member: { id: number } | null }) => {
        const { limit, offset } = paging(input, 10)
        const count = (ctx.db
          .prepare('SELECT COUNT(*) AS n FROM pay_order WHERE member_id = ? AND kind = ? AND status = 1')
          .get(member!.id, kind) as { n: number }).n
        const rows = ctx.db
          .prepare(
            `SELECT o.*, v.name AS plan FROM pay_order o LEFT JOIN vip_plan v ON o.kind = 'vip' AND v.id = o.ref_id
              WHERE o.member_id = ? AND o.kind = ? AND o.status = 1 ORDER BY o.id DESC LIMIT ? OFFSET ?`,
          )
          .all(member!.id, kind, limit, offset) as (OrderRow & { plan: string | null; paid_at: number })[]
        return {
          count,
          list: rows.map((o) =>
            kind === 'tovik'
              ? { order_sn: o.order_sn, title: `购买${o.num}Tovik`, createtime: formatTime(o.paid_at), gift_b_num: o.num }
              : { order_sn: o.order_sn, title: `开通${o.plan ?? 'VIP会员'}`, createtime: formatTime(o.paid_at), vip_price: yuan(o.amount_cents) },
          ),
        }
      },
    }) as const
  api(app, ctx, 'api/ZhGiftOrder/index', orderList('tovik'))
  api(app, ctx, 'api/ZhVipOrder/index', orderList('vip'))

  api(app, ctx, 'api/VipSys/index', {
    auth: 'none',
    input: Type.Object({}),
    handler: () => {
      const plans = ctx.db.prepare('SELECT * FROM vip_plan ORDER BY sort, id').all() as {
        id: number
        name: string
        days: number
        price_cents: number
        original_cents: number
      }[]
      return {
        no_vip_frequency: freeViews(ctx),
        list: plans.map((p) => ({
          id: p.id,
          vip_name: p.name,
          days: p.days,
          price: yuan(p.price_cents),
          unit_price: (p.price_cents / 100 / p.days).toFixed(2),
          // original_cents doubles as the "recommended" mark of a plan
          is_recommend: p.original_cents ? 1 : 0,
        })),
      }
    },
  })

  api(app, ctx, 'api/ZhVipOrder/add', {
    auth: 'member',
    input: Type.Object({ id: Int({ minimum: 1 }), type: Opt(Str(10)) }),
    handler: ({ id }, { member }) => {
      requirePayments(ctx)
      const plan = ctx.db.prepare('SELECT * FROM vip_plan WHERE id = ?').get(id) as { price_cents: number } | undefined
      if (!plan) throw notFound('会员套餐不存在')
      const sn = createOrder(ctx, { member: member!.id, kind: 'vip', ref: id, num: 1, cents: plan.price_cents, prefix: 'VP' })
      return { order_sn: sn, paydata: paydata(ctx, sn) }
    },
  })

  if (ctx.dev) {
    // Stands in for the payment provider's notification. Only the order's owner may confirm it.
    api(app, ctx, 'dev/pay/confirm', {
      auth: 'member',
      input: Type.Object({ order_sn: Str(64) }),
      handler: ({ order_sn }, { member }) => {
        const owner = ctx.db.prepare('SELECT member_id FROM pay_order WHERE order_sn = ?').get(order_sn) as { member_id: number } | undefined
        if (!owner) throw notFound('订单不存在')
        if (owner.member_id !== member!.id) throw forbidden('不是您的订单')
        const { applied } = confirmPayment(ctx, order_sn)
        return { order_sn, paid: 1, applied: applied ? 1 : 0 }
      },
    })
  }
}
