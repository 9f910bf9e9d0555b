import type { Family } from './index.js'
import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { api, bad, conflict, forbidden, notFound, Opt, Page, paging, Str, Type, Int } from '../http.js'
import { cents, getMember, yuan, type MemberRow } from '../db/members.js'
import { newOrderSn, paydata } from './wallet.js'
import { formatTime } from './discovery.js'
import { sanitizeHtml } from '../html.js'
import { fullUrl } from '../urls.js'
import type { FastifyRequest } from 'fastify'

// Sign-up states
const PENDING = 0
const CONFIRMED = 1
const CHECKED = 2
const CANCELLED = 3

/** An unpaid sign-up holds its place this long; after that the place goes back and its order closes. */
export const PAY_WINDOW = 30 * 60

interface ActivityRow {
  id: number
  title: string
  subtitle: string
  cover: string
  images: string
  address: string
  latitude: number | null
  longitude: number | null
  content: string
  sign_up_start: number
  sign_up_end: number
  start_time: number
  end_time: number
  activity_num: number
  is_charge: number
  price_cents: number
}

interface SignUpRow {
  id: number
  activity_id: number
  member_id: number
  order_sn: string
  status: number
  real_name: string
  phone: string
  created_at: number
}

const likeArg = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function getActivity(ctx: Ctx, id: number): ActivityRow {
  const a = ctx.db.prepare('SELECT * FROM activity WHERE id = ?').get(id) as ActivityRow | undefined
  if (!a) throw notFound('活动不存在')
  return a
}

/** Members with a confirmed or written-off sign-up. */
const signedUpCount = (ctx: Ctx, activityId: number) =>
  (ctx.db.prepare('SELECT COUNT(*) AS n FROM sign_up WHERE activity_id = ? AND status IN (1, 2)').get(activityId) as { n: number }).n

/** The member's sign-up that still counts (awaiting payment, confirmed or written off); at most one. */
const liveSignUp = (ctx: Ctx, activityId: number, memberId: number) =>
  ctx.db
    .prepare('SELECT * FROM sign_up WHERE activity_id = ? AND member_id = ? AND status IN (0, 1, 2)')
    .get(activityId, memberId) as SignUpRow | undefined

/** Releases the places of sign-ups left unpaid past the payment window, closing their orders with them. */
function expireUnpaid(ctx: Ctx, activityId: number) {
  const before = nowSec(ctx) - PAY_WINDOW
  ctx.db
    .prepare(
      `UPDATE pay_order SET status = 3 WHERE kind = 'signup' AND status = 0 AND ref_id IN
         (SELECT id FROM sign_up WHERE activity_id = ? AND status = 0 AND created_at < ?)`,
    )
    .run(activityId, before)
  ctx.db.prepare('UPDATE sign_up SET status = 3 WHERE activity_id = ? AND status = 0 AND created_at < ?').run(activityId, before)
}

const paidOrder = (ctx: Ctx, signUpId: number) =>
  !!ctx.db.prepare("SELECT 1 FROM pay_order WHERE kind = 'signup' AND ref_id = ? AND status = 1").get(signUpId)

/** The booking name: the verified name, else the profile's, else the nickname. */
function bookingName(ctx: Ctx, m: MemberRow): string {
  const r = ctx.db.prepare('SELECT real_name FROM real_name WHERE member_id = ? AND auth_status = 2').get(m.id) as
    | { real_name: string }
    | undefined
  const p = ctx.db.prepare('SELECT real_name FROM profile WHERE uid = ?').get(m.id) as { real_name: string } | undefined
  return r?.real_name || p?.real_name || m.nickname
}

const pictures = (req: FastifyRequest, list: string) =>
  list.split(',').map((s) => s.trim()).filter(Boolean).map((u) => fullUrl(req, u))

/** The fields an activity shows in a list, the square's and the member's own alike. */
const listEntry = (req: FastifyRequest, a: ActivityRow) => ({
  activity_id: a.id,
  fengmiantu: fullUrl(req, a.cover),
  title: a.title,
  subtitle: a.subtitle,
  sign_up_start_time: formatTime(a.sign_up_start),
  address: a.address,
})

