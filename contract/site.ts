import { Addition, List, Num, Obj, Str, Type, type Static } from './common.js'

/** api/SysSite/index: rich texts already sanitised; amounts in yuan, fee in percent. */
export const SiteSettings = Obj({
  list: List(Obj({ agreement: Str, currency_agreement: Str, about_us: Str, min_withdrawal: Num, platform_procedure: Num })),
})
/**
 * api/ZhChat/getChatRecord: documented with the peer's `phone`, their chat user name there; our
 * service sends the opaque `im_user` instead and never the phone number.
 */
export const ChatPeer = Obj({ sdata: Obj({ uid: Num, phone: Type.Optional(Str), im_user: Addition(Str), nickname: Str, avatar: Str }) })
/** api/ZhLiveBroadcast/getLiveLists: rooms on air (`live_status` 101) first */
export const LiveRooms = Obj({
  room_info: List(
    Obj({
      roomid: Num,
      name: Str,
      anchor_name: Str,
      feeds_img: Str,
      cover_img: Addition(Str),
      share_img: Addition(Str),
      live_status: Num,
      start_time: Addition(Num),
      end_time: Addition(Num),
    }),
  ),
})
/** api/ZhMessage/add, api/ZhReport/add */
export const Filed = Obj({ id: Num })

export type SiteSettings = Static<typeof SiteSettings>
export type ChatPeer = Static<typeof ChatPeer>
export type LiveRooms = Static<typeof LiveRooms>
export type Filed = Static<typeof Filed>
