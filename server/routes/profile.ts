import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { api, Opt, Page, paging, parseInput, Serialized, Str, Type, Int, type Family, type Urls } from '../http.js'
import { bad, conflict, forbidden, notFound } from '../errors.js'
import { cityNameOf, feedQuery, incomeNumOf, profileOfMember, type ProfileRow } from '../db/profiles.js'
import { cardRecord, detailRecord, ownRecord } from '../presenters/profiles.js'
import { createMember, memberByPhone } from '../db/members.js'
import { checkPhone } from '../db/sms.js'
import { CAR, CHILDREN, DRINKING, EDUCATION, HOUSE, MARITAL, O_EDUCATION, SMOKING } from '../options.js'
import { isPictureUrl, keptAvatar, originOf } from '../urls.js'
import * as C from '../../contract/members.js'
import { hasBlocked } from '../db/blocks.js'

type StoredOf = Urls['storedOf']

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

const S = (max = 200) => Opt(Str(max))
const Code = S(4)

// Each form echoes the whole own record back beside its own fields. Only the posted section's
// fields are read, checked and stored; the echoed ones are neither checked nor written, so an
// odd value left by another section cannot refuse a publish, and never overwrites newer data.
const SECTIONS = {
  1: Type.Object({
    image: S(1000),
    photos: S(20000),
    real_name: S(20),
    sex: Opt(Int({ minimum: 0, maximum: 1 })),
    birth: S(20),
    city: S(100),
    height: S(10),
    weight: S(10),
    zhphone: S(20),
  }),
  2: Type.Object({
    education: S(20),
    marital_status: S(10),
    have_children: S(10),
    contact_type: Opt(Type.Unknown()),
    contact: Opt(Type.Unknown()),
    nation: S(20),
    occupation: S(40),
    family_status: S(100),
    // the certificate pictures travel under the album's key
    photos: S(20000),
  }),
  3: Type.Object({
    income: S(20),
    purchase_status: S(20),
    purchase_status_n: Code,
    vehicle_status: S(20),
    vehicle_status_n: Code,
    is_smoking: S(20),
    is_smoking_n: Code,
    is_drink: S(20),
    is_drink_n: Code,
    lova_declaration: S(100),
  }),
  4: Type.Object({
    o_age: S(20),
    o_height: S(20),
    o_weight: S(20),
    o_city: S(100),
    o_z_city: S(100),
    o_education: S(20),
    o_marital_status: S(10),
    o_marital_status_n: Code,
  }),
  5: Type.Object({
    o_income: S(20),
    o_nation: S(20),
    o_purchase_status: S(20),
    o_purchase_status_n: Code,
    o_vehicle_status: S(20),
    o_vehicle_status_n: Code,
    o_is_smoking: S(20),
    o_is_smoking_n: Code,
    o_is_drink: S(20),
    o_is_drink_n: Code,
    o_remarks: S(100),
  }),
} as const

const FormHead = Type.Object({
  type: Int({ minimum: 1, maximum: 5 }),
  uid: Opt(Int()),
  user_type: Opt(Int({ minimum: 1, maximum: 2 })),
})
type SectionInput = { [K in keyof typeof SECTIONS]: (typeof SECTIONS)[K]['static'] }
type Form = (typeof FormHead)['static'] & Partial<SectionInput[1] & SectionInput[2] & SectionInput[3] & SectionInput[4] & SectionInput[5]>

/** A code from the "_n" key, else from the label; nothing when neither matches. */
function codeOf(table: string[], label: string | undefined, n: string | undefined): number | null {
  if (n !== undefined && n !== '' && /^\d+$/.test(n) && Number(n) < table.length) return Number(n)
  if (label === undefined || label === '') return null
  const i = table.indexOf(label)
  if (i >= 0) return i
  if (/^\d+$/.test(label) && Number(label) < table.length) return Number(label)
  throw bad(`选项无效：${label}`)
}

function pictureList(storedOf: StoredOf, text: string | undefined, max: number, what: string): string {
  const list = (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (list.length > max) throw bad(`${what}最多${max}张`)
  for (const u of list) if (!isPictureUrl(u)) throw bad(`${what}地址无效`)
  return list.map((u) => storedOf(u)).join(',')
}

function numberIn(text: string | undefined, lo: number, hi: number, what: string): number | null {
  if (text === undefined || text === '') return null
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(text.trim())) throw bad(`请输入正确的${what}`)
  const n = Number(text)
  if (!Number.isFinite(n) || n < lo || n > hi) throw bad(`请输入正确的${what}`)
  return Math.round(n)
}

function contactTypes(v: unknown): number[] {
  const raw = Array.isArray(v) ? v : typeof v === 'string' ? (v.trim().startsWith('[') ? safeParse(v) : v.split(',')) : []
  const out: number[] = []
  for (const x of Array.isArray(raw) ? raw : []) {
    const n = typeof x === 'number' || (typeof x === 'string' && /^\d$/.test(x.trim())) ? Number(x) : NaN
    if ([1, 2, 3].includes(n) && !out.includes(n)) out.push(n)
  }
  return out
}

function contactRecord(v: unknown): { wechat: string; qq: string; tel: string } {
  const o = (typeof v === 'string' ? safeParse(v) : v) as Record<string, unknown> | null
  const pick = (k: string) => (o && typeof o[k] === 'string' ? (o[k] as string).slice(0, 40) : '')
  return { wechat: pick('wechat'), qq: pick('qq'), tel: pick('tel') }
}