function headings(ctx: Ctx, a: ActivityRow) {
  return {
    activity_id: a.id,
    title: a.title,
    subtitle: a.subtitle,
    sign_up_num: signedUpCount(ctx, a.id),
    activity_num: a.activity_num,
    sign_up_start_time: formatTime(a.sign_up_start),
    sign_up_end_time: formatTime(a.sign_up_end),
    start_time: formatTime(a.start_time),
    end_time: formatTime(a.end_time),
    address: a.address,
    coordinate: { latitude: a.latitude ?? 0, longitude: a.longitude ?? 0 },
  }
}

/** The detail button's state for this member. */
function buttonType(ctx: Ctx, a: ActivityRow, memberId: number | null): string {
  const now = nowSec(ctx)
  const mine = memberId ? liveSignUp(ctx, a.id, memberId) : undefined
  if (mine && mine.status !== PENDING) return '已报名'
  if (now < a.sign_up_start) return '未开始'
  if (now > a.sign_up_end || now >= a.end_time) return '已结束'
  if (!mine) {
    const held = (ctx.db
      .prepare('SELECT COUNT(*) AS n FROM sign_up WHERE activity_id = ? AND (status IN (1, 2) OR (status = 0 AND created_at >= ?))')
      .get(a.id, now - PAY_WINDOW) as { n: number }).n
    if (held >= a.activity_num) return '已满员'
  }
  return '去报名'
}

function ticketRecord(ctx: Ctx, a: ActivityRow, s: SignUpRow) {
  return { ...headings(ctx, a), order_sn: s.order_sn, real_name: s.real_name, phone: s.phone, status: s.status }
}

/** "99", "99.0", 99 → cents; anything else is not a price. */
function priceCents(v: string): number | null {
  const t = v.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null
  return cents(Number(t))
}

