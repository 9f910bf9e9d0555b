import { api, Opt, Page, paging, Serialized, Str, Type, Int, type Family } from '../http.js'
import { bad, conflict, forbidden, notFound } from '../errors.js'
import { createProfile, feedQuery, profileOfMember, setShown, updateProfile, viewRow } from '../db/profiles.js'
import { cardRecord, detailRecord, ownRecord } from '../presenters/profiles.js'
import { createMember, memberByPhone, setAvatar } from '../db/members.js'
import { checkPhone } from '../db/sms.js'
import { originOf } from '../urls.js'
import { FormHead, parseSection } from '../profile-sections.js'
import * as C from '../../contract/members.js'
import { hasBlocked } from '../db/blocks.js'

const FeedInput = Type.Object({
  ...Page,
  sex: Opt(Str(4)),
  age: Opt(Str(8)),
  xueli: Opt(Str(20)),
  height: Opt(Str(20)),
  hunshi: Opt(Str(8)),
  shouru: Opt(Str(20)),
  city: Opt(Str(40)),
  liwunum: Opt(Str(8)),
  shoucangnum: Opt(Str(8)),
  real_name: Opt(Str(40)),
  matchmaker_id: Opt(Int({ minimum: 0 })),
  is_vip: Opt(Int()),
})

export const profileRoutes: Family = async (app, { ctx }) => {
  api(app, ctx, 'api/ZhAuthentication/index', {
    auth: 'optional',
    input: FeedInput,
    reply: C.Feed,
    compiled: true,
    handler: async (f, { member, urlOf, req }) => {
      const { limit, offset } = paging(f, 10)
      const viewer = member?.id ?? null
      if (ctx.feedReaders) return new Serialized(await ctx.feedReaders.read({ filter: f, viewer, limit, offset, at: ctx.now(), origin: originOf(req) }))
      return feedQuery(ctx, f, viewer, limit, offset).map((r) => cardRecord(ctx, urlOf, r))
    },
  })

  api(app, ctx, 'api/ZhAuthentication/view', {
    auth: 'optional',
    input: Type.Object({ authentication_id: Int({ minimum: 1 }) }),
    reply: C.MemberDetail,
    handler: ({ authentication_id }, { member, urlOf }) => {
      const p = viewRow(ctx, authentication_id, member?.id ?? 0)
      const owner = !!member && p?.uid === member.id
      // a member who blocked the viewer is not shown to them
      if (!p || (!p.is_show && !owner) || (member && hasBlocked(ctx, p.uid, member.id))) throw notFound('该资料不存在或已隐藏')
      return detailRecord(ctx, urlOf, p, owner)
    },
  })

  api(app, ctx, 'api/ZhAuthentication/getMyReleaseData', {
    auth: 'member',
    input: Type.Object({ uid: Opt(Int()) }),
    reply: C.OwnProfile,
    handler: ({ uid }, { member, urlOf }) => {
      if (uid !== undefined && uid !== member.id) throw forbidden('只能查看自己的资料')
      const p = profileOfMember(ctx, member.id)
      return p ? ownRecord(ctx, urlOf, p) : null
    },
  })

  api(app, ctx, 'api/ZhAuthentication/add', {
    auth: 'member',
    input: FormHead,
    reply: C.ProfileSaved,
    handler: (head, { member: me, storedOf, req }) => {
      if (head.uid !== undefined && head.uid !== me.id) throw forbidden('只能编辑自己的资料')
      const raw = { ...((req.query as object) ?? {}), ...(req.body && typeof req.body === 'object' ? (req.body as object) : {}) }
      const { form: f, fields } = parseSection(head, raw, storedOf)
      if (f.user_type === 2) {
        // A matchmaker files a profile for a member of the team.
        if (f.type !== 1) throw bad('红娘录入仅支持基本资料')
        if (me.is_matchmaker !== 1) throw forbidden('仅红娘可以录入会员资料')
        // The registration phone becomes the new member's account, so they can sign in with a code later.
        const phone = String(fields.zhphone)
        if (!phone) throw bad('请填写注册电话')
        checkPhone(phone)
        if (memberByPhone(ctx, phone)) throw conflict('该手机号已注册')
        const id = ctx.db.transaction(() => {
          const uid = createMember(ctx, { phone, nickname: String(fields.real_name), phone_confirmed: 0 })
          return createProfile(ctx, uid, fields, me.id)
        })()
        return { authentication_id: id }
      }
      const own = profileOfMember(ctx, me.id)
      if (!own) {
        if (f.type !== 1) throw bad('请先完善基本资料')
        return { authentication_id: createProfile(ctx, me.id, fields, null) }
      }
      updateProfile(ctx, own.id, fields)
      if (f.type === 1 && fields.head_portrait && !me.avatar) {
        setAvatar(ctx, me.id, String(fields.head_portrait))
      }
      return { authentication_id: own.id }
    },
  })

  api(app, ctx, 'api/ZhAuthentication/editShow', {
    auth: 'member',
    input: Type.Object({ is_show: Int({ minimum: 0, maximum: 1 }) }),
    reply: C.ShowReply,
    handler: ({ is_show }, { member }) => {
      const own = profileOfMember(ctx, member.id)
      if (!own) throw notFound('请先完善基本资料')
      setShown(ctx, own.id, is_show)
      return { is_show: String(is_show) }
    },
  })
}
