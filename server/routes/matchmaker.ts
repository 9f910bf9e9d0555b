import type { Family } from './index.js'
import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { api, bad, conflict, forbidden, notFound, Opt, Page, paging, Str, Type, Int } from '../http.js'
import { getMember } from '../db/members.js'
import { PHONE_RE } from '../db/sms.js'
import { fullUrl, isPictureUrl, storedUrl } from '../urls.js'
import { isIdNumber } from './realname.js'
import type { FastifyRequest } from 'fastify'

// matchmaker.status: 0 under review, 1 approved, 2 rejected
const REVIEW = 0
const APPROVED = 1
const REJECTED = 2

interface MatchmakerRow {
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

/** Members shown under a matchmaker: the published profiles of the team, as the member list counts them. */
const teamSize = (ctx: Ctx, uid: number) =>
  (ctx.db
    .prepare("SELECT COUNT(*) AS n FROM profile WHERE matchmaker_id = ? AND is_show = 1 AND real_name <> ''")
    .get(uid) as { n: number }).n

/** What anyone may see of an approved matchmaker: no identity or contact details. */
function publicRecord(ctx: Ctx, req: FastifyRequest, row: MatchmakerRow) {
  return {
    u_id: row.uid,
    logo: fullUrl(req, row.logo),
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

export const matchmakerFamily: Family = (app, ctx) => {
  const byUid = (uid: number) => ctx.db.prepare('SELECT * FROM matchmaker WHERE uid = ?').get(uid) as MatchmakerRow | undefined

  api(app, ctx, 'api/ZhMatchmaker/index', {
    auth: 'none',
    input: Type.Object({ ...Page }),
    handler: (input, { req }) => {
      const { limit, offset } = paging(input, 4)
      const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM matchmaker WHERE status = 1').get() as { n: number }).n
      const rows = ctx.db
        .prepare('SELECT * FROM matchmaker WHERE status = 1 ORDER BY id LIMIT ? OFFSET ?')
        .all(limit, offset) as MatchmakerRow[]
      return { count, list: rows.map((r) => publicRecord(ctx, req, r)) }
    },
  })

  api(app, ctx, 'api/ZhMatchmaker/detail', {
    auth: 'none',
    input: Type.Object({ user_id: Int({ minimum: 1 }) }),
    handler: ({ user_id }, { req }) => {
      const row = byUid(user_id)
      if (!row || row.status !== APPROVED) throw notFound('红娘不存在')
      const info = publicRecord(ctx, req, row)
      return { matchmaker_info: info, qixiaNum: info.qixiaNum }
    },
  })

  api(app, ctx, 'api/ZhMatchmaker/view', {
    auth: 'member',
    input: Type.Object({ uid: Opt(Int()) }),
    handler: ({ uid }, { member, req }) => {
      if (uid !== undefined && uid !== member!.id) throw forbidden('只能查看自己的申请')
      const row = byUid(member!.id)
      if (!row) return null
      const d = details(row)
      return {
        is_personal: row.is_personal,
        name: row.name,
        phone: d.phone ?? '',
        city: d.city ?? '',
        address: d.address ?? '',
        id_number: d.id_number ?? '',
        wechat_number: d.wechat_number ?? '',
        organization_name: row.organization_name,
        credit_code: d.credit_code ?? '',
        remarks: d.remarks ?? '',
        logo: fullUrl(req, row.logo),
        status: row.status,
      }
    },
  })

  api(app, ctx, 'api/ZhMatchmaker/add', {
    auth: 'member',
    input: ApplyInput,
    handler: (f, { member, req }) => {
      if (f.uid !== undefined && f.uid !== member!.id) throw forbidden('只能为自己申请')
      const me = getMember(ctx, member!.id)!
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
        if (!isIdNumber(v(f.id_number), ctx.now())) throw bad('请输入正确的身份证号')
        if (!v(f.wechat_number)) throw bad('请输入微信号')
        d.id_number = v(f.id_number).toUpperCase()
        d.wechat_number = v(f.wechat_number)
      } else {
        if (!v(f.organization_name)) throw bad('请输入机构名称')
        if (!v(f.credit_code)) throw bad('请输入公司信用代码')
        if (!v(f.remarks)) throw bad('请输入公司简介')
        if (!v(f.logo)) throw bad('请上传logo')
        if (!isPictureUrl(v(f.logo))) throw bad('logo地址无效')
        d.credit_code = v(f.credit_code).toUpperCase()
        d.remarks = v(f.remarks)
        logo = storedUrl(req, v(f.logo))
      }
      const values = {
        uid: me.id,
        is_personal: personal ? 1 : 0,
        name: v(f.name),
        organization_name: personal ? '' : v(f.organization_name),
        logo,
        data: JSON.stringify(d),
        now: nowSec(ctx),
      }
      return ctx.db.transaction(() => {
        const old = byUid(me.id)
        if (old?.status === REVIEW) throw conflict('您的申请正在审核中，请耐心等待')
        if (old?.status === APPROVED) throw conflict('您已是红娘')
        if (old) {
          ctx.db
            .prepare(
              `UPDATE matchmaker SET is_personal = @is_personal, name = @name, organization_name = @organization_name,
                 logo = @logo, data = @data, status = 0, created_at = @now WHERE uid = @uid`,
            )
            .run(values)
        } else {
          ctx.db
            .prepare(
              `INSERT INTO matchmaker (uid, is_personal, name, organization_name, logo, data, status, created_at)
               VALUES (@uid, @is_personal, @name, @organization_name, @logo, @data, 0, @now)`,
            )
            .run(values)
        }
        return { status: REVIEW }
      })()
    },
  })

  // Staff review an application: approval makes the member a matchmaker, a rejection lets them re-file.
  api(app, ctx, 'api/ZhMatchmaker/examine', {
    auth: 'admin',
    input: Type.Object({ uid: Int({ minimum: 1 }), status: Int({ minimum: APPROVED, maximum: REJECTED }) }),
    handler: ({ uid, status }) =>
      ctx.db.transaction(() => {
        if (!byUid(uid)) throw notFound('申请不存在')
        ctx.db.prepare('UPDATE matchmaker SET status = ? WHERE uid = ?').run(status, uid)
        ctx.db.prepare('UPDATE member SET is_matchmaker = ? WHERE id = ?').run(status === APPROVED ? 1 : 0, uid)
        return { uid, status }
      })(),
  })
}