export const activityFamily: Family = (app, ctx) => {
  // ---- activity square and detail ----

  api(app, ctx, 'api/ZhActivity/index', {
    auth: 'optional',
    input: Type.Object({ type: Opt(Int({ minimum: 0, maximum: 2 })), title: Opt(Str(50)), ...Page }),
    handler: (input, { req }) => {
      const { limit, offset } = paging(input, 10)
      const where: string[] = []
      const args: Record<string, unknown> = { now: nowSec(ctx), limit, offset }
      if (input.type === 1) where.push('end_time > @now')
      if (input.type === 2) where.push('end_time <= @now')
      if (input.title?.trim()) {
        where.push("(title LIKE @kw ESCAPE '\\' OR subtitle LIKE @kw ESCAPE '\\')")
        args.kw = likeArg(input.title.trim())
      }
      const cond = where.length ? 'WHERE ' + where.join(' AND ') : ''
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM activity ${cond}`).get(args) as { n: number }).n
      // Running ones first, soonest first; then the ended ones, latest first.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM activity ${cond}
            ORDER BY end_time <= @now, CASE WHEN end_time > @now THEN start_time ELSE -start_time END, id
            LIMIT @limit OFFSET @offset`,
        )
        .all(args) as ActivityRow[]
      const now = nowSec(ctx)
      return {
        total,
        data: rows.map((a) => ({
          ...listEntry(req, a),
          type: a.end_time > now ? '进行中' : '已结束',
        })),
      }
    },
  })

  api(app, ctx, 'api/ZhActivity/view', {
    auth: 'optional',
    input: Type.Object({ activity_id: Int({ minimum: 1 }) }),
    handler: ({ activity_id }, { member, req }) => {
      const a = getActivity(ctx, activity_id)
      return {
        ...headings(ctx, a),
        images: pictures(req, a.images),
        fengmiantu: fullUrl(req, a.cover),
        content: sanitizeHtml(a.content),
        is_charge: a.is_charge,
        sign_up_price: a.is_charge ? yuan(a.price_cents).toFixed(2) : '0.00',
        type: buttonType(ctx, a, member?.id ?? null),
      }
    },
  })

  // ---- sign-up ----

  api(app, ctx, 'api/ZhSignUp/add', {
    auth: 'member',
    input: Type.Object({
      activity_id: Int({ minimum: 1 }),
      sign_up_price: Opt(Str(20)),
      is_charge: Opt(Int({ minimum: 0, maximum: 1 })),
      type: Opt(Str(10)),
      pay_type: Opt(Str(20)),
    }),
    handler: ({ activity_id, sign_up_price, is_charge, pay_type }, { member }) => {
      const me = getMember(ctx, member!.id)!
      if (me.is_auth !== 1) throw forbidden('请先完成实名认证')
      const a = getActivity(ctx, activity_id)
      // The member pays what the screen showed, or nothing: a changed price is refused, not charged.
      const shownCents = sign_up_price !== undefined && sign_up_price !== '' ? priceCents(sign_up_price) : undefined
      if (shownCents === null) throw bad('参数错误：sign_up_price')
      if ((is_charge !== undefined && is_charge !== a.is_charge) || (a.is_charge && shownCents !== undefined && shownCents !== a.price_cents)) {
        throw conflict('活动信息已变更，请刷新后重试')
      }
      const now = nowSec(ctx)
      if (now < a.sign_up_start) throw bad('报名未开始')
      if (now > a.sign_up_end || now >= a.end_time) throw bad('报名已结束')

      return ctx.db.transaction(() => {
        expireUnpaid(ctx, a.id)
        const mine = liveSignUp(ctx, a.id, me.id)
        if (mine && mine.status !== PENDING) throw conflict('您已报名该活动')
        // An unpaid sign-up is paid with its own order rather than a second one.
        if (mine) return { order_sn: mine.order_sn, is_charge: 1, paydata: paydata(ctx, mine.order_sn) }
        const held = (ctx.db.prepare('SELECT COUNT(*) AS n FROM sign_up WHERE activity_id = ? AND status IN (0, 1, 2)').get(a.id) as {
          n: number
        }).n
        if (held >= a.activity_num) throw conflict('名额已满')
        const order_sn = newOrderSn(ctx, 'AC')
        const info = ctx.db
          .prepare('INSERT INTO sign_up (activity_id, member_id, order_sn, status, real_name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(a.id, me.id, order_sn, a.is_charge ? PENDING : CONFIRMED, bookingName(ctx, me), me.phone ?? '', now)
        if (!a.is_charge) return { order_sn, is_charge: 0, status: CONFIRMED }
        ctx.db
          .prepare(
            `INSERT INTO pay_order (order_sn, member_id, kind, ref_id, num, amount_cents, pay_type, created_at)
             VALUES (?, ?, 'signup', ?, 1, ?, ?, ?)`,
          )
          .run(order_sn, me.id, Number(info.lastInsertRowid), a.price_cents, pay_type ?? '', now)
        return { order_sn, is_charge: 1, paydata: paydata(ctx, order_sn) }
      })()
    },
  })

  api(app, ctx, 'api/ZhSignUp/cancelSignUp', {
    auth: 'member',
    input: Type.Object({ activity_id: Int({ minimum: 1 }) }),
    handler: ({ activity_id }, { member }) => {
      const a = getActivity(ctx, activity_id)
      return ctx.db.transaction(() => {
        const s = liveSignUp(ctx, a.id, member!.id)
        if (!s) throw notFound('没有可取消的报名')
        if (s.status === CHECKED) throw bad('已核销的报名不能取消')
        if (nowSec(ctx) >= a.start_time) throw bad('活动已开始，不能取消报名')
        // There is no refund path here; a paid place is given back by the service staff.
        if (paidOrder(ctx, s.id)) throw bad('已支付的报名请联系客服取消')
        ctx.db.prepare('UPDATE sign_up SET status = ? WHERE id = ?').run(CANCELLED, s.id)
        ctx.db.prepare("UPDATE pay_order SET status = 3 WHERE kind = 'signup' AND ref_id = ? AND status = 0").run(s.id)
        return { activity_id: a.id, cancelled: 1 }
      })()
    },
  })

  // ---- my activities and tickets ----

  api(app, ctx, 'api/ZhMyActivity/index', {
    auth: 'member',
    input: Type.Object({ type: Opt(Int({ minimum: 0, maximum: 3 })), title: Opt(Str(50)), ...Page }),
    handler: (input, { member, req }) => {
      const { limit, offset } = paging(input, 10)
      const where = ['s.member_id = @me', 's.status IN (1, 2)']
      const args: Record<string, unknown> = { me: member!.id, now: nowSec(ctx), limit, offset }
      if (input.type === 1) where.push('s.status = 1 AND a.end_time > @now')
      if (input.type === 2) where.push('s.status = 2')
      if (input.type === 3) where.push('s.status = 1 AND a.end_time <= @now')
      if (input.title?.trim()) {
        where.push("a.title LIKE @kw ESCAPE '\\'")
        args.kw = likeArg(input.title.trim())
      }
      const from = `FROM sign_up s JOIN activity a ON a.id = s.activity_id WHERE ${where.join(' AND ')}`
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }).n
      const rows = ctx.db
        .prepare(`SELECT a.*, s.status AS su_status ${from} ORDER BY s.id DESC LIMIT @limit OFFSET @offset`)
        .all(args) as (ActivityRow & { su_status: number })[]
      const now = nowSec(ctx)
      return {
        total,
        data: rows.map((a) => ({
          ...listEntry(req, a),
          // "1" to attend, "2" attended, "0" expired without a check-in
          type: a.su_status === CHECKED ? '2' : a.end_time > now ? '1' : '0',
        })),
      }
    },
  })

  api(app, ctx, 'api/ZhMyActivity/view', {
    auth: 'member',
    input: Type.Object({ activity_id: Int({ minimum: 1 }) }),
    handler: ({ activity_id }, { member }) => {
      const a = getActivity(ctx, activity_id)
      const s = liveSignUp(ctx, a.id, member!.id)
      if (!s || s.status === PENDING) throw notFound('您没有报名该活动')
      const cancellable = s.status === CONFIRMED && nowSec(ctx) < a.start_time && !paidOrder(ctx, s.id)
      return { ...ticketRecord(ctx, a, s), is_cancel: cancellable ? '1' : '0' }
    },
  })

  const ticketBySn = (order_sn: string) => {
    const s = ctx.db.prepare('SELECT * FROM sign_up WHERE order_sn = ?').get(order_sn.trim()) as SignUpRow | undefined
    if (!s) throw notFound('预约码无效')
    return s
  }

  api(app, ctx, 'api/ZhMyActivity/heXiaoShuJu', {
    auth: 'admin',
    input: Type.Object({ order_sn: Str(64) }),
    handler: ({ order_sn }) => {
      const s = ticketBySn(order_sn)
      return ticketRecord(ctx, getActivity(ctx, s.activity_id), s)
    },
  })

  api(app, ctx, 'api/ZhMyActivity/heXiao', {
    auth: 'admin',
    input: Type.Object({ order_sn: Str(64) }),
    handler: ({ order_sn }, { member }) =>
      ctx.db.transaction(() => {
        const s = ticketBySn(order_sn)
        if (s.status === CHECKED) throw conflict('该预约码已核销，请勿重复核销')
        if (s.status === PENDING) throw bad('该报名尚未支付，不能核销')
        if (s.status === CANCELLED) throw bad('该报名已取消，不能核销')
        const now = nowSec(ctx)
        const changed = ctx.db
          .prepare('UPDATE sign_up SET status = 2, checked_at = ?, checked_by = ? WHERE id = ? AND status = 1')
          .run(now, member!.id, s.id).changes
        if (!changed) throw conflict('该预约码已核销，请勿重复核销')
        return { order_sn: s.order_sn, status: CHECKED, checked_time: formatTime(now) }
      })(),
  })
}
