import { get, post } from './http'
import { isEmptyReply, isRecord, num, recordOf, text } from '@/lib/reply'
import type { PayData } from '../../contract/common'
import type * as D from '../../contract/discovery'
import type * as C from '../../contract/wallet'

/** Replies of the wallet: Tovik, VIP and gift records. */

/** The records of a list reply (anything else in it left out). */
function records<T extends object>(v: unknown): Partial<T>[] {
  return Array.isArray(v) ? v.filter(isRecord).map((x) => x as Partial<T>) : []
}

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
  const d = recordOf<C.TovikPackages>(await get<unknown>('api/ZhVirtualCurrency/index'))
  if (!d) return undefined
  return {
    virtual_currency_balance: num(d.virtual_currency_balance),
    proportion: num(d.proportion),
    list: records<C.TovikPackages['list'][number]>(d.list).map((p) => ({ id: text(p.id), name: text(p.name), price: text(p.price) })),
  }
}

/**
 * The order reply's `paydata`: `undefined` when the reply is empty (no order), `null` when the
 * order came without usable payment data (the payment operation tells the member so).
 */
function paydataOf(reply: unknown): Partial<PayData> | null | undefined {
  if (isEmptyReply(reply)) return undefined
  const p = recordOf<C.OrderReply>(reply)?.paydata
  return isRecord(p) ? p : null
}

export async function orderTovik(selectId: string, amount: string): Promise<Partial<PayData> | null | undefined> {
  return paydataOf(await post<unknown>('api/ZhGiftOrder/add', { id: selectId, num: amount, type: 'app', pay_type: 'alipay' }))
}

export interface OrderEntry {
  title: string
  createtime: string
  /** Tovik bought (Tovik orders) */
  gift_b_num: string
  /** yuan paid (VIP orders) */
  vip_price: string
}

type OrderItem = Partial<C.TovikOrders['list'][number] & C.VipOrders['list'][number]>

async function orders(path: string, page: number, limit: number): Promise<Paged<OrderEntry>> {
  const d = recordOf<C.TovikOrders | C.VipOrders>(await get<unknown>(path, { page, limit })) ?? {}
  return {
    total: num(d.count),
    list: records<OrderItem>(d.list).map((e) => ({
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
  const d = recordOf<C.VipPlans>(await get<unknown>('api/VipSys/index')) ?? {}
  return {
    no_vip_frequency: text(d.no_vip_frequency),
    list: records<C.VipPlans['list'][number]>(d.list).map((p) => ({
      id: text(p.id),
      vip_name: text(p.vip_name),
      days: num(p.days),
      unit_price: text(p.unit_price),
      price: text(p.price) || '0',
      is_recommend: String(p.is_recommend) === '1',
    })),
  }
}

export async function orderVip(id: string): Promise<Partial<PayData> | null | undefined> {
  return paydataOf(await post<unknown>('api/ZhVipOrder/add', { id, type: 'app' }))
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
  const d = recordOf<D.GiftRecords>(await get<unknown>('api/ZhGiveGift/index', { type, page, limit })) ?? {}
  return {
    total: num(d.count),
    total_price: num(d.total_price),
    total_num: num(d.total_num),
    list: records<D.GiftRecords['list'][number]>(d.list).map((e) => ({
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
