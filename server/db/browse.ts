import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { count, prepared } from './query.js'

/**
 * A member opens a profile. Their own, one seen before, and any while `unlimited` (a VIP in force)
 * cost no free view; otherwise a view is spent while any of `limit` is left. Recorded (or its time
 * renewed) whenever the profile may be shown.
 */
export function browse(ctx: Ctx, viewer: number, profile: { id: number; uid: number }, limit: number, unlimited: () => boolean) {
  return ctx.db.transaction(() => {
    const seen = prepared(ctx.db, 'SELECT 1 FROM browse_record WHERE member_id = ? AND profile_id = ?').get(viewer, profile.id)
    const record = () =>
      prepared(
        ctx.db,
        `INSERT INTO browse_record (member_id, profile_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT(member_id, profile_id) DO UPDATE SET created_at = excluded.created_at`,
      ).run(viewer, profile.id, nowSec(ctx))
    if (profile.uid === viewer || seen || unlimited()) {
      record()
      return { is: 1, remaining: null }
    }
    const used = count(ctx, 'FROM browse_record WHERE member_id = ?', [viewer])
    if (used >= limit) return { is: 0, remaining: 0 }
    record()
    return { is: 1, remaining: limit - used - 1 }
  })()
}
