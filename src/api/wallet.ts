import { get, post } from './http'
import { isEmptyReply, isRecord, num, recordOf, text, type Texts } from '@/lib/reply'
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

/** A package: `name` the Tovik amount, `price` yuan as the service writes it. */
type TovikPackage = Texts<C.TovikPackages['list'][number]>

/** The recharge screen's record; `proportion` is Tovik per yuan. */
export type RechargeRecord = Omit<C.TovikPackages, 'list'> & { list: TovikPackage[] }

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

/** An order record: `gift_b_num` the Tovik bought (Tovik orders), `vip_price` the yuan paid (VIP orders). */
export type OrderEntry = Texts<Pick<C.TovikOrders['list'][number] & C.VipOrders['list'][number], 'title' | 'createtime' | 'gift_b_num' | 'vip_price'>>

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

type Plan = C.VipPlans['list'][number]

export type VipPlan = Texts<Pick<Plan, 'id' | 'vip_name' | 'unit_price' | 'price'>> & Pick<Plan, 'days'> & { is_recommend: boolean }

export type VipSettings = Texts<Pick<C.VipPlans, 'no_vip_frequency'>> & { list: VipPlan[] }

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

/** A gift record; on received gifts `type` 1 names the giver. */
export type GiftEntry = Texts<D.GiftRecords['list'][number]>

export type GiftPage = Paged<GiftEntry> & Pick<D.GiftRecords, 'total_price' | 'total_num'>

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
