import { List, Num, Obj, Str, type Static } from './common.js'

/** api/SysSite/index: rich texts already sanitised; amounts in yuan, fee in percent. */
export const SiteSettings = Obj({
  list: List(
    Obj({ agreement: Str, currency_agreement: Str, about_us: Str, min_withdrawal: Num, platform_procedure: Num }),
  ),
})
/** api/ZhChat/getChatRecord: `im_user` is the peer's chat user name (no phone number) */
export const ChatPeer = Obj({ sdata: Obj({ uid: Num, im_user: Str, nickname: Str, avatar: Str }) })
/** api/ZhLiveBroadcast/getLiveLists: rooms on air (`live_status` 101) first */
export const LiveRooms = Obj({
  room_info: List(
    Obj({
      roomid: Num,
      name: Str,
      anchor_name: Str,
      feeds_img: Str,
      cover_img: Str,
      share_img: Str,
      live_status: Num,
      start_time: Num,
      end_time: Num,
    }),
  ),
})
/** api/ZhMessage/add, api/ZhReport/add */
export const Filed = Obj({ id: Num })

export type SiteSettings = Static<typeof SiteSettings>
export type ChatPeer = Static<typeof ChatPeer>
export type LiveRooms = Static<typeof LiveRooms>
