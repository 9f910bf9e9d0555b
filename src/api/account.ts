import { isRecord, type Loose } from '@/lib/reply'
import type * as C from '../../contract/accounts'
import type { AccountRecord } from '@/store'
import { LoginKind, SmsKind } from '../../contract/codes'
import { get, post } from './http'

export { digestPassword } from './digest'

/** What a send-code request is for; the service speaks these as numbers. */
const CODE_KINDS = { register: SmsKind.REGISTER, signIn: SmsKind.LOGIN, reset: SmsKind.RESET, bindPhone: SmsKind.BIND } as const
export type CodeKind = keyof typeof CODE_KINDS

/** Binding a phone to an outside-account identity has its own sender. */
const CODE_PATHS: Record<CodeKind, string> = {
  register: 'api/Member/SendSMS',
  signIn: 'api/Member/SendSMS',
  reset: 'api/Member/SendSMS',
  bindPhone: 'api/open/v1/send_sms',
}

/** Sign-in modes, sent as `type`. */
export const PASSWORD_MODE = LoginKind.PASSWORD
export const CODE_MODE = LoginKind.CODE

/** An account reply (C.Account, C.ThirdAccount) as the store keeps it; `{}` for anything else. */
function asAccount(reply: unknown): AccountRecord {
  return isRecord(reply) ? (reply as AccountRecord) : {}
}

export function sendCode(phone: string, kind: CodeKind): Promise<Loose<C.SmsSent> | null> {
  return post<Loose<C.SmsSent> | null>(CODE_PATHS[kind], { phone, type: CODE_KINDS[kind] })
}

/** Password or SMS-code sign-in; the password goes as its digest. */
export async function signInRequest(body: { phone: string; type: number; code?: string; password?: string }): Promise<AccountRecord> {
  return asAccount(await post('api/Member/appLogin', body))
}

export function register(body: { phone: string; code: string; password: string; recommendCode?: string }): Promise<Loose<C.Uid> | null> {
  return post<Loose<C.Uid> | null>('api/Member/register', body)
}

export function resetPassword(body: { phone: string; code: string; password: string }): Promise<Loose<C.Uid> | null> {
  return post<Loose<C.Uid> | null>('api/Member/editPwd', body)
}

/** The signed-in member's own account record. */
export async function myAccount(): Promise<AccountRecord> {
  return asAccount(await get('api/Member/view'))
}

/** Mini-program authorisation login. */
export async function miniProgramLogin(body: { code?: string; iv?: string; encryptedData?: string; invite?: string }): Promise<AccountRecord> {
  return asAccount(await post('api/member/getOpenid', body))
}

export async function wechatAppLogin(body: { wxAppOpenId: string; unionid: string; nickname: string; headImg: string }): Promise<AccountRecord> {
  return asAccount(await post('api/open/v1/login', body))
}

export async function appleLogin(identityToken: string): Promise<AccountRecord> {
  return asAccount(await post('api/open/v1/ios_login', { identityToken }))
}

/** The WeChat phone-number sign-in of the mini-program. */
export async function phoneLogin(body: Record<string, unknown>): Promise<AccountRecord> {
  return asAccount(await post('api/member/login', body))
}

/** Binds a phone number to an outside-account identity. */
export async function thirdBind(body: Record<string, unknown>): Promise<AccountRecord> {
  return asAccount(await post('api/open/v1/third_bind', body))
}

/** Ends this device's session on the service. */
export function signOutRequest(): Promise<Loose<C.Uid> | null> {
  // our own addition: a service without it ends nothing there, and that is not told
  return post<Loose<C.Uid> | null>('api/Member/logout', {}, { quiet: true })
}
