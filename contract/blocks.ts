import { List, Num, Obj, Str, type Static } from './common.js'

/** One member on the own block list. */
export const BlockedMember = Obj({ uid: Num, nickname: Str, avatar: Str, created_at: Num })
/** api/ZhBlacklist/index */
export const BlockList = Obj({ count: Num, list: List(BlockedMember) })
/** api/ZhBlacklist/status, add, remove: whether the member is on the own block list now */
export const BlockState = Obj({ uid: Num, is_black: Num })

export type BlockedMember = Static<typeof BlockedMember>
export type BlockList = Static<typeof BlockList>
export type BlockState = Static<typeof BlockState>
