import { get, post } from '@/api/http'
import { coordinateOf, type Coordinate } from '@/lib/coordinate'
import { isEmptyReply, isRecord, recordOf, text, type Loose, type Texts } from '@/lib/reply'
import type * as C from '../../contract/activities'
import type { PayData } from '../../contract/common'

export { coordinateOf }

type Headed = Partial<Pick<C.MyTicket, keyof C.Ticket & keyof C.MyTicket & keyof C.ActivityDetail>>
type Entry = Partial<C.ActivityList['data'][number]>
type Shown = 'title' | 'subtitle' | 'sign_up_num' | 'activity_num' | 'sign_up_start_time' | 'sign_up_end_time' | 'start_time' | 'address'

/**
 * One card of the square or of the member's own activities. `type` on the square: "进行中" /
 * "已结束"; on the own list: "1" to attend, "2" attended, "0" expired.
 */
export type ActivityEntry = Texts<Required<Entry>>

export interface ActivityPage {
  list: ActivityEntry[]
  total: number
}

/**
 * The headings, dates and place that the detail, the ticket and the write-off all show; counts as
 * texts, "" where the service left them out; `coordinate` null without a usable place on the map.
 */
type ActivityHeadings = Texts<Pick<Required<Headed>, Shown>> & { coordinate: Coordinate | null }

/**
 * The detail's record. `type` "去报名", "未开始", "已结束", "已报名", or anything else (no button);
 * `priceFields` the price fields exactly as the service gave them: the sign-up sends them back unchanged.
 */
export type ActivityRecord = ActivityHeadings &
  Texts<Pick<C.ActivityDetail, 'content' | 'type' | 'sign_up_price'>> & {
    images: string[]
    isCharge: boolean
    priceFields: { sign_up_price: unknown; is_charge: unknown }
  }

type Booking = Texts<Pick<C.MyTicket, 'order_sn' | 'real_name' | 'phone'>>

export type SignUpRecord = ActivityHeadings & Booking & { canCancel: boolean }

export type WriteOffRecord = ActivityHeadings & Booking

export type SignUpReply = Texts<Pick<C.SignUpReply, 'order_sn'>> & { paydata: Partial<PayData> | null }

function headings(r: Headed): ActivityHeadings {
  return {
    title: text(r.title),
    subtitle: text(r.subtitle),
    sign_up_num: text(r.sign_up_num),
    activity_num: text(r.activity_num),
    sign_up_start_time: text(r.sign_up_start_time),
    sign_up_end_time: text(r.sign_up_end_time),
    start_time: text(r.start_time),
    address: text(r.address),
    coordinate: coordinateOf(r.coordinate),
  }
}

function toEntry(r: unknown): ActivityEntry {
  const e: Entry = isRecord(r) ? r : {}
  return {
    activity_id: text(e.activity_id),
    fengmiantu: text(e.fengmiantu),
    title: text(e.title),
    subtitle: text(e.subtitle),
    sign_up_start_time: text(e.sign_up_start_time),
    address: text(e.address),
    type: text(e.type),
  }
}

function toPage(reply: Partial<C.ActivityList> | null): ActivityPage {
  const list = Array.isArray(reply?.data) ? reply.data.map(toEntry) : []
  const total = Number(reply?.total)
  return { list, total: Number.isFinite(total) && total > 0 ? total : 0 }
}

function pictures(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(text).filter(Boolean)
  // some records carry the pictures as one comma-separated text
  if (typeof v === 'string')
    return v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  return []
}

/** The record, or null for an empty reply. */
export function activityRecord(reply: Partial<C.ActivityDetail> | null | undefined): ActivityRecord | null {
  if (!reply || isEmptyReply(reply)) return null
  return {
    ...headings(reply),
    images: pictures(reply.images),
    content: text(reply.content),
    type: text(reply.type),
    isCharge: Number(reply.is_charge) === 1,
    sign_up_price: text(reply.sign_up_price),
    priceFields: { sign_up_price: reply.sign_up_price, is_charge: reply.is_charge },
  }
}

function signUpRecord(reply: Partial<C.MyTicket> | null | undefined): SignUpRecord | null {
  if (!reply || isEmptyReply(reply)) return null
  return {
    ...headings(reply),
    order_sn: text(reply.order_sn),
    real_name: text(reply.real_name),
    phone: text(reply.phone),
    canCancel: String(reply.is_cancel ?? '') === '1',
  }
}

function writeOffRecord(reply: Partial<C.Ticket> | null | undefined): WriteOffRecord | null {
  if (!reply || isEmptyReply(reply)) return null
  return { ...headings(reply), order_sn: text(reply.order_sn), real_name: text(reply.real_name), phone: text(reply.phone) }
}

export interface ListQuery {
  type: number
  title: string
  page: number
  limit: number
}

export const fetchActivities = (q: ListQuery): Promise<ActivityPage> => get<unknown>('api/ZhActivity/index', { ...q }).then((r) => toPage(recordOf<C.ActivityList>(r)))

export const fetchActivity = (activityId: string): Promise<ActivityRecord | null> =>
  get<unknown>('api/ZhActivity/view', { activity_id: activityId }).then((r) => activityRecord(recordOf<C.ActivityDetail>(r)))

/** The sign-up; null for an empty reply. The id is the screen's own (its query): the record need not carry it. */
export function signUp(activityId: string, a: ActivityRecord): Promise<SignUpReply | null> {
  return post('api/ZhSignUp/add', {
    activity_id: activityId,
    sign_up_price: a.priceFields.sign_up_price,
    is_charge: a.priceFields.is_charge,
    type: 'app',
  }).then((raw) => {
    const reply = recordOf<C.SignUpReply>(raw)
    if (!reply) return null
    return { order_sn: text(reply.order_sn), paydata: isRecord(reply.paydata) ? reply.paydata : null }
  })
}

/** Any success counts; the payload is not read. */
export const cancelSignUp = (activityId: string): Promise<Loose<C.CancelReply> | null> =>
  post<Loose<C.CancelReply> | null>('api/ZhSignUp/cancelSignUp', { activity_id: activityId })

export const fetchMyActivities = (q: ListQuery): Promise<ActivityPage> => get<unknown>('api/ZhMyActivity/index', { ...q }).then((r) => toPage(recordOf<C.MyActivityList>(r)))

export const fetchSignUp = (activityId: string): Promise<SignUpRecord | null> =>
  get<unknown>('api/ZhMyActivity/view', { activity_id: activityId }).then((r) => signUpRecord(recordOf<C.MyTicket>(r)))

export const fetchWriteOff = (orderSn: string): Promise<WriteOffRecord | null> =>
  get<unknown>('api/ZhMyActivity/heXiaoShuJu', { order_sn: orderSn }).then((r) => writeOffRecord(recordOf<C.Ticket>(r)))

/** True when the service wrote the ticket off (any non-empty reply). */
export const writeOff = (orderSn: string): Promise<boolean> => get<unknown>('api/ZhMyActivity/heXiao', { order_sn: orderSn }).then((r) => !isEmptyReply(r))
