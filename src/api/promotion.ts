import { get, post } from './http'
import { flag, isEmptyReply, num, recordOf, text, type Texts } from '@/lib/reply'
import type * as A from '../../contract/accounts'
import type * as C from '../../contract/promotion'

// The promotion centre: referral rewards, their withdrawal, and the invitation poster.

/** The promotion centre's record: amounts in yuan, referred VIP members by sex. */
export type PromotionRecord = Omit<A.MyData, 'withdrawal_btn'> & { withdrawal_btn: boolean }

function toPromotionRecord(d: Partial<A.MyData>): PromotionRecord {
  return {
    balance: num(d.balance),
    total_yue: num(d.total_yue),
    withdrawal_btn: flag(String(d.withdrawal_btn ?? '').trim()),
    total_vip_num: num(d.total_vip_num),
    nan_vip_num: num(d.nan_vip_num),
    nv_vip_num: num(d.nv_vip_num),
  }
}

export async function promotionRecord(): Promise<PromotionRecord> {
  return toPromotionRecord(recordOf<A.MyData>(await get<unknown>('api/Member/getMyData')) ?? {})
}

/** What the withdrawal form sends. */
export interface WithdrawalRequest {
  wx_num: string
  withdrawal_num: string
  pay_type: number | string
  money: string
}

/** The filed request (`null` for an empty reply: not filed). */
export async function fileWithdrawal(body: WithdrawalRequest): Promise<Partial<C.WithdrawalReply> | null> {
  return recordOf<C.WithdrawalReply>(await post<unknown>('api/ZhWithdrawalExamine/add', { ...body }))
}

/** The poster's pictures. */
export type PosterRecord = Texts<Pick<C.Poster, 'avatar' | 'qr_code'>>

/** `undefined` for an empty reply. */
export async function posterRecord(): Promise<PosterRecord | undefined> {
  const r = await get<unknown>('api/ZhExtension/add', { type: 'app' })
  const d = recordOf<C.Poster>(r)
  if (!d || isEmptyReply(r)) return undefined
  return { avatar: text(d.avatar), qr_code: text(d.qr_code) }
}
