import { Addition, List, Num, Obj, PayData, Str, Type, type Static } from './common.js'

const ListEntry = {
  activity_id: Num,
  fengmiantu: Str,
  title: Str,
  subtitle: Str,
  sign_up_start_time: Str,
  address: Str,
}

/** api/ZhActivity/index: `type` "进行中" | "已结束". */
export const ActivityList = Obj({ total: Num, data: List(Obj({ ...ListEntry, type: Str })) })
/** api/ZhMyActivity/index: `type` "1" to attend, "2" attended, "0" expired. */
export const MyActivityList = Obj({ total: Num, data: List(Obj({ ...ListEntry, type: Str })) })

// The documented records carry no `activity_id` (the screens have it from their query) and no `end_time`.
const Headings = {
  activity_id: Addition(Num),
  title: Str,
  subtitle: Str,
  sign_up_num: Num,
  activity_num: Num,
  sign_up_start_time: Str,
  sign_up_end_time: Str,
  start_time: Str,
  end_time: Addition(Str),
  address: Str,
  coordinate: Obj({ latitude: Num, longitude: Num }),
}

/** api/ZhActivity/view: `type` "已报名" | "未开始" | "已结束" | "已满员" | "去报名". */
export const ActivityDetail = Obj({
  ...Headings,
  images: List(Str),
  fengmiantu: Addition(Str),
  content: Str,
  is_charge: Num,
  sign_up_price: Str,
  type: Str,
})

/** api/ZhSignUp/add */
export const SignUpReply = Obj({
  order_sn: Str,
  /** 0: confirmed at once (`status` 1); 1: pay with `paydata` */
  is_charge: Num,
  status: Type.Optional(Num),
  paydata: Type.Optional(PayData),
})
/** api/ZhSignUp/cancelSignUp */
export const CancelReply = Obj({ activity_id: Num, cancelled: Num, /** yuan given back to the balance, "0.00" when nothing was paid */ refund: Str })

/** api/ZhMyActivity/heXiaoShuJu: the ticket a staff member checks (documented without the sign-up period, place on the map or phone). */
export const Ticket = Obj({
  ...Headings,
  sign_up_start_time: Addition(Str),
  sign_up_end_time: Addition(Str),
  coordinate: Addition(Headings.coordinate),
  order_sn: Str,
  real_name: Str,
  phone: Addition(Str),
  status: Addition(Num),
})
/** api/ZhMyActivity/view: `is_cancel` "1" when a cancel would be accepted. */
export const MyTicket = Obj({ ...Headings, order_sn: Str, real_name: Str, phone: Str, status: Addition(Num), is_cancel: Str })
/** api/ZhMyActivity/heXiao */
export const CheckOffReply = Obj({ order_sn: Str, status: Num, checked_time: Str })

export type ActivityList = Static<typeof ActivityList>
export type MyActivityList = Static<typeof MyActivityList>
export type ActivityDetail = Static<typeof ActivityDetail>
export type SignUpReply = Static<typeof SignUpReply>
export type Ticket = Static<typeof Ticket>
export type MyTicket = Static<typeof MyTicket>
export type CancelReply = Static<typeof CancelReply>
export type CheckOffReply = Static<typeof CheckOffReply>
