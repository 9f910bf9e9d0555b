import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { bad } from '../http.js'
import { fullUrl } from '../urls.js'
import { CAR, CONTACT_TYPES, DRINKING, HOUSE, MARITAL, SMOKING, CHILDREN, labelOf } from '../options.js'

export interface ProfileRow {
  id: number
  uid: number
  matchmaker_id: number | null
  real_name: string
  head_portrait: string
  gender: number
  date_birth: string
  birth_year: number | null
  height: number | null
  weight: number | null
  city: string
  city_name: string
  photos: string
  zhphone: string
  education: string
  marital_status: number | null
  have_children: number | null
  contact_type: string
  contact: string
  nation: string
  occupation: string
  family_status: string
  cert: string
  income: string
  income_num: number | null
  purchase_status: number | null
  vehicle_status: number | null
  is_smoking: number | null
  is_drink: number | null
  lova_declaration: string
  o_age: string
  o_height: string
  o_weight: string
  o_city: string
  o_z_city: string
  o_education: string
  o_marital_status: number | null
  o_income: string
  o_nation: string
  o_purchase_status: number | null
  o_vehicle_status: number | null
  o_is_smoking: number | null
  o_is_drink: number | null
  o_remarks: string
  is_show: number
  gift_num: number
  collect_num: number
  created_at: number
  updated_at: number
}

export function ageOf(ctx: Ctx, dateBirth: string): number | '' {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(dateBirth)
  if (!m) return ''
  const now = new Date(ctx.now())
  let age = now.getFullYear() - Number(m[1])
  const before = now.getMonth() + 1 < Number(m[2]) || (now.getMonth() + 1 === Number(m[2]) && now.getDate() < Number(m[3]))
  if (before) age--
  return age
}

/** The city part of "province city district". */
export function cityNameOf(city: string): string {
  const parts = city.trim().split(/\s+/).filter(Boolean)
  if (parts.length >= 2) return parts[1]
  return parts[0] ?? ''
}

/** Leading number of a typed income ("8000", "8000元", "8k" is not understood). */
export function incomeNumOf(income: string): number | null {
  const m = /\d+(\.\d+)?/.exec(income)
  return m ? Math.round(Number(m[0])) : null
}

export const getProfile = (ctx: Ctx, id: number) =>
  ctx.db.prepare('SELECT * FROM profile WHERE id = ?').get(id) as ProfileRow | undefined
export const profileOfMember = (ctx: Ctx, uid: number) =>
  ctx.db.prepare('SELECT * FROM profile WHERE uid = ?').get(uid) as ProfileRow | undefined

const splitList = (s: string) => s.split(',').map((x) => x.trim()).filter(Boolean)

/** Card fields, as every member list shows them. */
export function cardRecord(
  ctx: Ctx,
  req: FastifyRequest,
  p: Pick<ProfileRow, 'id' | 'uid' | 'real_name' | 'head_portrait' | 'date_birth' | 'height' | 'city_name'> & {
    vip_expires: number
    is_collection?: number
  },
) {
  return {
    authentication_id: p.id,
    u_id: p.uid,
    real_name: p.real_name,
    head_portrait: fullUrl(req, p.head_portrait),
    is_vip: p.vip_expires > nowSec(ctx) ? 1 : 0,
    is_collection: p.is_collection ? 1 : 0,
    age: ageOf(ctx, p.date_birth),
    height: p.height ?? '',
    city: p.city_name,
  }
}

