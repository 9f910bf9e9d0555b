import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { count, page } from './query.js'
import { ReviewStatus } from './status.js'

export interface MatchmakerRow {
  id: number
  uid: number
  is_personal: number
  name: string
  organization_name: string
  logo: string
  data: string
  status: number
  created_at: number
}

export const matchmakerOf = (ctx: Ctx, uid: number) => ctx.db.prepare('SELECT * FROM matchmaker WHERE uid = ?').get(uid) as MatchmakerRow | undefined

/** Approved matchmakers in the order they joined. */
export function approvedMatchmakers(ctx: Ctx, p: { limit: number; offset: number }) {
  const from = 'FROM matchmaker WHERE status = ?'
  return {
    total: count(ctx, from, [ReviewStatus.APPROVED]),
    rows: page<MatchmakerRow>(ctx, { select: '*', from, order: 'id' }, [ReviewStatus.APPROVED], p),
  }
}

/** Members shown under a matchmaker: the published profiles of the team, as the member list counts them. */
export const teamSize = (ctx: Ctx, uid: number) => count(ctx, "FROM profile WHERE matchmaker_id = ? AND is_show = 1 AND real_name <> ''", [uid])

export type Application = Pick<MatchmakerRow, 'uid' | 'is_personal' | 'name' | 'organization_name' | 'logo' | 'data'>

/** Files an application for review: a first one, or one filed again over the member's earlier one. */
export function fileApplication(ctx: Ctx, a: Application, again: boolean): void {
  const values = { ...a, now: nowSec(ctx), status: ReviewStatus.REVIEW }
  if (again) {
    ctx.db
      .prepare(
        `UPDATE matchmaker SET is_personal = @is_personal, name = @name, organization_name = @organization_name,
           logo = @logo, data = @data, status = @status, created_at = @now WHERE uid = @uid`,
      )
      .run(values)
  } else {
    ctx.db
      .prepare(
        `INSERT INTO matchmaker (uid, is_personal, name, organization_name, logo, data, status, created_at)
         VALUES (@uid, @is_personal, @name, @organization_name, @logo, @data, @status, @now)`,
      )
      .run(values)
  }
}

/** Records a review decision; only an approved application makes the member a matchmaker. */
export function decideApplication(ctx: Ctx, uid: number, status: number): void {
  ctx.db.prepare('UPDATE matchmaker SET status = ? WHERE uid = ?').run(status, uid)
  ctx.db.prepare('UPDATE member SET is_matchmaker = ? WHERE id = ?').run(status === ReviewStatus.APPROVED ? 1 : 0, uid)
}
