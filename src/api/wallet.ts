import type { PayData } from '@/platform/payment'
import { get, post } from './http'

/** Replies of the wallet: Tovik, VIP, gift records, promotion, withdrawal and the poster. */

type Raw = Record<string, unknown>

const record = (v: unknown): Raw => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {})
const list = (v: unknown): Raw[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object').map((x) => x as Raw) : [])
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
/** A count or amount as a number; 0 when absent or not a number. */
const num = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : 0
}
const isEmpty = (v: unknown) => v === null || v === undefined || v === '' || (typeof v === 'object' && !Object.keys(v as object).length)

export interface Paged<T> {
  list: T[]
  total: number
}

// ---- Tovik ----

export interface TovikPackage {
  id: string
  /** the Tovik amount */
  name: string
  /** yuan, as the service writes it */
  price: string
}

export interface RechargeRecord {
  virtual_currency_balance: number
  list: TovikPackage[]
  /** Tovik per yuan */
  proportion: number
}

/** `undefined` for an empty reply. */
export async function rechargeRecord(): Promise<RechargeRecord | undefined> {
  const r = await get<unknown>('api/ZhVirtualCurrency/index')
  if (isEmpty(r)) return undefined
  const d = record(r)
  return {
    virtual_currency_balance: num(d.virtual_currency_balance),
    proportion: num(d.proportion),
    list: list(d.list).map((p) => ({ id: text(p.id), name: text(p.name), price: text(p.price) })),
  }
}

/**
 * The order reply's `paydata`: `undefined` when the reply is empty (no order), `null` when the
 * order came without usable payment data (the payment operation tells the member so).
 */
function paydataOf(reply: unknown): PayData | null | undefined {
  if (isEmpty(reply)) return undefined
  const p = record(reply).paydata
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as PayData) : null
}

export async function orderTovik(selectId: string, num: string): Promise<PayData | null | undefined> {
  return paydataOf(await post('api/ZhGiftOrder/add', { id: selectId, num, type: 'app', pay_type: 'alipay' }))
}

export interface OrderEntry {
  title: string
  createtime: string
  /** Tovik bought (Tovik orders) */
  gift_b_num: string
  /** yuan paid (VIP orders) */
  vip_price: string
}

async function orders(path: string, page: number, limit: number): Promise<Paged<OrderEntry>> {
  const d = record(await get(path, { page, limit }))
  return {
    total: num(d.count),
    list: list(d.list).map((e) => ({
      title: text(e.title),
      createtime: text(e.createtime),
      gift_b_num: text(e.gift_b_num),
      vip_price: text(e.vip_price),
    })),
  }
}

export const tovikOrders = (page: number, limit: number) => orders('api/ZhGiftOrder/index', page, limit)
export const vipOrders = (page: number, limit: number) => orders('api/ZhVipOrder/index', page, limit)

// ---- VIP ----

export interface VipPlan {
  id: string
  vip_name: string
  days: number
  unit_price: string
  price: string
  is_recommend: boolean
}

export interface VipSettings {
  list: VipPlan[]
  no_vip_frequency: string
}

export async function vipSettings(): Promise<VipSettings> {
  const d = record(await get('api/VipSys/index'))
  return {
    no_vip_frequency: text(d.no_vip_frequency),
    list: list(d.list).map((p) => ({
      id: text(p.id),
      vip_name: text(p.vip_name),
      days: num(p.days),
      unit_price: text(p.unit_price),
      price: text(p.price) || '0',
      is_recommend: String(p.is_recommend) === '1',
    })),
  }
}

export async function orderVip(id: string): Promise<PayData | null | undefined> {
  return paydataOf(await post('api/ZhVipOrder/add', { id, type: 'app' }))
}

// ---- gift records ----

export interface GiftEntry {
  gift_image: string
  name: string
  num: string
  createtime: string
  /** received gifts: 1 when the giver is named */
  type: string
  give_nickname: string
  user_name: string
}

export interface GiftPage extends Paged<GiftEntry> {
  total_price: number
  total_num: number
}

/** `type` 0 received, 1 given. */
export async function giftRecords(type: number, page: number, limit: number): Promise<GiftPage> {
  const d = record(await get('api/ZhGiveGift/index', { type, page, limit }))
  return {
    total: num(d.count),
    total_price: num(d.total_price),
    total_num: num(d.total_num),
    list: list(d.list).map((e) => ({
      gift_image: text(e.gift_image),
      name: text(e.name),
      num: text(e.num),
      createtime: text(e.createtime),
      type: text(e.type),
      give_nickname: text(e.give_nickname),
      user_name: text(e.user_name),
    })),
  }
}

// ---- promotion and withdrawal ----

export interface PromotionRecord {
  balance: number
  total_yue: number
  withdrawal_btn: boolean
  total_vip_num: number
  nan_vip_num: number
  nv_vip_num: number
}

export async function promotionRecord(): Promise<PromotionRecord> {
  const d = record(await get('api/Member/getMyData'))
  return {
    balance: num(d.balance),
    total_yue: num(d.total_yue),
    withdrawal_btn: String(d.withdrawal_btn ?? '').trim() === '1',
    total_vip_num: num(d.total_vip_num),
    nan_vip_num: num(d.nan_vip_num),
    nv_vip_num: num(d.nv_vip_num),
  }
}

export interface WithdrawalRequest {
  wx_num: string
  withdrawal_num: string
  pay_type: number | string
  money: string
}

/** The filed request (`null` for an empty reply: not filed). */
export async function fileWithdrawal(body: WithdrawalRequest): Promise<Raw | null> {
  const r = await post('api/ZhWithdrawalExamine/add', { ...body })
  return isEmpty(r) ? null : record(r)
}

// ---- invitation poster ----

export interface PosterRecord {
  avatar: string
  qr_code: string
}

/** `undefined` for an empty reply. */
export async function posterRecord(): Promise<PosterRecord | undefined> {
  const r = await get('api/ZhExtension/add', { type: 'app' })
  if (isEmpty(r)) return undefined
  const d = record(r)
  return { avatar: text(d.avatar), qr_code: text(d.qr_code) }
}
