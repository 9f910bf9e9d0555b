import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { bad } from '../http.js'
import { likeArg } from './query.js'
import { MARITAL } from '../options.js'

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

/** The fields of a member card. */
export type CardRow = Pick<ProfileRow, 'id' | 'uid' | 'real_name' | 'head_portrait' | 'date_birth' | 'height' | 'city_name'> & {
  vip_expires: number
  is_collection?: number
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
    args.name = likeArg(f.real_name)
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
  return ctx.db.prepare(sql).all(args) as CardRow[]
}
