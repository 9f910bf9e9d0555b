import type { Ctx } from '../context.js'
import { api, Opt, Page, paging, Str, Type, Int, type Family, type Urls } from '../http.js'
import { bad, conflict, forbidden, notFound } from '../errors.js'
import { PHONE_RE } from '../db/sms.js'
import { approvedMatchmakers, decideApplication, fileApplication, matchmakerOf, teamSize, type MatchmakerRow } from '../db/matchmakers.js'
import { ReviewStatus } from '../db/status.js'
import { isPictureUrl } from '../urls.js'
import { isIdNumber, maskIdNumber, normaliseIdNumber } from '../id-number.js'
import * as C from '../../contract/matchmakers.js'

const { REVIEW, APPROVED, REJECTED } = ReviewStatus

/** Application fields kept in the `data` column. */
interface Details {
  phone?: string
  city?: string
  address?: string
  id_number?: string
  wechat_number?: string
  credit_code?: string
  remarks?: string
  introduce?: string
}

const details = (row: MatchmakerRow): Details => {
  try {
    return JSON.parse(row.data) as Details
  } catch {
    return {}
  }
}

/** What anyone may see of an approved matchmaker: no identity or contact details. */
function publicRecord(ctx: Ctx, urlOf: Urls['urlOf'], row: MatchmakerRow) {
  return {
    u_id: row.uid,
    logo: urlOf(row.logo),
    is_personal: row.is_personal,
    name: row.name,
    organization_name: row.organization_name,
    introduce: details(row).introduce ?? details(row).remarks ?? '',
    qixiaNum: teamSize(ctx, row.uid),
  }
}

const ApplyInput = Type.Object({
  uid: Opt(Int()),
  is_personal: Opt(Int({ minimum: 0, maximum: 1 })),
  name: Opt(Str(30)),
  phone: Opt(Str(20)),
  city: Opt(Str(100)),
  address: Opt(Str(200)),
  id_number: Opt(Str(30)),
  wechat_number: Opt(Str(50)),
  organization_name: Opt(Str(100)),
  credit_code: Opt(Str(30)),
  remarks: Opt(Str(1000)),
  logo: Opt(Str(1000)),
  // `status` comes back with a re-filed application; the review state is the service's, so it is not read.
})

export const matchmakerRoutes: Family = async (app, { ctx }) => {
  const byUid = (uid: number) => matchmakerOf(ctx, uid)

  api(app, ctx, 'api/ZhMatchmaker/index', {
    auth: 'none',
    input: Type.Object({ ...Page }),
    reply: C.MatchmakerList,
    handler: (input, { urlOf }) => {
      const { total, rows } = approvedMatchmakers(ctx, paging(input, 4))
      return { count: total, list: rows.map((r) => publicRecord(ctx, urlOf, r)) }
    },
  })

  api(app, ctx, 'api/ZhMatchmaker/detail', {
    auth: 'none',
    input: Type.Object({ user_id: Int({ minimum: 1 }) }),
    reply: C.MatchmakerDetail,
    handler: ({ user_id }, { urlOf }) => {
      const row = byUid(user_id)
      if (!row || row.status !== APPROVED) throw notFound('红娘不存在')
      const info = publicRecord(ctx, urlOf, row)
      return { matchmaker_info: info, qixiaNum: info.qixiaNum }
    },
  })

  api(app, ctx, 'api/ZhMatchmaker/view', {
    auth: 'member',
    input: Type.Object({ uid: Opt(Int()) }),
    reply: C.OwnApplication,
    handler: ({ uid }, { member, urlOf }) => {
      if (uid !== undefined && uid !== member.id) throw forbidden('只能查看自己的申请')
      const row = byUid(member.id)
      if (!row) return null
      const d = details(row)
      return {
        is_personal: row.is_personal,
        name: row.name,
        phone: d.phone ?? '',
        city: d.city ?? '',
        address: d.address ?? '',
        id_number: d.id_number ? maskIdNumber(d.id_number) : '',
        wechat_number: d.wechat_number ?? '',
        organization_name: row.organization_name,
        credit_code: d.credit_code ?? '',
        remarks: d.remarks ?? '',
        logo: urlOf(row.logo),
        status: row.status,
      }
    },
  })

  api(app, ctx, 'api/ZhMatchmaker/add', {
    auth: 'member',
    input: ApplyInput,
    reply: C.ApplyReply,
    handler: (f, { member: me, storedOf }) => {
      if (f.uid !== undefined && f.uid !== me.id) throw forbidden('只能为自己申请')
      if (me.is_auth !== 1) throw forbidden('请先完成实名认证')
      const v = (s: string | undefined) => (s ?? '').trim()
      const personal = (f.is_personal ?? 1) === 1
      if (!v(f.name)) throw bad('请输入姓名')
      if (!PHONE_RE.test(v(f.phone))) throw bad('请输入电话')
      if (!v(f.city)) throw bad('请选择市区')
      if (!v(f.address)) throw bad('请输入详细地址')
      const d: Details = { phone: v(f.phone), city: v(f.city), address: v(f.address) }
      let logo = ''
      if (personal) {
        if (!v(f.id_number)) throw bad('请输入身份证号')
        // kept masked only; a rejected application filed again brings its masked number back unchanged
        const id = normaliseIdNumber(v(f.id_number))
        const kept = byUid(me.id)
        const keptId = kept ? (details(kept).id_number ?? '') : ''
        const sameAsKept = keptId !== '' && id === maskIdNumber(keptId)
        if (!sameAsKept && !isIdNumber(id, ctx.now())) throw bad('请输入正确的身份证号')
        if (!v(f.wechat_number)) throw bad('请输入微信号')
        d.id_number = sameAsKept ? keptId : maskIdNumber(id)
        d.wechat_number = v(f.wechat_number)
      } else {
        if (!v(f.organization_name)) throw bad('请输入机构名称')
        if (!v(f.credit_code)) throw bad('请输入公司信用代码')
        if (!v(f.remarks)) throw bad('请输入公司简介')
        if (!v(f.logo)) throw bad('请上传logo')
        if (!isPictureUrl(v(f.logo))) throw bad('logo地址无效')
        d.credit_code = v(f.credit_code).toUpperCase()
        d.remarks = v(f.remarks)
        logo = storedOf(v(f.logo))
      }
      const values = {
        uid: me.id,
        is_personal: personal ? 1 : 0,
        name: v(f.name),
        organization_name: personal ? '' : v(f.organization_name),
        logo,
        data: JSON.stringify(d),
      }
      return ctx.db.transaction(() => {
        const old = byUid(me.id)
        if (old?.status === REVIEW) throw conflict('您的申请正在审核中，请耐心等待')
        if (old?.status === APPROVED) throw conflict('您已是红娘')
        fileApplication(ctx, values, !!old)
        return { status: REVIEW }
      })()
    },
  })

  // Staff review an application: approval makes the member a matchmaker, a rejection lets them re-file.
  api(app, ctx, 'api/ZhMatchmaker/examine', {
    addition: true,
    auth: 'admin',
    input: Type.Object({ uid: Int({ minimum: 1 }), status: Int({ minimum: APPROVED, maximum: REJECTED }) }),
    reply: C.ExamineReply,
    handler: ({ uid, status }) =>
      ctx.db.transaction(() => {
        if (!byUid(uid)) throw notFound('申请不存在')
        decideApplication(ctx, uid, status)
        return { uid, status }
      })(),
  })
}
