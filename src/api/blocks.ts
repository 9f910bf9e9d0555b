import { get, ignoreReported, post, RouteAbsent } from '@/api/http'
import type * as C from '../../contract/blocks'
import { text, type Texts } from '@/lib/reply'

// Blocks are our service's own addition: a deployment may have none, and every caller copes.

/** One member on the own block list; `createdAt` when the block was made, seconds since the epoch. */
export type BlockedMember = Texts<Pick<C.BlockedMember, 'uid' | 'nickname' | 'avatar'>> & { createdAt: number }

function toBlockedMember(r: Partial<C.BlockedMember>): BlockedMember {
  return { uid: text(r.uid), nickname: text(r.nickname), avatar: text(r.avatar), createdAt: Number(r.created_at) || 0 }
}

export async function blockedMembers(page: number, limit: number): Promise<{ list: BlockedMember[]; total: number }> {
  let r: Partial<C.BlockList> | null
  try {
    r = await get<Partial<C.BlockList> | null>('api/ZhBlacklist/index', { page, limit }, { quiet: 'absent' })
  } catch (e) {
    // a service without blocks: nobody is blocked
    if (e instanceof RouteAbsent) return { list: [], total: 0 }
    throw e
  }
  const list = Array.isArray(r?.list) ? r.list : []
  return { list: list.map(toBlockedMember), total: Number(r?.count) || 0 }
}

/**
 * Whether the signed-in member has blocked this member; null where the service cannot say (it has
 * no block family, or the call failed): blocks are our own addition, so that is not told.
 */
export async function isBlocked(uid: string): Promise<boolean | null> {
  try {
    const r = await get<Partial<C.BlockState> | null>('api/ZhBlacklist/status', { uid }, { quiet: true })
    return Number(r?.is_black) === 1
  } catch (e) {
    ignoreReported(e)
    return null
  }
}

export function blockMember(uid: string): Promise<C.BlockState> {
  return post<C.BlockState>('api/ZhBlacklist/add', { b_id: uid })
}

export function unblockMember(uid: string): Promise<C.BlockState> {
  return post<C.BlockState>('api/ZhBlacklist/remove', { b_id: uid })
}
