import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'

// what the upload routes hand out: uploads/YYYYMM/<24 hex>.<ext>, as a path or under this service's origin
const UPLOAD_URL = /^(?:https?:\/\/([^/?#\s]+))?\/?(uploads\/\d{6}\/[0-9a-f]{24}\.[a-z0-9]{2,4})$/

/**
 * Whether `url` is an upload stored by this service, of the given kind. An absolute address must be
 * on the host the client reached the service at.
 */
export function isOwnUpload(ctx: Ctx, url: string, kind: 'image' | 'audio', host: string | undefined): boolean {
  const m = UPLOAD_URL.exec(url)
  if (!m) return false
  if (m[1] !== undefined && (!host || m[1].toLowerCase() !== host.toLowerCase())) return false
  const row = ctx.db.prepare('SELECT mime FROM upload WHERE name = ?').get(m[2]) as { mime: string } | undefined
  return !!row && row.mime.startsWith(kind + '/')
}

/** Bytes a member uploaded in the last day. */
export const storedToday = (ctx: Ctx, memberId: number) =>
  (ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM upload WHERE member_id = ? AND created_at > ?').get(memberId, nowSec(ctx) - 86400) as { n: number }).n

export function recordUpload(ctx: Ctx, memberId: number, name: string, mime: string, size: number): void {
  ctx.db.prepare('INSERT INTO upload (member_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, name, mime, size, nowSec(ctx))
}
