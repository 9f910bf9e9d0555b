import crypto from 'node:crypto'
import { nowSec } from '../context.js'
import { api, Opt, Str, Type, Int, type Family } from '../http.js'
import { bad, conflict, forbidden, notFound } from '../errors.js'
import { PHONE_RE } from '../db/sms.js'
import { AuthStatus } from '../db/status.js'
import { isIdNumber, maskIdNumber, normaliseIdNumber } from '../id-number.js'
import { idDigest } from '../db/identity.js'
import { decideRealName, idVerifiedElsewhere, realNameOf, registerRealName, setFaceResult } from '../db/real-names.js'
import * as C from '../../contract/realname.js'
import { requireDirect } from '../dev-mode.js'

const { AWAITING_FACE, REVIEW, VERIFIED, REJECTED } = AuthStatus

/** Result codes of the face check. */
const FACE_VERIFIED = 1000

/** How long a registered verification waits for its face check. */
const FACE_WINDOW = 30 * 60

export const realNameRoutes: Family = async (app, { ctx }) => {
  const rowOf = (memberId: number) => realNameOf(ctx, memberId)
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
        // only ever masked: the number is sent once, at registration
        id_card: r?.id_card ? maskIdNumber(r.id_card) : '',
        // A registration still waiting for its face check is no status yet: the member may submit again.
        // a verified account without a file (verified elsewhere) still reads as verified
        auth_status: r ? (r.auth_status === AWAITING_FACE ? '' : r.auth_status) : m.is_auth === 1 ? VERIFIED : (m.auth_status ?? ''),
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
      // blanks, full-width digits and a lower-case x are the same number
      const id = normaliseIdNumber(id_card)
      if (!name) throw bad('请填写真实姓名')
      if (!isIdNumber(id, ctx.now())) throw bad('请填写正确的身份证号码')
      const tel = (phone ?? '').trim() || m.phone || ''
      if (!PHONE_RE.test(tel)) throw bad('手机号格式不正确')
      // The face check needs the provider's service; only the development stand-in exists here.
      if (!ctx.dev) throw bad('实名认证服务未配置')
      const certifyId = 'dev' + crypto.randomBytes(12).toString('hex')
      const digest = idDigest(ctx, id)
      ctx.db.transaction(() => {
        if (rowOf(m.id)?.auth_status === VERIFIED || m.is_auth === 1) throw conflict('您已完成实名认证')
        if (rowOf(m.id)?.auth_status === REVIEW) throw conflict('实名认证审核中，请耐心等待')
        if (idVerifiedElsewhere(ctx, digest, m.id)) throw conflict('该身份证号已被其他账号认证')
        registerRealName(ctx, { member: m.id, name, masked: maskIdNumber(id), digest, phone: tel, certifyId })
      })()
      return { certifyId, body: { resultObject: { certifyId } } }
    },
  })

  /** The member's registration still waiting for its face check, within its window. */
  const awaitingFace = (memberId: number, certifyId?: string) => {
    const r = rowOf(memberId)
    const fresh = r && r.auth_status === AWAITING_FACE && r.updated_at >= nowSec(ctx) - FACE_WINDOW
    if (!fresh || (certifyId && certifyId !== r.certify_id)) throw bad('请先提交实名认证信息')
    return r
  }

  // The face check passed: the service's own record of the check says so, not the phone's word.
  api(app, ctx, 'api/ZhRealName/updateStatc', {
    auth: 'member',
    input: Type.Object({ certifyId: Opt(Str(64)) }),
    reply: C.VerifiedReply,
    handler: ({ certifyId }, { member }) => {
      if (!ctx.dev) throw bad('实名认证服务未配置')
      return ctx.db.transaction(() => {
        const r = rowOf(member.id)
        if (r?.auth_status === VERIFIED) return { auth_status: VERIFIED, is_auth: 1 }
        const waiting = awaitingFace(member.id, certifyId)
        if (waiting.face_result !== FACE_VERIFIED) throw bad('人脸核验未通过，请重新认证')
        decideRealName(ctx, waiting.member_id, VERIFIED)
        return { auth_status: VERIFIED, is_auth: 1 }
      })()
    },
  })

  // Staff decide a verification under review (the seed files some): 2 verified, 3 rejected.
  api(app, ctx, 'api/ZhRealName/examine', {
    addition: true,
    auth: 'admin',
    input: Type.Object({ uid: Int({ minimum: 1 }), status: Int({ minimum: VERIFIED, maximum: REJECTED }) }),
    reply: C.RealNameExamine,
    handler: ({ uid, status }) =>
      ctx.db.transaction(() => {
        const r = rowOf(uid)
        if (!r || r.auth_status === AWAITING_FACE) throw notFound('没有待审核的实名认证')
        decideRealName(ctx, uid, status)
        return { uid, auth_status: status }
      })(),
  })

  if (ctx.dev) {
    // The development face check: the service decides how it ends. Unless a test asked for another
    // outcome for its member (dev/face/next), the check passes.
    const nextOutcome = new Map<number, number>()

    api(app, ctx, 'dev/face/next', {
      auth: 'member',
      input: Type.Object({ result: Int({ minimum: 0, maximum: 9999 }) }),
      reply: C.FaceResult,
      handler: ({ result }, { member, req }) => {
        requireDirect(req)
        nextOutcome.set(member.id, result)
        return { result }
      },
    })

    api(app, ctx, 'dev/face/verify', {
      auth: 'member',
      input: Type.Object({ certifyId: Str(64) }),
      reply: C.FaceResult,
      handler: ({ certifyId }, { member, req }) => {
        requireDirect(req)
        const r = awaitingFace(member.id, certifyId || '-')
        const result = nextOutcome.get(member.id) ?? FACE_VERIFIED
        nextOutcome.delete(member.id)
        setFaceResult(ctx, r.member_id, result)
        return { result }
      },
    })
  }
}
