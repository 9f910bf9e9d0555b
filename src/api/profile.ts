import { get, post } from './http'
import { asRecord, type FormRecord } from '@/lib/form-record'
import type { Loose } from '@/lib/reply'
import type * as C from '../../contract/members'

/** Form types of the five profile sections, in the hub's order. */
export const FORM_TYPE = { basic: 1, detailed: 2, bonus: 3, partner: 4, more: 5 } as const

const OWN_RECORD_PATH = 'api/ZhAuthentication/getMyReleaseData'
const PUBLISH_PATH = 'api/ZhAuthentication/add'
const SHOW_PATH = 'api/ZhAuthentication/editShow'

/**
 * The member's own profile in the coded form the profile forms read; null when nothing has
 * been published yet. Kept as the service sends it: the forms post its other fields back as they are.
 */
export function ownProfile(uid: string): Promise<FormRecord | null> {
  return get<unknown>(OWN_RECORD_PATH, { uid }).then(asRecord)
}

/** Publishes one section; the body carries `type`, the form type. */
export function publishProfile(body: FormRecord): Promise<Loose<C.ProfileSaved> | null> {
  return post<Loose<C.ProfileSaved> | null>(PUBLISH_PATH, body)
}

/** Shows ("1") or hides ("0") the whole profile. */
export function setProfileShown(isShow: '1' | '0'): Promise<Loose<C.ShowReply> | null> {
  return post<Loose<C.ShowReply> | null>(SHOW_PATH, { is_show: isShow })
}
