import { List, Num, NumOrEmpty, Obj, Str, type Static } from './common.js'
import { Card } from './members.js'

/** api/ZhCollection/clickCollection */
export const CollectReply = Obj({ is_collection: Num })
/** api/ZhCollection/index */
export const Favourites = Obj({ list: List(Obj({ ...Card.properties, marriage_seeking_id: Num, release_id: Num })) })
/** api/ZhCollection/getLikeMe: `is_auth` 1 when the admirer has a profile (age, height, city). */
export const Admirers = Obj({
  total: Num,
  data: List(Obj({ avatar: Str, name: Str, is_auth: Num, age: NumOrEmpty, height: NumOrEmpty, city: Str })),
})
/** api/ZhCollection/getLike */
export const CollectCounts = Obj({ my_like_num: Num, like_me: Num })

export type Favourites = Static<typeof Favourites>
export type Admirers = Static<typeof Admirers>
export type CollectCounts = Static<typeof CollectCounts>
export type CollectReply = Static<typeof CollectReply>
