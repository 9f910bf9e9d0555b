import { get, post } from '@/api/http'
import { recordOf, text, type Loose, type Texts } from '@/lib/reply'
import type * as C from '../../contract/realname'

// Real-name verification: the status, the registration that yields the face check's id, the confirmation.

/** The verification status; `id_card` arrives masked; `auth_status` "" none, "1" under review, "2" verified, "3" rejected. */
export type AuthInfo = Texts<C.AuthInfo>

export async function authInfo(uid: string): Promise<AuthInfo | null> {
  const r = recordOf<C.AuthInfo>(await get<unknown>('api/ZhRealName/getAuthInfo', { uid }))
  if (!r) return null
  return { phone: text(r.phone), real_name: text(r.real_name), id_card: text(r.id_card), auth_status: text(r.auth_status) }
}

export interface VerificationForm {
  real_name: string
  phone: string
  id_card: string
  uid: string
  MetaInfo: Record<string, unknown>
}

/** Registers the verification; completes with the `certifyId` the face check runs with. */
export async function registerVerification(form: VerificationForm): Promise<string> {
  const r = recordOf<C.CertifyReply>(await post<unknown>('api/ZhRealName/authentication', { ...form }))
  return text(r?.body?.resultObject?.certifyId)
}

/** The payload is not read. */
export function confirmVerified(): Promise<Loose<C.VerifiedReply> | null> {
  return post<Loose<C.VerifiedReply> | null>('api/ZhRealName/updateStatc')
}
