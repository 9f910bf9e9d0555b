import { Addition, List, Nullable, Num, Obj, Str, type Static } from './common.js'

/** An approved matchmaker as anyone may see it: no identity or contact details. */
export const PublicMatchmaker = Obj({
  u_id: Num,
  logo: Str,
  is_personal: Num,
  name: Str,
  organization_name: Str,
  introduce: Addition(Str),
  qixiaNum: Num,
})
/** api/ZhMatchmaker/index */
export const MatchmakerList = Obj({ count: Num, list: List(PublicMatchmaker) })
/** api/ZhMatchmaker/detail */
export const MatchmakerDetail = Obj({ matchmaker_info: PublicMatchmaker, qixiaNum: Num })
/** api/ZhMatchmaker/view: the member's own application (`status` 0 review, 1 approved, 2 rejected), null when none. */
export const OwnApplication = Nullable(
  Obj({
    is_personal: Num,
    name: Str,
    phone: Str,
    city: Str,
    address: Str,
    id_number: Str,
    wechat_number: Str,
    organization_name: Str,
    credit_code: Str,
    remarks: Str,
    logo: Str,
    status: Num,
  }),
)
/** api/ZhMatchmaker/add */
export const ApplyReply = Obj({ status: Num })
/** api/ZhMatchmaker/examine (staff) */
export const ExamineReply = Obj({ uid: Num, status: Num })

export type PublicMatchmaker = Static<typeof PublicMatchmaker>
export type MatchmakerList = Static<typeof MatchmakerList>
export type MatchmakerDetail = Static<typeof MatchmakerDetail>
export type OwnApplication = Static<typeof OwnApplication>
export type ApplyReply = Static<typeof ApplyReply>
export type ExamineReply = Static<typeof ExamineReply>
