import type { Ctx } from '../context.js'

export interface CurrencyPackageRow {
  id: number
  num: number
  price_cents: number
}

export interface VipPlanRow {
  id: number
  name: string
  days: number
  price_cents: number
  original_cents: number
}

export const currencyPackages = (ctx: Ctx) => ctx.db.prepare('SELECT id, num, price_cents FROM currency_package ORDER BY sort, id').all() as CurrencyPackageRow[]
export const currencyPackage = (ctx: Ctx, id: number) => ctx.db.prepare('SELECT * FROM currency_package WHERE id = ?').get(id) as CurrencyPackageRow | undefined
export const vipPlans = (ctx: Ctx) => ctx.db.prepare('SELECT * FROM vip_plan ORDER BY sort, id').all() as VipPlanRow[]
export const vipPlan = (ctx: Ctx, id: number) => ctx.db.prepare('SELECT * FROM vip_plan WHERE id = ?').get(id) as VipPlanRow | undefined
