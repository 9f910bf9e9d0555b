import { listOf, recordOf, type Loose } from '@/lib/reply'
import type * as C from '../../contract/discovery'
import { get, post } from './http'

/** A gift on offer; `price` in Tovik, as sent (whole number in practice). */
export type GiftRecord = Loose<C.Gifts['list'][number]>

/** The gifts offered and how many to show at once (the reply's `count`); undefined for an empty reply. */
export async function giftList(): Promise<{ gifts: GiftRecord[]; count: number } | undefined> {
  const data = recordOf<C.Gifts>(await get<unknown>('api/Gift/index'))
  if (!data) return undefined
  const gifts = listOf<GiftRecord>(data.list)
  const count = Number(data.count)
  return { gifts, count: Number.isFinite(count) ? count : gifts.length }
}

export function giveGift(body: { gift_id: unknown; gift_num: number; s_id: unknown; s_name: unknown }): Promise<Loose<C.GiveReply> | null> {
  return post<Loose<C.GiveReply> | null>('api/ZhGiveGift/giveGift', body)
}
