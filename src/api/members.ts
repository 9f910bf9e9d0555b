import { toMember, type MemberRecord } from '@/lib/member'
import { isEmptyReply, recordOf, type Loose } from '@/lib/reply'
import type * as D from '../../contract/discovery'
import type * as C from '../../contract/members'
import { get, post } from './http'

export type { MemberRecord }

const FEED_PATH = 'api/ZhAuthentication/index'

/** A page of published profiles; the reply is the list itself or `{ data: list }`. */
export async function memberPage(params: Record<string, unknown>): Promise<MemberRecord[]> {
  const reply = await get<unknown>(FEED_PATH, params)
  const records: unknown = Array.isArray(reply) ? (reply as C.Feed) : recordOf<{ data: C.Feed }>(reply)?.data
  return Array.isArray(records) ? records.map(toMember) : []
}

/** One profile; undefined for an empty reply. */
export async function member(authenticationId: string): Promise<MemberRecord | undefined> {
  const data = await get<unknown>('api/ZhAuthentication/view', { authentication_id: authenticationId })
  return isEmptyReply(data) ? undefined : toMember(recordOf<C.MemberDetail>(data))
}

/** The signed-in member's own published profile, as the profile forms keep it; null when none. */
export async function myRelease(uid: string): Promise<Loose<NonNullable<C.OwnProfile>> | null> {
  return recordOf<Loose<NonNullable<C.OwnProfile>>>(await get<unknown>('api/ZhAuthentication/getMyReleaseData', { uid }))
}

/** Posts one browse record; `locked` when the free full-profile views are used up. */
export async function browseRecord(authenticationId: string): Promise<{ locked: boolean }> {
  const is = recordOf<Loose<D.BrowseReply>>(await post<unknown>('api/ZhBrowseRecord/add', { auth_id: authenticationId }))?.is
  return { locked: is !== undefined && is !== null && is !== '' && Number(is) === 0 }
}

// the collect toggle belongs to the collections; screens that page members import it from here too
export { toggleCollect } from './collections'
