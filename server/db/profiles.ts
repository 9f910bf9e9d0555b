import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { bad } from '../errors.js'
import { likeArg, prepared } from './query.js'
import { MARITAL } from '../options.js'
import { hasAnyBlock, notBlockedBy } from './blocks.js'
import type { FeedFilter } from './feed-filter.js'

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

export const getProfile = (ctx: Ctx, id: number) => ctx.db.prepare('SELECT * FROM profile WHERE id = ?').get(id) as ProfileRow | undefined
export const profileOfMember = (ctx: Ctx, uid: number) => ctx.db.prepare('SELECT * FROM profile WHERE uid = ?').get(uid) as ProfileRow | undefined

/** The fields of a member card. */
export type CardRow = Pick<ProfileRow, 'id' | 'uid' | 'real_name' | 'head_portrait' | 'date_birth' | 'height' | 'city_name'> & {
  vip_expires: number
  is_collection?: number
}

// ---- feed search ----

/** "≤160", "160~170", "≥180" with or without units, both ends inclusive. */
function parseRange(text: string, what: string): [number | null, number | null] {
  const t = text.replace(/cm|元|\s/gi, '')
  let m = /^(\d+)≤$/.exec(t) || /^≤(\d+)$/.exec(t)
  if (m) return [null, Number(m[1])]
  m = /^(\d+)≥$/.exec(t) || /^≥(\d+)$/.exec(t)
  if (m) return [Number(m[1]), null]
  m = /^(\d+)[~-](\d+)$/.exec(t)
  if (m) return [Number(m[1]), Number(m[2])]
  throw bad(`筛选条件无效：${what}`)
}

function decadeOf(text: string): number {
  const m = /^(\d0)后$/.exec(text.trim())
  if (!m) throw bad('筛选条件无效：年龄')
  const d = Number(m[1])
  return d <= 30 ? 2000 + d : 1900 + d
}

/** Orders of the feed, each with the columns that make a row's place in it unique. */
const FEED_ORDERS = {
  newest: { sql: 'p.id DESC', key: ['id'] },
  gifts: { sql: 'p.gift_num DESC, p.id DESC', key: ['gift_num', 'id'] },
  collects: { sql: 'p.collect_num DESC, p.id DESC', key: ['collect_num', 'id'] },
} as const

type FeedKey = number[]

/**
 * Where each page of a filter set starts, learnt from the pages already served: a page after a
 * known one seeks straight to its place on the index instead of counting past every earlier row,
 * so page 500 costs what page 1 does. Places are kept briefly; a row published or hidden meanwhile
 * moves the following pages by one at most, and never shows a row twice on a member's way down.
 */
class FeedCursors {
  private readonly places = new Map<string, { at: number; key: FeedKey; inclusive: boolean }>()
  constructor(
    private readonly max = 20_000,
    private readonly ttlMs = 60_000,
  ) {}
  get(set: string, page: number, now: number) {
    const id = `${page}|${set}`
    const hit = this.places.get(id)
    if (!hit) return undefined
    if (now - hit.at > this.ttlMs) {
      this.places.delete(id)
      return undefined
    }
    return hit
  }
  set(set: string, page: number, key: FeedKey, inclusive: boolean, now: number) {
    const id = `${page}|${set}`
    const known = this.places.get(id)
    // a start taken from the page itself is exact; keep it over one inferred from the page before
    if (known && known.inclusive && !inclusive && now - known.at <= this.ttlMs) return
    this.places.delete(id)
    this.places.set(id, { at: now, key, inclusive })
    if (this.places.size > this.max) this.places.delete(this.places.keys().next().value as string)
  }
}

const cursors = new WeakMap<Ctx['db'], FeedCursors>()

/** Rows between two page-start marks of a filter set; tests shorten it. */
export const feedMarks = { step: 1000 }

/**
 * A sparse index of page starts per filter set: the key of every `step`th row, found by counting
 * `step` rows on from the mark before. A page asked without a cursor, however deep, seeks to the
 * mark before it and counts at most `step` rows from there; the marks down to a depth are found the
 * first time a page that deep is asked, at about the cost of one reading by offset, and are kept a
 * while (a row published or hidden meanwhile moves the pages after it by one).
 */
