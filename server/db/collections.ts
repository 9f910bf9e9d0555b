import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import type { CardRow } from './profiles.js'
import { count, page } from './query.js'
import { notBlockedBy } from './blocks.js'

/** Collects or uncollects a profile for a member, keeping the profile's count; true when it is now collected. */
export function toggleCollection(ctx: Ctx, memberId: number, profileId: number): boolean {
  return ctx.db.transaction(() => {
    const removed = ctx.db.prepare('DELETE FROM collection WHERE member_id = ? AND profile_id = ?').run(memberId, profileId).changes
    if (removed) {
      ctx.db.prepare('UPDATE profile SET collect_num = MAX(collect_num - 1, 0) WHERE id = ?').run(profileId)
      return false
    }
    ctx.db.prepare('INSERT INTO collection (member_id, profile_id, created_at) VALUES (?, ?, ?)').run(memberId, profileId, nowSec(ctx))
    ctx.db.prepare('UPDATE profile SET collect_num = collect_num + 1 WHERE id = ?').run(profileId)
    return true
  })()
}

/** A profile the feed shows: published and not hidden by its owner. */
const SHOWN = "p.is_show = 1 AND p.real_name <> ''"

/** The profiles a member collected and may still see, newest first (at most 500). */
export const collectedProfiles = (ctx: Ctx, memberId: number) =>
  page<CardRow>(
    ctx,
    {
      select: 'p.id, p.uid, p.real_name, p.head_portrait, p.date_birth, p.height, p.city_name, m.vip_expires',
      from: `FROM collection c JOIN profile p ON p.id = c.profile_id JOIN member m ON m.id = p.uid
        WHERE c.member_id = ? AND ${notBlockedBy('c.member_id', 'p.uid')} AND ${SHOWN}`,
      order: 'c.created_at DESC, p.id DESC',
    },
    [memberId],
    { limit: 500, offset: 0 },
  )

export interface AdmirerRow {
  nickname: string
  avatar: string
  real_name: string | null
  head_portrait: string | null
  date_birth: string | null
  height: number | null
  city_name: string | null
  pid: number | null
}

/** Members who collected a profile, newest first. */
export function admirersPage(ctx: Ctx, profileId: number, p: { limit: number; offset: number }) {
  return {
    total: count(ctx, `FROM collection c JOIN profile o ON o.id = c.profile_id WHERE c.profile_id = ? AND ${notBlockedBy('o.uid', 'c.member_id')}`, [profileId]),
    rows: page<AdmirerRow>(
      ctx,
      {
        select: 'm.nickname, m.avatar, p.real_name, p.head_portrait, p.date_birth, p.height, p.city_name, p.id AS pid',
        from: `FROM collection c JOIN profile o ON o.id = c.profile_id JOIN member m ON m.id = c.member_id LEFT JOIN profile p ON p.uid = m.id
          WHERE c.profile_id = ? AND ${notBlockedBy('o.uid', 'c.member_id')}`,
        order: 'c.created_at DESC, c.member_id DESC',
      },
      [profileId],
      p,
    ),
  }
}

export const collectedCount = (ctx: Ctx, memberId: number) =>
  count(ctx, `FROM collection c JOIN profile p ON p.id = c.profile_id WHERE c.member_id = ? AND ${notBlockedBy('c.member_id', 'p.uid')} AND ${SHOWN}`, [memberId])
export const admirerCount = (ctx: Ctx, memberId: number) =>
  count(ctx, `FROM collection c JOIN profile p ON p.id = c.profile_id WHERE p.uid = ? AND ${notBlockedBy('p.uid', 'c.member_id')}`, [memberId])
