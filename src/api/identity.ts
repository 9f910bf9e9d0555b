import { get, post } from '@/api/http'
import type { AccountRecord } from '@/store'

// Who a member is and how members protect each other: real-name verification, the WeChat
// phone-number sign-in and phone binding, feedback and reports, the matchmaker application.

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The verification status; `id_card` arrives masked. */
export interface AuthInfo {
  phone: string
  real_name: string
  id_card: string
  /** "" none, "1" under review, "2" verified, "3" rejected */
  auth_status: string
}

export async function authInfo(uid: string): Promise<AuthInfo | null> {
  const r = await get<Record<string, unknown> | null>('api/ZhRealName/getAuthInfo', { uid })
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
  const r = await post<{ body?: { resultObject?: { certifyId?: unknown } } } | null>('api/ZhRealName/authentication', { ...form })
  return text(r?.body?.resultObject?.certifyId)
}

export function confirmVerified(): Promise<unknown> {
  return post('api/ZhRealName/updateStatc')
}

export function phoneLogin(body: Record<string, unknown>): Promise<AccountRecord> {
  return post<AccountRecord>('api/member/login', body)
}

export function thirdBind(body: Record<string, unknown>): Promise<AccountRecord> {
  return post<AccountRecord>('api/open/v1/third_bind', body)
}

export function sendFeedback(content: string, images: string): Promise<unknown> {
  return post('api/ZhMessage/add', { content, images })
}

export function sendReport(content: string, image: string, rId: string): Promise<unknown> {
  return post('api/ZhReport/add', { content, image, r_id: rId })
}

export function applicationOf(uid: string): Promise<unknown> {
  return get('api/ZhMatchmaker/view', { uid })
}

export function fileApplication(body: Record<string, unknown>): Promise<unknown> {
  return post('api/ZhMatchmaker/add', body)
}
