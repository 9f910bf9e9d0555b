import crypto from 'node:crypto'
import type { Family } from './index.js'
import { nowSec } from '../context.js'
import { api, bad, conflict, forbidden, Opt, Str, Type, Int } from '../http.js'
import { getMember } from '../db/members.js'
import { PHONE_RE } from '../db/sms.js'

// real_name.auth_status: 0 registered and waiting for the face check, 1 under review, 2 verified, 3 rejected
const AWAITING_FACE = 0
const VERIFIED = 2

/** How long a registered verification waits for its face check. */
export const FACE_WINDOW = 30 * 60

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** An 18-character resident identity number: region, a real birth date not in the future, and the check character. */
export function isIdNumber(text: string, now = Date.now()): boolean {
  const id = text.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > now) return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return CHECK[sum % 11] === id[17]
}

interface RealNameRow {
  member_id: number
  real_name: string
  id_card: string
  phone: string
  certify_id: string
  auth_status: number
  updated_at: number
}

export const realNameFamily: Family = (app, ctx) => {
  const rowOf = (memberId: number) =>
    ctx.db.prepare('SELECT * FROM real_name WHERE member_id = ?').get(memberId) as RealNameRow | undefined
  const ownOnly = (uid: number | undefined, me: number) => {
    if (uid !== undefined && uid !== me) throw forbidden('只能查看自己的认证信息')
  }

  api(app, ctx, 'api/ZhRealName/getAuthInfo', {
    auth: 'member',
    input: Type.Object({ uid: Opt(Int()) }),
    handler: ({ uid }, { member }) => {
      ownOnly(uid, member!.id)
      const m = getMember(ctx, member!.id)!
      const r = rowOf(m.id)
      return {
        phone: r?.phone || m.phone || '',
        real_name: r?.real_name ?? '',
        id_card: r?.id_card ?? '',
        // A registration still waiting for its face check is no status yet: the member may submit again.
        auth_status: r ? (r.auth_status === AWAITING_FACE ? '' : r.auth_status) : (m.auth_status ?? ''),
      }
    },
  })

  api(app, ctx, 'api/ZhRealName/authentication', {
    auth: 'member',
    input: Type.Object({
      real_name: Str(30),
      id_card: Str(30),
      phone: Opt(Str(20)),
      uid: Opt(Int()),
      MetaInfo: Opt(Type.Unknown()),
    }),
    handler: ({ real_name, id_card, phone, uid }, { member }) => {
      ownOnly(uid, member!.id)
      const name = real_name.trim()
      const id = id_card.trim().toUpperCase()
      if (!name) throw bad('请填写真实姓名')
      if (!isIdNumber(id, ctx.now())) throw bad('请填写正确的身份证号码')
      const m = getMember(ctx, member!.id)!
      const tel = (phone ?? '').trim() || m.phone || ''
      if (!PHONE_RE.test(tel)) throw bad('手机号格式不正确')
      // The face check needs the provider's service; only the development stand-in exists here.
      if (!ctx.dev) throw bad('实名认证服务未配置')
      const certifyId = 'dev' + crypto.randomBytes(12).toString('hex')
      ctx.db.transaction(() => {
        if (rowOf(m.id)?.auth_status === VERIFIED || m.is_auth === 1) throw conflict('您已完成实名认证')
        const taken = ctx.db
          .prepare('SELECT 1 FROM real_name WHERE id_card = ? AND auth_status = 2 AND member_id <> ?')
          .get(id, m.id)
        if (taken) throw conflict('该身份证号已被其他账号认证')
        ctx.db
          .prepare(
            `INSERT INTO real_name (member_id, real_name, id_card, phone, certify_id, auth_status, updated_at)
             VALUES (@m, @name, @id, @tel, @cid, 0, @now)
             ON CONFLICT(member_id) DO UPDATE SET real_name = @name, id_card = @id, phone = @tel, certify_id = @cid,
               auth_status = 0, updated_at = @now`,
          )
          .run({ m: m.id, name, id, tel, cid: certifyId, now: nowSec(ctx) })
      })()
      return { certifyId, body: { resultObject: { certifyId } } }
    },
  })

  // The face check passed on the phone. In development the client's word is taken, but only for the
  // verification this member registered, within its window.
  api(app, ctx, 'api/ZhRealName/updateStatc', {
    auth: 'member',
    input: Type.Object({ certifyId: Opt(Str(64)) }),
    handler: ({ certifyId }, { member }) => {
      if (!ctx.dev) throw bad('实名认证服务未配置')
      return ctx.db.transaction(() => {
        const r = rowOf(member!.id)
        if (r?.auth_status === VERIFIED) return { auth_status: VERIFIED, is_auth: 1 }
        const fresh = r && r.auth_status === AWAITING_FACE && r.updated_at >= nowSec(ctx) - FACE_WINDOW
        if (!fresh || (certifyId && certifyId !== r.certify_id)) throw bad('请先提交实名认证信息')
        ctx.db.prepare('UPDATE real_name SET auth_status = 2, updated_at = ? WHERE member_id = ?').run(nowSec(ctx), r.member_id)
        ctx.db.prepare('UPDATE member SET is_auth = 1, auth_status = 2 WHERE id = ?').run(r.member_id)
        return { auth_status: VERIFIED, is_auth: 1 }
      })()
    },
  })
}
