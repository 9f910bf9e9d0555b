import { Addition, Num, NumOrEmpty, Obj, Str, type Static } from './common.js'

/**
 * The account record the client keeps as `userInfo` (every sign-in and api/Member/view).
 * `expires_time` is the end of VIP in seconds (0 without), `expires_date` the same as YYYY-MM-DD;
 * `is_overdue` 1 is a VIP in force with unlimited views.
 */
export const Account = Obj({
  uid: Num,
  token: Str,
  phone: Str,
  im_token: Str,
  /** the chat user name the relay knows the member by; without it, the phone is the user name */
  im_user: Addition(Str),
  nickname: Str,
  avatar: Str,
  is_admin: Num,
  is_auth: Num,
  auth_status: NumOrEmpty,
  is_matchmaker: Num,
  virtual_currency_balance: Num,
  balance: Num,
  is_vip: Num,
  is_overdue: Num,
  vip_number: Str,
  expires_time: Num,
  expires_date: Addition(Str),
  openid: Str,
  openId: Str,
  wxSmallOpenId: Str,
  wxPublicOpenId: Str,
  unionid: Str,
  wxUnionid: Str,
  recommend_code: Addition(Str),
})
/** api/open/v1/login, api/open/v1/ios_login: `thirdLoginSuccess` 1 when the identity already has a phone. */
export const ThirdAccount = Obj({ ...Account.properties, thirdLoginSuccess: Num })
/** api/Member/SendSMS, api/open/v1/send_sms */
export const SmsSent = Obj({ sent: Num })
/** api/Member/register, api/Member/editPwd */
export const Uid = Obj({ uid: Num })
/** api/Member/getMyData: amounts in yuan, referred members by sex. */
export const MyData = Obj({
  balance: Num,
  total_yue: Num,
  withdrawal_btn: Num,
  total_vip_num: Num,
  nan_vip_num: Num,
  nv_vip_num: Num,
})

export { SmsKind, LoginKind } from './codes.js'

export type Account = Static<typeof Account>
export type ThirdAccount = Static<typeof ThirdAccount>
export type MyData = Static<typeof MyData>
export type SmsSent = Static<typeof SmsSent>
export type Uid = Static<typeof Uid>
