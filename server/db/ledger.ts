import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'

/**
 * Every change to a balance goes through here: the member's column and a ledger row change in
 * one transaction, so the ledger of a member always sums to the balance.
 * Purses: 'tovik' (virtual_currency_balance, whole Tovik), 'yuan' (balance_cents, cents).
 */
export type Purse = 'tovik' | 'yuan'

export type Entry = 'opening' | 'recharge' | 'gift_sent' | 'gift_received' | 'reward' | 'withdrawal' | 'withdrawal_returned' | 'signup_refund'

const COLUMN: Record<Purse, string> = { tovik: 'virtual_currency_balance', yuan: 'balance_cents' }

/**
 * Adds `delta` (negative to take) to a member's purse with its ledger row. Returns false, and
 * changes nothing, when taking would leave the purse below zero.
 */
export function move(ctx: Ctx, memberId: number, purse: Purse, delta: number, entry: Entry, refId: number | null = null): boolean {
  if (!Number.isSafeInteger(delta)) throw new Error(`ledger amounts are whole units, got ${delta}`)
  if (delta === 0) return true
  const col = COLUMN[purse]
  return ctx.db.transaction(() => {
    const changed = ctx.db.prepare(`UPDATE member SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0`).run(delta, memberId, delta).changes
    if (!changed) return false
    ctx.db.prepare('INSERT INTO ledger (member_id, purse, delta, entry, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(memberId, purse, delta, entry, refId, nowSec(ctx))
    return true
  })()
}

/** Members whose ledger does not sum to their balance (empty when the books hold). */
export function unbalanced(ctx: Ctx): { member_id: number; purse: Purse; balance: number; ledger: number }[] {
  return ctx.db
    .prepare(
      `SELECT m.id AS member_id, p.purse, CASE p.purse WHEN 'tovik' THEN m.virtual_currency_balance ELSE m.balance_cents END AS balance,
              COALESCE((SELECT SUM(l.delta) FROM ledger l WHERE l.member_id = m.id AND l.purse = p.purse), 0) AS ledger
         FROM member m CROSS JOIN (SELECT 'tovik' AS purse UNION ALL SELECT 'yuan') p
        WHERE balance <> ledger`,
    )
    .all() as { member_id: number; purse: Purse; balance: number; ledger: number }[]
}
