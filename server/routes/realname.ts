import crypto from 'node:crypto'
import { nowSec } from '../context.js'
import { api, bad, conflict, forbidden, Opt, Str, Type, Int, type Family } from '../http.js'
import { PHONE_RE } from '../db/sms.js'
import { AuthStatus } from '../db/status.js'
import { isIdNumber } from '../id-number.js'
import * as C from '../../contract/realname.js'

const { AWAITING_FACE, VERIFIED } = AuthStatus

/** How long a registered verification waits for its face check. */
export const FACE_WINDOW = 30 * 60

interface RealNameRow {
  member_id: number
  real_name: string
  id_card: string
  phone: string
  certify_id: string
  auth_status: number
  updated_at: number
}

export const realNameRoutes: Family = async (app, { ctx }) => {
  const rowOf = (memberId: number) =>
    ctx.db.prepare('SELECT * FROM real_name WHERE member_id = ?').get(memberId) as RealNameRow | undefined
  const ownOnly = (uid: number | undefined, me: number) => {
    if (uid !== undefined && uid !== me) throw forbidden('只能查看自己的认证信息')
  }

  api(app, ctx, 'api/ZhRealName/getAuthInfo', {
    auth: 'member',
    input: Type.Object({ uid: Opt(Int()) }),
    reply: C.AuthInfo,
    handler: ({ uid }, { member: m }) => {
      ownOnly(uid, m.id)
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
    reply: C.CertifyReply,
    handler: ({ real_name, id_card, phone, uid }, { member: m }) => {
      ownOnly(uid, m.id)
      const name = real_name.trim()
      const id = id_card.trim().toUpperCase()
      if (!name) throw bad('请填写真实姓名')
      if (!isIdNumber(id, ctx.now())) throw bad('请填写正确的身份证号码')
      const tel = (phone ?? '').trim() || m.phone || ''
      if (!PHONE_RE.test(tel)) throw bad('手机号格式不正确')
      // The face check needs the provider's service; only the development stand-in exists here.
      if (!ctx.dev) throw bad('实名认证服务未配置')
      const certifyId = 'dev' + crypto.randomBytes(12).toString('hex')
      ctx.db.transaction(() => {
        if (rowOf(m.id)?.auth_status === VERIFIED || m.is_auth === 1) throw conflict('您已完成实名认证')
        const taken = ctx.db
          .prepare('SELECT 1 FROM real_name WHERE id_card = ? AND auth_status = ? AND member_id <> ?')
          .get(id, VERIFIED, m.id)
        if (taken) throw conflict('该身份证号已被其他账号认证')
        ctx.db
          .prepare(
            `INSERT INTO real_name (member_id, real_name, id_card, phone, certify_id, auth_status, updated_at)
             VALUES (@m, @name, @id, @tel, @cid, ${AWAITING_FACE}, @now)
             ON CONFLICT(member_id) DO UPDATE SET real_name = @name, id_card = @id, phone = @tel, certify_id = @cid,
               auth_status = ${AWAITING_FACE}, updated_at = @now`,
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
    reply: C.VerifiedReply,
    handler: ({ certifyId }, { member }) => {
      if (!ctx.dev) throw bad('实名认证服务未配置')
      return ctx.db.transaction(() => {
        const r = rowOf(member.id)
        if (r?.auth_status === VERIFIED) return { auth_status: VERIFIED, is_auth: 1 }
        const fresh = r && r.auth_status === AWAITING_FACE && r.updated_at >= nowSec(ctx) - FACE_WINDOW
        if (!fresh || (certifyId && certifyId !== r.certify_id)) throw bad('请先提交实名认证信息')
        ctx.db.prepare('UPDATE real_name SET auth_status = ?, updated_at = ? WHERE member_id = ?').run(VERIFIED, nowSec(ctx), r.member_id)
        ctx.db.prepare('UPDATE member SET is_auth = 1, auth_status = ? WHERE id = ?').run(VERIFIED, r.member_id)
        return { auth_status: VERIFIED, is_auth: 1 }
      })()
    },
  })
}