/** The full member record of the detail screen; private contact ways only for the owner. */
export function detailRecord(
  ctx: Ctx,
  req: FastifyRequest,
  p: ProfileRow & { vip_expires: number; is_collection: number },
  owner: boolean,
) {
  const str = (v: number | null) => (v === null ? '' : String(v))
  return {
    ...cardRecord(ctx, req, p),
    sex: p.gender === 1 ? '男' : '女',
    weight: p.weight ?? '',
    city_full: p.city,
    education: p.education,
    income: p.income,
    marital_status: labelOf(MARITAL, p.marital_status),
    have_children: labelOf(CHILDREN, p.have_children),
    occupation: p.occupation,
    nation: p.nation,
    family_status: p.family_status,
    lova_declaration: p.lova_declaration,
    purchase_status: p.purchase_status ?? '',
    vehicle_status: p.vehicle_status ?? '',
    is_smoking: p.is_smoking ?? '',
    is_drink: p.is_drink ?? '',
    purchase_status_text: labelOf(HOUSE, p.purchase_status),
    vehicle_status_text: labelOf(CAR, p.vehicle_status),
    is_smoking_text: labelOf(SMOKING, p.is_smoking),
    is_drink_text: labelOf(DRINKING, p.is_drink),
    photos: splitList(p.photos).map((u) => fullUrl(req, u)),
    o_age: p.o_age,
    o_height: p.o_height,
    o_weight: p.o_weight,
    o_city: p.o_city,
    o_education: p.o_education,
    o_income: p.o_income,
    o_marital_status: labelOf(MARITAL, p.o_marital_status),
    o_nation: p.o_nation,
    o_purchase_status: str(p.o_purchase_status),
    o_vehicle_status: str(p.o_vehicle_status),
    o_is_smoking: str(p.o_is_smoking),
    o_is_drink: str(p.o_is_drink),
    o_remarks: p.o_remarks,
    gift_num: p.gift_num,
    collect_num: p.collect_num,
    matchmaker_id: p.matchmaker_id ?? '',
    ...(owner ? { zhphone: p.zhphone, contact: safeJson(p.contact, {}) } : {}),
  }
}

/** The own profile in the coded form the profile forms read. */
export function ownRecord(ctx: Ctx, req: FastifyRequest, p: ProfileRow) {
  const codes = safeJson(p.contact_type, []) as number[]
  return {
    authentication_id: p.id,
    u_id: p.uid,
    uid: p.uid,
    real_name: p.real_name,
    head_portrait: fullUrl(req, p.head_portrait),
    gender: p.gender,
    date_birth: p.date_birth,
    age: ageOf(ctx, p.date_birth),
    height: p.height ?? '',
    weight: p.weight ?? '',
    city: p.city,
    photos: splitList(p.photos).map((u) => fullUrl(req, u)).join(','),
    zhphone: p.zhphone,
    education: p.education,
    marital_status: p.marital_status ?? '',
    have_children: p.have_children ?? '',
    contact_type: codes.map((c) => CONTACT_TYPES[c]).filter(Boolean),
    contact: safeJson(p.contact, { wechat: '', qq: '', tel: '' }),
    nation: p.nation,
    occupation: p.occupation,
    family_status: p.family_status,
    cert: splitList(p.cert).map((u) => fullUrl(req, u)).join(','),
    income: p.income,
    purchase_status: p.purchase_status ?? '',
    vehicle_status: p.vehicle_status ?? '',
    is_smoking: p.is_smoking ?? '',
    is_drink: p.is_drink ?? '',
    lova_declaration: p.lova_declaration,
    o_age: p.o_age,
    o_height: p.o_height,
    o_weight: p.o_weight,
    o_city: p.o_city,
    o_z_city: p.o_z_city,
    o_education: p.o_education,
    o_marital_status: p.o_marital_status ?? '',
    o_income: p.o_income,
    o_nation: p.o_nation,
    o_purchase_status: p.o_purchase_status ?? '',
    o_vehicle_status: p.o_vehicle_status ?? '',
    o_is_smoking: p.o_is_smoking ?? '',
    o_is_drink: p.o_is_drink ?? '',
    o_remarks: p.o_remarks,
    is_show: String(p.is_show),
  }
}

function safeJson<T>(s: string, fallback: T): T {
  try {
    return JSON.parse(s) as T
  } catch {
    return fallback
  }
}

// ---- feed search ----

