import { Addition, Num, Obj, Str, type Static } from './common.js'

/** api/ZhExtension/add: the invitation poster's pictures; the QR code holds `recommend_code`. */
export const Poster = Obj({ avatar: Str, qr_code: Str, recommend_code: Addition(Str) })
/** api/ZhWithdrawalExamine/add: amounts in yuan; `money` is what arrives (two decimals). */
export const WithdrawalReply = Obj({ id: Num, withdrawal_num: Num, fee: Num, money: Str, balance: Num, status: Num })

/** api/ZhWithdrawalExamine/examine (staff): the request's new status and its member's balance in yuan. */
export const WithdrawalExamineReply = Obj({ id: Num, status: Num, balance: Num })

export type Poster = Static<typeof Poster>
export type WithdrawalReply = Static<typeof WithdrawalReply>
export type WithdrawalExamineReply = Static<typeof WithdrawalExamineReply>
