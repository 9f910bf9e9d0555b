import { api, Opt, Page, paging, Str, Type, Int, type Family } from '../http.js'
import { bad, notFound, forbidden } from '../errors.js'
import { yuan } from '../db/members.js'
import { freeViews } from '../db/settings.js'
import { currencyPackage, currencyPackages, vipPlan, vipPlans } from '../db/plans.js'
import { confirmPayment, createOrder, orderBySn, paidOrders, paydata, requirePayments } from '../db/orders.js'
import { formatTime } from '../format.js'
import * as C from '../../contract/wallet.js'
import { requireDirect } from '../dev-mode.js'
import { formatCents } from '../../src/lib/money.js'

const TOVIK_PER_YUAN = 10

export const walletRoutes: Family = async (app, { ctx }) => {
  api(app, ctx, 'api/ZhVirtualCurrency/index', {
    auth: 'optional',
    input: Type.Object({}),
    reply: C.TovikPackages,
    handler: (_i, { member }) => {
      const list = currencyPackages(ctx)
      return {
        virtual_currency_balance: member ? member.virtual_currency_balance : 0,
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
    reply: C.OrderReply,
    handler: ({ id, num, pay_type }, { member }) => {
      requirePayments(ctx)
      let tovik: number
      let cents: number
      if (id !== undefined) {
        const p = currencyPackage(ctx, id)
        if (!p) throw notFound('充值套餐不存在')
        tovik = p.num
        cents = p.price_cents
      } else if (num !== undefined) {
        tovik = num
        cents = Math.ceil((num * 100) / TOVIK_PER_YUAN)
      } else throw bad('请选择充值套餐或输入数量')
      const sn = createOrder(ctx, { member: member.id, kind: 'tovik', ref: id ?? 0, num: tovik, cents, payType: pay_type, prefix: 'TV' })
      return { order_sn: sn, paydata: paydata(ctx, sn) }
    },
  })

  api(app, ctx, 'api/ZhGiftOrder/index', {
    auth: 'member',
    input: Type.Object({ ...Page }),
    reply: C.TovikOrders,
    handler: (input, { member }) => {
      const { total, rows } = paidOrders(ctx, member.id, 'tovik', paging(input, 10))
      return {
        count: total,
        list: rows.map((o) => ({ order_sn: o.order_sn, title: `购买${o.num}Tovik`, createtime: formatTime(o.paid_at), gift_b_num: o.num })),
      }
    },
  })

  api(app, ctx, 'api/ZhVipOrder/index', {
    auth: 'member',
    input: Type.Object({ ...Page }),
    reply: C.VipOrders,
    handler: (input, { member }) => {
      const { total, rows } = paidOrders(ctx, member.id, 'vip', paging(input, 10))
      return {
        count: total,
        list: rows.map((o) => ({
          order_sn: o.order_sn,
          title: `开通${o.plan ?? 'VIP会员'}`,
          createtime: formatTime(o.paid_at),
          vip_price: yuan(o.amount_cents),
        })),
      }
    },
  })

  api(app, ctx, 'api/VipSys/index', {
    auth: 'none',
    input: Type.Object({}),
    reply: C.VipPlans,
    handler: () => {
      const plans = vipPlans(ctx)
      return {
        no_vip_frequency: freeViews(ctx),
        list: plans.map((p) => ({
          id: p.id,
          vip_name: p.name,
          days: p.days,
          price: yuan(p.price_cents),
          // per day, rounded to the cent in integers (no floating-point product)
          unit_price: formatCents(Math.round(p.price_cents / p.days)),
          // original_cents doubles as the "recommended" mark of a plan
          is_recommend: p.original_cents ? 1 : 0,
        })),
      }
    },
  })

  api(app, ctx, 'api/ZhVipOrder/add', {
    auth: 'member',
    input: Type.Object({ id: Int({ minimum: 1 }), type: Opt(Str(10)) }),
    reply: C.OrderReply,
    handler: ({ id }, { member }) => {
      requirePayments(ctx)
      const plan = vipPlan(ctx, id)
      if (!plan) throw notFound('会员套餐不存在')
      const sn = createOrder(ctx, { member: member.id, kind: 'vip', ref: id, num: 1, cents: plan.price_cents, prefix: 'VP' })
      return { order_sn: sn, paydata: paydata(ctx, sn) }
    },
  })

  if (ctx.dev) {
    // Stands in for the payment provider's notification. Only the order's owner may confirm it.
    api(app, ctx, 'dev/pay/confirm', {
      auth: 'member',
      input: Type.Object({ order_sn: Str(64) }),
      reply: C.DevPayReply,
      handler: ({ order_sn }, { member, req }) => {
        requireDirect(req)
        const owner = orderBySn(ctx, order_sn)
        if (!owner) throw notFound('订单不存在')
        if (owner.member_id !== member.id) throw forbidden('不是您的订单')
        const { applied } = confirmPayment(ctx, order_sn)
        return { order_sn, paid: 1, applied: applied ? 1 : 0 }
      },
    })
  }
}