class FeedMarks {
  private readonly sets = new Map<string, { at: number; keys: FeedKey[]; end: boolean }>()
  constructor(
    private readonly max = 500,
    private readonly ttlMs = 120_000,
  ) {}
  /** The deepest mark at or above mark `j`, extended as far as `j` with `next(key of the mark before)`. */
  find(set: string, j: number, now: number, next: (from: FeedKey | null) => FeedKey | undefined) {
    let m = this.sets.get(set)
    if (m && now - m.at > this.ttlMs) m = undefined
    if (!m) m = { at: now, keys: [[]], end: false }
    // least recently used sets go first
    this.sets.delete(set)
    this.sets.set(set, m)
    if (this.sets.size > this.max) this.sets.delete(this.sets.keys().next().value as string)
    while (m.keys.length <= j && !m.end) {
      const last = m.keys.length - 1
      const key = next(last === 0 ? null : m.keys[last])
      if (key) m.keys.push(key)
      else m.end = true
    }
    const i = Math.min(j, m.keys.length - 1)
    return i === 0 ? undefined : { index: i, key: m.keys[i] }
  }
}

const marks = new WeakMap<Ctx['db'], FeedMarks>()

function showsOwnProfile(ctx: Ctx, member: number): boolean {
  return !!prepared(ctx.db, "SELECT 1 FROM profile WHERE uid = ? AND is_show = 1 AND real_name <> '' LIMIT 1").get(member)
}

/** The statement that serves one feed page, with its arguments and what it teaches the cursors. */
export function feedStatement(ctx: Ctx, f: FeedFilter, viewer: number | null, limit: number, offset: number) {
  const where = ['p.is_show = 1', "p.real_name <> ''"]
  const args: Record<string, unknown> = { now: nowSec(ctx), viewer: viewer ?? 0, limit }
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
    if (lo !== null) {
      where.push('p.height >= @h0')
      args.h0 = lo
    }
    if (hi !== null) {
      where.push('p.height <= @h1')
      args.h1 = hi
    }
  }
  if (f.hunshi) {
    const code = MARITAL.indexOf(f.hunshi)
    if (code < 0 || code > 2) throw bad('筛选条件无效：婚史')
    where.push('p.marital_status = @marital')
    args.marital = code
  }
  if (f.shouru) {
    const [lo, hi] = parseRange(f.shouru, '月收入')
    if (lo !== null) {
      where.push('p.income_num >= @i0')
      args.i0 = lo
    }
    if (hi !== null) {
      where.push('p.income_num <= @i1')
      args.i1 = hi
    }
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
  // members the viewer blocked are gone from every list built on the feed; such a viewer's pages are
  // their own, so the places learnt from them are not shared with other viewers
  const blocking = viewer ? hasAnyBlock(ctx, viewer) : false
  if (blocking) where.push(notBlockedBy('@viewer', 'p.uid'))
  // a member is not shown their own profile among the members to meet; only a viewer with a
  // shown profile has pages of their own for that
  const self = viewer ? showsOwnProfile(ctx, viewer) : false
  if (self) where.push('p.uid <> @viewer')
  const order = f.liwunum === '最多' ? FEED_ORDERS.gifts : f.shoucangnum === '最多' ? FEED_ORDERS.collects : FEED_ORDERS.newest
  const db = ctx.db
  let known = cursors.get(db)
  if (!known) cursors.set(db, (known = new FeedCursors()))
  // the set of rows and their order, not the viewer: every viewer pages through the same places
  const set = JSON.stringify([where, order.sql, limit, { ...args, now: undefined, viewer: undefined, limit: undefined }, blocking || self ? viewer : 0])
  const page = Math.floor(offset / limit) + 1
  const at = ctx.now()
  // the first page always reads from the top, so that a newly published profile shows at once
  const start = page > 1 && offset % limit === 0 ? known.get(set, page, at) : undefined
  const keyCols = order.key.map((c) => `p.${c}`)
  const join = f.is_vip === 1 ? 'JOIN member m ON m.id = p.uid' : ''
  const w = where.join(' AND ')
  /**
   * The statement of `cols` for `limit` rows after skipping `offset` (both bound by name), from a
   * key on (inclusive or not) or from the top, the key's values put into `into`. A two-column key is
   * sought in two parts, the rest of its tie and the rows below it: one range on the index over both
   * columns would walk through every row of a long tie (most members have no gifts) before the key.
   */
  const sliceFrom = (cols: string, from: { key: FeedKey; inclusive: boolean } | null, limit: string, offset: string | null, into: Record<string, unknown>) => {
    const skip = offset ? ` OFFSET ${offset}` : ''
    if (!from) return `SELECT ${cols} FROM profile p ${join} WHERE ${w} ORDER BY ${order.sql} LIMIT ${limit}${skip}`
    const cmp = from.inclusive ? '<=' : '<'
    from.key.forEach((v, i) => (into[`k${i}`] = v))
    if (keyCols.length === 1) return `SELECT ${cols} FROM profile p ${join} WHERE ${w} AND ${keyCols[0]} ${cmp} @k0 ORDER BY ${order.sql} LIMIT ${limit}${skip}`
    const [c0, c1] = keyCols
    const reach = offset ? `${limit} + ${offset}` : limit
    const part = (cond: string, ord: string) =>
      `SELECT * FROM (SELECT ${c0} AS k0_, ${c1} AS k1_, ${cols} FROM profile p ${join} WHERE ${w} AND ${cond} ORDER BY ${ord} LIMIT ${reach})`
    return `SELECT ${cols.replace(/p\./g, '')} FROM (${part(`${c0} = @k0 AND ${c1} ${cmp} @k1`, `${c1} DESC`)} UNION ALL ${part(`${c0} < @k0`, order.sql)}) ORDER BY k0_ DESC, k1_ DESC LIMIT ${limit}${skip}`
  }
  let from: { key: FeedKey; inclusive: boolean } | null = start ?? null
  let skip = 0
  if (!start) {
    skip = offset
    const step = feedMarks.step
    if (offset >= step) {
      let sparse = marks.get(db)
      if (!sparse) marks.set(db, (sparse = new FeedMarks()))
      // pages of every size share the marks of their rows
      const rowsSet = JSON.stringify([where, order.sql, { ...args, now: undefined, viewer: undefined, limit: undefined }, blocking || self ? viewer : 0])
      const mark = sparse.find(rowsSet, Math.floor(offset / step), at, (key) => {
        const a: Record<string, unknown> = { ...args, step }
        return prepared(db, sliceFrom(keyCols.join(', '), key && { key, inclusive: true }, '1', '@step', a))
          .raw(true)
          .get(a) as FeedKey | undefined
      })
      if (mark) {
        from = { key: mark.key, inclusive: true }
        skip = offset - mark.index * step
      }
    }
  }
  if (skip) args.offset = skip
  // the page's ids first, on the index alone; the card fields only for the rows shown
  const ids = sliceFrom('p.id', from, '@limit', skip ? '@offset' : null, args)
  const sql = `SELECT p.id, p.uid, p.real_name, p.head_portrait, p.date_birth, p.height, p.city_name, p.gift_num, p.collect_num, m.vip_expires,
      EXISTS (SELECT 1 FROM collection c WHERE c.member_id = @viewer AND c.profile_id = p.id) AS is_collection
    FROM profile p JOIN member m ON m.id = p.uid
    WHERE p.id IN (${ids})
    ORDER BY ${order.sql}`
  const learn = (rows: Record<string, unknown>[]) => {
    if (!rows.length || offset % limit !== 0) return
    const keyOf = (r: Record<string, unknown>) => order.key.map((c) => Number(r[c]))
    if (page > 1) known.set(set, page, keyOf(rows[0]), true, at)
    if (rows.length === limit) known.set(set, page + 1, keyOf(rows[rows.length - 1]), false, at)
  }
  return { sql, args, learn }
}

