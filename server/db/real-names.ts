import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { AuthStatus } from './status.js'

export interface RealNameRow {
  member_id: number
  real_name: string
  id_card: string
  phone: string
  certify_id: string
  id_digest: string
  face_result: number
  auth_status: number
  updated_at: number
}

export const realNameOf = (ctx: Ctx, memberId: number) => ctx.db.prepare('SELECT * FROM real_name WHERE member_id = ?').get(memberId) as RealNameRow | undefined

/** Whether another member is verified with the same identity number. */
export const idVerifiedElsewhere = (ctx: Ctx, digest: string, memberId: number) =>
  !!ctx.db.prepare('SELECT 1 FROM real_name WHERE id_digest = ? AND auth_status = ? AND member_id <> ?').get(digest, AuthStatus.VERIFIED, memberId)

/** Registers (or registers again) a verification that now waits for its face check. */
export function registerRealName(ctx: Ctx, r: { member: number; name: string; masked: string; digest: string; phone: string; certifyId: string }): void {
  const { AWAITING_FACE } = AuthStatus
  ctx.db
    .prepare(
      `INSERT INTO real_name (member_id, real_name, id_card, id_digest, phone, certify_id, face_result, auth_status, updated_at)
       VALUES (@m, @name, @masked, @digest, @tel, @cid, 0, ${AWAITING_FACE}, @now)
       ON CONFLICT(member_id) DO UPDATE SET real_name = @name, id_card = @masked, id_digest = @digest, phone = @tel,
         certify_id = @cid, face_result = 0, auth_status = ${AWAITING_FACE}, updated_at = @now`,
    )
    .run({ m: r.member, name: r.name, masked: r.masked, digest: r.digest, tel: r.phone, cid: r.certifyId, now: nowSec(ctx) })
}

/** Sets the verification's status on its file and on the member; only a verified one counts as authenticated. */
export function decideRealName(ctx: Ctx, memberId: number, status: number): void {
  ctx.db.prepare('UPDATE real_name SET auth_status = ?, updated_at = ? WHERE member_id = ?').run(status, nowSec(ctx), memberId)
  ctx.db.prepare('UPDATE member SET is_auth = ?, auth_status = ? WHERE id = ?').run(status === AuthStatus.VERIFIED ? 1 : 0, status, memberId)
}

export const setFaceResult = (ctx: Ctx, memberId: number, result: number) => {
  ctx.db.prepare('UPDATE real_name SET face_result = ? WHERE member_id = ?').run(result, memberId)
}
