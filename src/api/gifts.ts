import { isEmptyRecord } from '@/lib/member'
import { get, post } from './http'

export interface GiftRecord {
  id: number | string
  image?: string
  name?: string
  /** Tovik, as sent (whole number in practice). */
  price?: number | string
}

/** The gifts offered and how many to show at once (the reply's `count`); undefined for an empty reply. */
export async function giftList(): Promise<{ gifts: GiftRecord[]; count: number } | undefined> {
  const data = await get<{ list?: unknown; count?: unknown } | null>('api/Gift/index')
  if (isEmptyRecord(data)) return undefined
  const gifts = Array.isArray(data?.list) ? (data.list as GiftRecord[]) : []
  const count = Number(data?.count)
  return { gifts, count: Number.isFinite(count) ? count : gifts.length }
}

export function giveGift(body: { gift_id: unknown; gift_num: number; s_id: unknown; s_name: unknown }): Promise<unknown> {
  return post('api/ZhGiveGift/giveGift', body)
}