export function feedQuery(ctx: Ctx, f: FeedFilter, viewer: number | null, limit: number, offset: number): CardRow[] {
  const { sql, args, learn } = feedStatement(ctx, f, viewer, limit, offset)
  const rows = prepared(ctx.db, sql).all(args) as (CardRow & Record<string, unknown>)[]
  learn(rows)
  return rows
}

export function createProfile(ctx: Ctx, uid: number, fields: Record<string, unknown>, matchmakerId: number | null) {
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

export function updateProfile(ctx: Ctx, id: number, fields: Record<string, unknown>) {
  const cols = Object.keys(fields)
  ctx.db.prepare(`UPDATE profile SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE id = @id`).run({ ...fields, id, now: nowSec(ctx) })
}

/** A profile as its detail screen shows it to `viewer` (0: a visitor), with its owner's VIP end and the viewer's collect mark. */
export const viewRow = (ctx: Ctx, id: number, viewer: number) =>
  ctx.db
    .prepare(
      `SELECT p.*, m.vip_expires,
         EXISTS (SELECT 1 FROM collection c WHERE c.member_id = ? AND c.profile_id = p.id) AS is_collection
       FROM profile p JOIN member m ON m.id = p.uid WHERE p.id = ?`,
    )
    .get(viewer, id) as (ProfileRow & { vip_expires: number; is_collection: number }) | undefined

/** Shows or hides a profile in the feed. */
export function setShown(ctx: Ctx, id: number, isShow: number): void {
  ctx.db.prepare('UPDATE profile SET is_show = ?, updated_at = ? WHERE id = ?').run(isShow, nowSec(ctx), id)
}
