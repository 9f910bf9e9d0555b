import { Addition, List, Nullable, Num, Obj, Str, Type, type Static } from './common.js'

/** api/ZhBanner/index */
export const Banners = Obj({ list: List(Obj({ image: Str, route: Str })) })
/** api/ZhBrowseRecord/add: `is` 0 when the free views are spent; `remaining` null when views are not counted. */
export const BrowseReply = Obj({ is: Num, remaining: Addition(Nullable(Num)) })
/** api/Gift/index: `price` in Tovik */
export const Gifts = Obj({ list: List(Obj({ id: Num, image: Str, name: Str, price: Num })), count: Num })
/** api/ZhGiveGift/giveGift */
export const GiveReply = Obj({ virtual_currency_balance: Num })
/** api/ZhGiveGift/index: `type` 1 the gifts given (with `user_name`), else received (with `give_nickname`). */
export const GiftRecords = Obj({
  count: Num,
  total_price: Num,
  total_num: Num,
  list: List(
    Obj({
      gift_image: Str,
      name: Str,
      num: Num,
      createtime: Str,
      user_name: Type.Optional(Str),
      type: Type.Optional(Num),
      give_nickname: Type.Optional(Str),
    }),
  ),
})

export type Banners = Static<typeof Banners>
export type BrowseReply = Static<typeof BrowseReply>
export type Gifts = Static<typeof Gifts>
export type GiftRecords = Static<typeof GiftRecords>
export type GiveReply = Static<typeof GiveReply>
