import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { count, page, prepared } from './query.js'

/**
 * SQL condition: the member in `memberCol` is not on the block list of the member in `viewerExpr`.
 * Both are column names or named parameters of the calling query, never outside text.
 */
export const notBlockedBy = (viewerExpr: string, memberCol: string) => `NOT EXISTS (SELECT 1 FROM block b WHERE b.member_id = ${viewerExpr} AND b.blocked_id = ${memberCol})`

export function hasAnyBlock(ctx: Ctx, memberId: number): boolean {
  return !!prepared(ctx.db, 'SELECT 1 FROM block WHERE member_id = ? LIMIT 1').get(memberId)
}

export function hasBlocked(ctx: Ctx, memberId: number, otherId: number): boolean {
  return !!prepared(ctx.db, 'SELECT 1 FROM block WHERE member_id = ? AND blocked_id = ?').get(memberId, otherId)
}

/** Adds the block once; blocking again changes nothing. */
export function addBlock(ctx: Ctx, memberId: number, blockedId: number): void {
  ctx.db.prepare('INSERT INTO block (member_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(memberId, blockedId, nowSec(ctx))
}

export function removeBlock(ctx: Ctx, memberId: number, blockedId: number): boolean {
  return prepared(ctx.db, 'DELETE FROM block WHERE member_id = ? AND blocked_id = ?').run(memberId, blockedId).changes > 0
}

export interface BlockedRow {
  uid: number
  nickname: string
  avatar: string
  real_name: string | null
  head_portrait: string | null
  created_at: number
}

/** The members a member blocked, latest first. */
export function blockedPage(ctx: Ctx, memberId: number, p: { limit: number; offset: number }) {
  const from = 'FROM block b JOIN member m ON m.id = b.blocked_id LEFT JOIN profile p ON p.uid = m.id WHERE b.member_id = ?'
  return {
    total: count(ctx, from, [memberId]),
    rows: page<BlockedRow>(
      ctx,
      { select: 'm.id AS uid, m.nickname, m.avatar, p.real_name, p.head_portrait, b.created_at', from, order: 'b.created_at DESC, m.id DESC' },
      [memberId],
      p,
    ),
  }
}

/** Chat user names (`im_user`) of the members `memberId` blocked, for the chat relay's conversations. */
export function blockedChatUsers(ctx: Ctx, memberId: number): Set<string> {
  const rows = ctx.db.prepare('SELECT m.im_user FROM block b JOIN member m ON m.id = b.blocked_id WHERE b.member_id = ?').all(memberId) as Array<{ im_user: string }>
  return new Set(rows.map((r) => r.im_user))
}

/** Whether the member with user name `recipient` has blocked the member with user name `sender`. */
export function refusesMessagesFrom(ctx: Ctx, recipient: string, sender: string): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM block b JOIN member r ON r.id = b.member_id JOIN member s ON s.id = b.blocked_id
       WHERE r.im_user = ? AND s.im_user = ?`,
    )
    .get(recipient, sender)
}
