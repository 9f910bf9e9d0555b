import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { WithdrawalStatus } from './status.js'

export interface WithdrawalRow {
  member_id: number
  amount_cents: number
  status: number
}

/** Files a request under review; the caller reserves the amount in the same transaction. */
export function addWithdrawal(ctx: Ctx, w: { member: number; account: string; payType: 'alipay' | 'wechat'; amountCents: number; feeCents: number }): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO withdrawal (member_id, wx_num, pay_type, amount_cents, fee_cents, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(w.member, w.account, w.payType, w.amountCents, w.feeCents, WithdrawalStatus.REVIEW, nowSec(ctx)).lastInsertRowid,
  )
}

export const withdrawalById = (ctx: Ctx, id: number) => ctx.db.prepare('SELECT member_id, amount_cents, status FROM withdrawal WHERE id = ?').get(id) as WithdrawalRow | undefined

/** Settles a request still under review; false when it was settled already. */
export function settleWithdrawal(ctx: Ctx, id: number, status: number): boolean {
  return ctx.db.prepare('UPDATE withdrawal SET status = ?, reviewed_at = ? WHERE id = ? AND status = ?').run(status, nowSec(ctx), id, WithdrawalStatus.REVIEW).changes > 0
}
