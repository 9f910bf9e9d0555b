import { get, post } from '@/api/http'
import type { PayData } from '@/platform/payment'

export interface Coordinate {
  latitude: number
  longitude: number
}

/** One card of the square or of the member's own activities. */
export interface ActivityEntry {
  activity_id: string
  fengmiantu: string
  title: string
  subtitle: string
  sign_up_start_time: string
  address: string
  /** square: "进行中" / "已结束"; own list: "1" to attend, "2" attended, "0" expired */
  type: string
}

export interface ActivityPage {
  list: ActivityEntry[]
  total: number
}

/** The headings, dates and place that the detail, the ticket and the write-off all show. */
export interface ActivityHeadings {
  title: string
  subtitle: string
  /** counts as texts: "" where the service left them out */
  sign_up_num: string
  activity_num: string
  sign_up_start_time: string
  sign_up_end_time: string
  start_time: string
  address: string
  /** null where the record has no usable place on the map */
  coordinate: Coordinate | null
}

export interface ActivityRecord extends ActivityHeadings {
  activity_id: string
  images: string[]
  content: string
  /** "去报名", "未开始", "已结束", "已报名", or anything else (no button) */
  type: string
  isCharge: boolean
  sign_up_price: string
  /** the price fields exactly as the service gave them: the sign-up sends them back unchanged */
  priceFields: { sign_up_price: unknown; is_charge: unknown }
}

export interface SignUpRecord extends ActivityHeadings {
  order_sn: string
  real_name: string
  phone: string
  canCancel: boolean
}

export interface WriteOffRecord extends ActivityHeadings {
  order_sn: string
  real_name: string
  phone: string
}

export interface SignUpReply {
  order_sn: string
  paydata: PayData | null
}

type Raw = Record<string, unknown>

const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A shown value: absent and null read as nothing. */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function coordinateOf(v: unknown): Coordinate | null {
  if (!isRecord(v)) return null
  const latitude = Number(v.latitude)
  const longitude = Number(v.longitude)
  const blank = (x: unknown) => x === undefined || x === null || x === ''
  if (blank(v.latitude) || blank(v.longitude) || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  // 0,0 is the service's "no place given", not a point in the Gulf of Guinea
  if (latitude === 0 && longitude === 0) return null
  return { latitude, longitude }
}

function headings(r: Raw): ActivityHeadings {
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

function entry(r: unknown): ActivityEntry {
  const e = isRecord(r) ? r : {}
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

function page(reply: unknown): ActivityPage {
  const r = isRecord(reply) ? reply : {}
  const list = Array.isArray(r.data) ? r.data.map(entry) : []
  const total = Number(r.total)
  return { list, total: Number.isFinite(total) && total > 0 ? total : 0 }
}

function pictures(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(text).filter(Boolean)
  // some records carry the pictures as one comma-separated text
  if (typeof v === 'string') return v.split(',').map((s) => s.trim()).filter(Boolean)
  return []
}

/** The record, or null for an empty reply. */
export function activityRecord(reply: unknown): ActivityRecord | null {
  if (!isRecord(reply) || !Object.keys(reply).length) return null
  return {
    ...headings(reply),
    activity_id: text(reply.activity_id),
    images: pictures(reply.images),
    content: text(reply.content),
    type: text(reply.type),
    isCharge: reply.is_charge == 1,
    sign_up_price: text(reply.sign_up_price),
    priceFields: { sign_up_price: reply.sign_up_price, is_charge: reply.is_charge },
  }
}

export function signUpRecord(reply: unknown): SignUpRecord | null {
  if (!isRecord(reply) || !Object.keys(reply).length) return null
  return {
    ...headings(reply),
    order_sn: text(reply.order_sn),
    real_name: text(reply.real_name),
    phone: text(reply.phone),
    canCancel: String(reply.is_cancel ?? '') === '1',
  }
}

export function writeOffRecord(reply: unknown): WriteOffRecord | null {
  if (!isRecord(reply) || !Object.keys(reply).length) return null
  return { ...headings(reply), order_sn: text(reply.order_sn), real_name: text(reply.real_name), phone: text(reply.phone) }
}

export interface ListQuery {
  type: number
  title: string
  page: number
  limit: number
}

export const fetchActivities = (q: ListQuery): Promise<ActivityPage> => get('api/ZhActivity/index', { ...q }).then(page)

export const fetchActivity = (activityId: string): Promise<ActivityRecord | null> =>
  get('api/ZhActivity/view', { activity_id: activityId }).then(activityRecord)

/** The sign-up; null for an empty reply. The id is the screen's own (its query): the record need not carry it. */
export function signUp(activityId: string, a: ActivityRecord): Promise<SignUpReply | null> {
  return post('api/ZhSignUp/add', {
    activity_id: activityId,
    sign_up_price: a.priceFields.sign_up_price,
    is_charge: a.priceFields.is_charge,
    type: 'app',
  }).then((reply) => {
    if (!isRecord(reply) || !Object.keys(reply).length) return null
    return { order_sn: text(reply.order_sn), paydata: isRecord(reply.paydata) ? (reply.paydata as PayData) : null }
  })
}

export const cancelSignUp = (activityId: string): Promise<unknown> => post('api/ZhSignUp/cancelSignUp', { activity_id: activityId })

export const fetchMyActivities = (q: ListQuery): Promise<ActivityPage> => get('api/ZhMyActivity/index', { ...q }).then(page)

export const fetchSignUp = (activityId: string): Promise<SignUpRecord | null> =>
  get('api/ZhMyActivity/view', { activity_id: activityId }).then(signUpRecord)

export const fetchWriteOff = (orderSn: string): Promise<WriteOffRecord | null> =>
  get('api/ZhMyActivity/heXiaoShuJu', { order_sn: orderSn }).then(writeOffRecord)

/** True when the service wrote the ticket off (any non-empty reply). */
export const writeOff = (orderSn: string): Promise<boolean> =>
  get('api/ZhMyActivity/heXiao', { order_sn: orderSn }).then(
    (reply) => reply !== undefined && reply !== null && reply !== '' && !(isRecord(reply) && !Object.keys(reply).length),
  )
