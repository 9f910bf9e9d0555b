import { nowSec } from '../context.js'
import { api, Opt, Page, paging, Str, Type, Int, type Family, type Urls } from '../http.js'
import { bad, conflict, forbidden, notFound } from '../errors.js'
import { cents, yuan } from '../db/members.js'
import {
  cancelSignUp,
  checkOff,
  createSignUp,
  expireUnpaid,
  getActivity,
  heldCount,
  liveSignUp,
  mySignUpsPage,
  signedUpCount,
  signUpBySn,
  squarePage,
  takenPlaces,
  SignUpStatus,
  type ActivityRow,
  type SignUpRow,
} from '../db/activities.js'
import { paydata } from '../db/orders.js'
import { formatTime } from '../format.js'
import { sanitizeHtml } from '../../src/lib/sanitize-html.js'
import type { Ctx } from '../context.js'
import * as C from '../../contract/activities.js'

const { PENDING, CONFIRMED, CHECKED, CANCELLED } = SignUpStatus

const pictures = (urlOf: Urls['urlOf'], list: string) =>
  list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((u) => urlOf(u))

/** The fields an activity shows in a list, the square's and the member's own alike. */
const listEntry = (urlOf: Urls['urlOf'], a: ActivityRow) => ({
  activity_id: a.id,
  fengmiantu: urlOf(a.cover),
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
  if (!mine && heldCount(ctx, a.id) >= a.activity_num) return '已满员'
  return '去报名'
}

function ticketRecord(ctx: Ctx, a: ActivityRow, s: SignUpRow) {
  return { ...headings(ctx, a), order_sn: s.order_sn, real_name: s.real_name, phone: s.phone, status: s.status }
}

/** The price as the sign-up button shows it: "99" for whole yuan, "99.50" otherwise, "0" when free. */
const priceText = (c: number) => (c % 100 === 0 ? String(c / 100) : yuan(c).toFixed(2))

/** "99", "99.0", 99 → cents; anything else is not a price. */
function priceCents(v: string): number | null {
  const t = v.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null
  return cents(Number(t))
}

export const activityRoutes: Family = async (app, { ctx }) => {
  // ---- activity square and detail ----

  api(app, ctx, 'api/ZhActivity/index', {
    auth: 'optional',
    input: Type.Object({ type: Opt(Int({ minimum: 0, maximum: 2 })), title: Opt(Str(50)), ...Page }),
    reply: C.ActivityList,
    handler: (input, { urlOf }) => {
      const { total, rows } = squarePage(ctx, input, paging(input, 10))
      const now = nowSec(ctx)
      return {
        total,
        data: rows.map((a) => ({ ...listEntry(urlOf, a), type: a.end_time > now ? '进行中' : '已结束' })),
      }
    },
  })

  api(app, ctx, 'api/ZhActivity/view', {
    auth: 'optional',
    input: Type.Object({ activity_id: Int({ minimum: 1 }) }),
    reply: C.ActivityDetail,
    handler: ({ activity_id }, { member, urlOf }) => {
      const a = getActivity(ctx, activity_id)
      return {
        ...headings(ctx, a),
        images: pictures(urlOf, a.images),
        fengmiantu: urlOf(a.cover),
        content: sanitizeHtml(a.content),
        is_charge: a.is_charge,
        sign_up_price: priceText(a.is_charge ? a.price_cents : 0),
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
    reply: C.SignUpReply,
    handler: ({ activity_id, sign_up_price, is_charge, pay_type }, { member: me }) => {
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
        const held = takenPlaces(ctx, a.id)
        if (held >= a.activity_num) throw conflict('名额已满')
        const { order_sn, paid } = createSignUp(ctx, a, me, pay_type)
        if (!paid) return { order_sn, is_charge: 0, status: CONFIRMED }
        return { order_sn, is_charge: 1, paydata: paydata(ctx, order_sn) }
      })()
    },
  })

  api(app, ctx, 'api/ZhSignUp/cancelSignUp', {
    auth: 'member',
    input: Type.Object({ activity_id: Int({ minimum: 1 }) }),
    reply: C.CancelReply,
    handler: ({ activity_id }, { member }) => {
      const a = getActivity(ctx, activity_id)
      return ctx.db.transaction(() => {
        const s = liveSignUp(ctx, a.id, member.id)
        if (!s) throw notFound('没有可取消的报名')
        if (s.status === CHECKED) throw bad('已核销的报名不能取消')
        if (nowSec(ctx) >= a.start_time) throw bad('活动已开始，不能取消报名')
        const done = cancelSignUp(ctx, s)
        if (!done) throw notFound('没有可取消的报名')
        // a paid place goes back with its price, to the member's balance
        return { activity_id: a.id, cancelled: 1, refund: yuan(done.refundCents).toFixed(2) }
      })()
    },
  })

  // ---- my activities and tickets ----

  api(app, ctx, 'api/ZhMyActivity/index', {
    auth: 'member',
    input: Type.Object({ type: Opt(Int({ minimum: 0, maximum: 3 })), title: Opt(Str(50)), ...Page }),
    reply: C.MyActivityList,
    handler: (input, { member, urlOf }) => {
      const { total, rows } = mySignUpsPage(ctx, member.id, input, paging(input, 10))
      const now = nowSec(ctx)
      return {
        total,
        data: rows.map((a) => ({
          ...listEntry(urlOf, a),
          // "1" to attend, "2" attended, "0" expired without a check-in
          type: a.su_status === CHECKED ? '2' : a.end_time > now ? '1' : '0',
        })),
      }
    },
  })

  api(app, ctx, 'api/ZhMyActivity/view', {
    auth: 'member',
    input: Type.Object({ activity_id: Int({ minimum: 1 }) }),
    reply: C.MyTicket,
    handler: ({ activity_id }, { member }) => {
      const a = getActivity(ctx, activity_id)
      const s = liveSignUp(ctx, a.id, member.id)
      if (!s || s.status === PENDING) throw notFound('您没有报名该活动')
      const cancellable = s.status === CONFIRMED && nowSec(ctx) < a.start_time
      return { ...ticketRecord(ctx, a, s), is_cancel: cancellable ? '1' : '0' }
    },
  })

  const ticketBySn = (order_sn: string) => {
    const s = signUpBySn(ctx, order_sn.trim())
    if (!s) throw notFound('预约码无效')
    return s
  }

  api(app, ctx, 'api/ZhMyActivity/heXiaoShuJu', {
    auth: 'admin',
    input: Type.Object({ order_sn: Str(64) }),
    reply: C.Ticket,
    handler: ({ order_sn }) => {
      const s = ticketBySn(order_sn)
      return ticketRecord(ctx, getActivity(ctx, s.activity_id), s)
    },
  })

  api(app, ctx, 'api/ZhMyActivity/heXiao', {
    auth: 'admin',
    input: Type.Object({ order_sn: Str(64) }),
    reply: C.CheckOffReply,
    handler: ({ order_sn }, { member }) =>
      ctx.db.transaction(() => {
        const s = ticketBySn(order_sn)
        if (s.status === CHECKED) throw conflict('该预约码已核销，请勿重复核销')
        if (s.status === PENDING) throw bad('该报名尚未支付，不能核销')
        if (s.status === CANCELLED) throw bad('该报名已取消，不能核销')
        const now = nowSec(ctx)
        if (!checkOff(ctx, s, member.id, now)) throw conflict('该预约码已核销，请勿重复核销')
        return { order_sn: s.order_sn, status: CHECKED, checked_time: formatTime(now) }
      })(),
  })
}