export interface FeedFilter {
  sex?: string
  age?: string
  xueli?: string
  height?: string
  hunshi?: string
  shouru?: string
  city?: string
  liwunum?: string
  shoucangnum?: string
  real_name?: string
  matchmaker_id?: number
  is_vip?: number
}

/** "≤160", "160~170", "≥180" with or without units, both ends inclusive. */
export function parseRange(text: string, what: string): [number | null, number | null] {
  const t = text.replace(/cm|元|\s/gi, '')
  let m = /^(\d+)≤$/.exec(t) || /^≤(\d+)$/.exec(t)
  if (m) return [null, Number(m[1])]
  m = /^(\d+)≥$/.exec(t) || /^≥(\d+)$/.exec(t)
  if (m) return [Number(m[1]), null]
  m = /^(\d+)[~-](\d+)$/.exec(t)
  if (m) return [Number(m[1]), Number(m[2])]
  throw bad(`筛选条件无效：${what}`)
}

export function decadeOf(text: string): number {
  const m = /^(\d0)后$/.exec(text.trim())
  if (!m) throw bad('筛选条件无效：年龄')
  const d = Number(m[1])
  return d <= 30 ? 2000 + d : 1900 + d
}

export function feedQuery(ctx: Ctx, f: FeedFilter, viewer: number | null, limit: number, offset: number) {
  const where = ['p.is_show = 1', "p.real_name <> ''"]
  const args: Record<string, unknown> = { now: nowSec(ctx), viewer: viewer ?? 0, limit, offset }
  if (f.sex) {
    const g = f.sex === '男' || f.sex === '1' ? 1 : f.sex === '女' || f.sex === '0' ? 0 : null
    if (g === null) throw bad('筛选条件无效：性别')
    where.push('p.gender = @gender')
    args.gender = g
  }
  if (f.age) {
    where.push('p.birth_year BETWEEN @y0 AND @y1')
    args.y0 = decadeOf(f.age)
    args.y1 = (args.y0 as number) + 9
  }
  if (f.xueli) {
    where.push('p.education = @education')
    args.education = f.xueli
  }
  if (f.height) {
    const [lo, hi] = parseRange(f.height, '身高')
    if (lo !== null) where.push('p.height >= @h0'), (args.h0 = lo)
    if (hi !== null) where.push('p.height <= @h1'), (args.h1 = hi)
  }
  if (f.hunshi) {
    const code = MARITAL.indexOf(f.hunshi)
    if (code < 0 || code > 2) throw bad('筛选条件无效：婚史')
    where.push('p.marital_status = @marital')
    args.marital = code
  }
  if (f.shouru) {
    const [lo, hi] = parseRange(f.shouru, '月收入')
    if (lo !== null) where.push('p.income_num >= @i0'), (args.i0 = lo)
    if (hi !== null) where.push('p.income_num <= @i1'), (args.i1 = hi)
  }
  if (f.city) {
    where.push('p.city_name = @city')
    args.city = f.city
  }
  if (f.real_name) {
    where.push("p.real_name LIKE @name ESCAPE '\\'")
    args.name = '%' + f.real_name.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  }
  if (f.matchmaker_id) {
    where.push('p.matchmaker_id = @mm')
    args.mm = f.matchmaker_id
  }
  if (f.is_vip === 1) where.push('m.vip_expires > @now')
  const order =
    f.liwunum === '最多' ? 'p.gift_num DESC, p.id DESC' : f.shoucangnum === '最多' ? 'p.collect_num DESC, p.id DESC' : 'p.id DESC'
  const sql = `SELECT p.id, p.uid, p.real_name, p.head_portrait, p.date_birth, p.height, p.city_name, m.vip_expires,
      EXISTS (SELECT 1 FROM collection c WHERE c.member_id = @viewer AND c.profile_id = p.id) AS is_collection
    FROM profile p JOIN member m ON m.id = p.uid
    WHERE ${where.join(' AND ')}
    ORDER BY ${order} LIMIT @limit OFFSET @offset`
  return ctx.db.prepare(sql).all(args) as Parameters<typeof cardRecord>[2][]
}
