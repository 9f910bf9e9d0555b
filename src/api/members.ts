import { isEmptyRecord, toMember, type MemberRecord } from '@/lib/member'
import { get, post } from './http'

export type { MemberRecord }

export const FEED_PATH = 'api/ZhAuthentication/index'

/** A page of published profiles; the reply is the list itself or `{ data: list }`. */
export async function memberPage(params: Record<string, unknown>): Promise<MemberRecord[]> {
  const reply = await get<unknown>(FEED_PATH, params)
  const records = Array.isArray(reply) ? reply : (reply as { data?: unknown } | null)?.data
  return Array.isArray(records) ? records.map(toMember) : []
}

/** One profile; undefined for an empty reply. */
export async function member(authenticationId: string): Promise<MemberRecord | undefined> {
  const data = await get<unknown>('api/ZhAuthentication/view', { authentication_id: authenticationId })
  return isEmptyRecord(data) ? undefined : toMember(data)
}

/** The signed-in member's own published profile, as the profile forms keep it; null when none. */
export async function myRelease(uid: string): Promise<Record<string, unknown> | null> {
  const data = await get<Record<string, unknown> | null>('api/ZhAuthentication/getMyReleaseData', { uid })
  return isEmptyRecord(data) ? null : (data as Record<string, unknown>)
}

/** Posts one browse record; `locked` when the free full-profile views are used up. */
export async function browseRecord(authenticationId: string): Promise<{ locked: boolean }> {
  const data = await post<{ is?: unknown } | null>('api/ZhBrowseRecord/add', { auth_id: authenticationId })
  const is = isEmptyRecord(data) ? undefined : data?.is
  return { locked: is !== undefined && is !== null && is !== '' && Number(is) === 0 }
}

// the collect toggle belongs to the collections; screens that page members import it from here too
export { toggleCollect } from './collections'