function safeParse(s: string): unknown {
  try {
    return JSON.parse(s)
  } catch {
    return null
  }
}

function basicFields(storedOf: StoredOf, f: Form) {
  if (!f.real_name?.trim()) throw bad('请输入姓名')
  const birth = (f.birth ?? '').trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth)
  if (!m || Number.isNaN(Date.parse(birth))) throw bad('请选择正确的出生日期')
  const year = Number(m[1])
  if (year < 1930 || year > new Date().getFullYear() - 16) throw bad('请选择正确的出生日期')
  const city = (f.city ?? '').trim()
  if (!city) throw bad('请选择所在地区')
  const image = pictureList(storedOf, f.image, 1, '头像')
  if (image && !keptAvatar(image)) throw bad('头像地址无效')
  return {
    real_name: f.real_name.trim(),
    head_portrait: image,
    gender: f.sex ?? 1,
    date_birth: birth,
    birth_year: year,
    height: numberIn(f.height, 100, 250, '身高'),
    weight: numberIn(f.weight, 25, 250, '体重'),
    city,
    city_name: cityNameOf(city),
    photos: pictureList(storedOf, f.photos, 9, '照片'),
    zhphone: (f.zhphone ?? '').trim(),
  }
}

function formFields(storedOf: StoredOf, f: Form): Record<string, unknown> {
  switch (f.type) {
    case 1:
      return basicFields(storedOf, f)
    case 2: {
      if (f.education && !EDUCATION.includes(f.education)) throw bad(`选项无效：${f.education}`)
      return {
        education: f.education ?? '',
        marital_status: codeOf(MARITAL, f.marital_status, undefined),
        have_children: codeOf(CHILDREN, f.have_children, undefined),
        contact_type: JSON.stringify(contactTypes(f.contact_type)),
        contact: JSON.stringify(contactRecord(f.contact)),
        nation: f.nation ?? '',
        occupation: f.occupation ?? '',
        family_status: f.family_status ?? '',
        cert: pictureList(storedOf, f.photos, 9, '证件照片'),
      }
    }
    case 3:
      return {
        income: f.income ?? '',
        income_num: incomeNumOf(f.income ?? ''),
        purchase_status: codeOf(HOUSE, f.purchase_status, f.purchase_status_n),
        vehicle_status: codeOf(CAR, f.vehicle_status, f.vehicle_status_n),
        is_smoking: codeOf(SMOKING, f.is_smoking, f.is_smoking_n),
        is_drink: codeOf(DRINKING, f.is_drink, f.is_drink_n),
        lova_declaration: f.lova_declaration ?? '',
      }
    case 4:
      if (f.o_education && !O_EDUCATION.includes(f.o_education)) throw bad(`选项无效：${f.o_education}`)
      return {
        o_age: f.o_age ?? '',
        o_height: f.o_height ?? '',
        o_weight: f.o_weight ?? '',
        o_city: f.o_city ?? '',
        o_z_city: f.o_z_city ?? '',
        o_education: f.o_education ?? '',
        o_marital_status: codeOf(MARITAL, f.o_marital_status, f.o_marital_status_n),
      }
    default:
      return {
        o_income: f.o_income ?? '',
        o_nation: f.o_nation ?? '',
        o_purchase_status: codeOf(HOUSE, f.o_purchase_status, f.o_purchase_status_n),
        o_vehicle_status: codeOf(CAR, f.o_vehicle_status, f.o_vehicle_status_n),
        o_is_smoking: codeOf(SMOKING, f.o_is_smoking, f.o_is_smoking_n),
        o_is_drink: codeOf(DRINKING, f.o_is_drink, f.o_is_drink_n),
        o_remarks: f.o_remarks ?? '',
      }
  }
}

function createProfile(ctx: Ctx, uid: number, fields: Record<string, unknown>, matchmakerId: number | null) {
  const now = nowSec(ctx)
  const cols = Object.keys(fields)
  const info = ctx.db
    .prepare(
      `INSERT INTO profile (uid, matchmaker_id, is_show, created_at, updated_at${cols.map((c) => ', ' + c).join('')})
       VALUES (@uid, @mm, 1, @now, @now${cols.map((c) => ', @' + c).join('')})`,
    )
    .run({ ...fields, uid, mm: matchmakerId, now })
  return Number(info.lastInsertRowid)
}

function updateProfile(ctx: Ctx, id: number, fields: Record<string, unknown>) {
  const cols = Object.keys(fields)
  ctx.db
    .prepare(`UPDATE profile SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE id = @id`)
    .run({ ...fields, id, now: nowSec(ctx) })
}

const viewRow = (ctx: Ctx, id: number, viewer: number) =>
  ctx.db
    .prepare(
      `SELECT p.*, m.vip_expires,
         EXISTS (SELECT 1 FROM collection c WHERE c.member_id = ? AND c.profile_id = p.id) AS is_collection
       FROM profile p JOIN member m ON m.id = p.uid WHERE p.id = ?`,
    )
    .get(viewer, id) as (ProfileRow & { vip_expires: number; is_collection: number }) | undefined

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
      const f: Form = { ...parseInput(SECTIONS[head.type as keyof typeof SECTIONS], raw), ...head }
      const fields = formFields(storedOf, f)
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
        ctx.db.prepare('UPDATE member SET avatar = ? WHERE id = ?').run(fields.head_portrait, me.id)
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
      ctx.db.prepare('UPDATE profile SET is_show = ?, updated_at = ? WHERE id = ?').run(is_show, nowSec(ctx), own.id)
      return { is_show: String(is_show) }
    },
  })

}
