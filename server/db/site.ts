import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'

export interface LiveRoomRow {
  roomid: number
  name: string
  anchor_name: string
  cover_img: string
  share_img: string
  live_status: number
  start_time: number
  end_time: number
}

/** Live rooms, those on air (101) first, then the latest. */
export const liveRooms = (ctx: Ctx) => ctx.db.prepare('SELECT * FROM live_room ORDER BY live_status = 101 DESC, start_time DESC').all() as LiveRoomRow[]

export function addFeedback(ctx: Ctx, memberId: number, content: string, images: string): number {
  const info = ctx.db.prepare("INSERT INTO feedback (member_id, kind, content, images, created_at) VALUES (?, 'feedback', ?, ?, ?)").run(memberId, content, images, nowSec(ctx))
  return Number(info.lastInsertRowid)
}

export function addReport(ctx: Ctx, memberId: number, targetId: number, content: string, images: string): number {
  const info = ctx.db
    .prepare("INSERT INTO feedback (member_id, kind, target_id, content, images, created_at) VALUES (?, 'report', ?, ?, ?, ?)")
    .run(memberId, targetId, content, images, nowSec(ctx))
  return Number(info.lastInsertRowid)
}
