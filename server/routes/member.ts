import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { api, Opt, Str, Type, Int, type Family } from '../http.js'
import { bad, conflict, notFound } from '../errors.js'
import { hashPassword, verifyPassword } from '../auth.js'
import {
  accountRecord,
  chatUserOf,
  claimable,
  claimEnteredAccount,
  confirmPhone,
  createMember,
  createSession,
  endSessionOf,
  fillBindingDetails,
  getMember,
  memberByIdentity,
  memberByPhone,
  memberIdByRecommendCode,
  moveIdentities,
  resetPassword,
  setAppOpenId,
  setPhone,
  setReferrer,
  teamFigures,
  yuan,
  type MemberRow,
} from '../db/members.js'
import { checkPhone, consumeCode, issueCode, lastCode, PHONE_RE } from '../db/sms.js'
import type { Ctx } from '../context.js'
import * as C from '../../contract/accounts.js'
import { attemptQueue, clearAttempts, countFailure, refuseWhileLocked } from '../db/login-guard.js'
import { CODE_CHECK, fieldOf, limitHooks, SIGN_IN, SMS } from '../limits.js'
import { requireDirect } from '../dev-mode.js'
import { keptAvatar } from '../urls.js'

const { REGISTER: SMS_REGISTER, LOGIN: SMS_LOGIN, RESET: SMS_RESET, BIND: SMS_BIND } = C.SmsKind

/**
 * Exactly 64 lowercase hex digits, the shape of a SHA-256 digest written in hex; 63 digits or an
 * uppercase A fail.
 */
const DIGEST_RE = /^[0-9a-f]{64}$/

function checkDigest(password: string) {
  if (!DIGEST_RE.test(password)) throw bad('密码格式错误')
}

/**
 * Opens a new session, then reads the member again by id, so the reply carries whatever was
 * written after the caller loaded `m`, such as a confirmed phone or a new referrer. The keys of
 * `extra` are spread last and win over account keys of the same name.
 */
function signIn<E extends object = object>(ctx: Ctx, m: MemberRow, extra?: E) {
  const token = createSession(ctx, m.id)
  return { ...accountRecord(ctx, getMember(ctx, m.id)!, token), ...(extra as E) }
}

function referrerOf(ctx: Ctx, code: string | undefined): number | null {
  if (!code) return null
  const byCode = memberIdByRecommendCode(ctx, code)
  if (byCode) return byCode
  // A poster's QR code carries the member id.
  const id = Number(code)
  if (Number.isInteger(id) && id > 0 && getMember(ctx, id)) return id
  throw bad('推荐码不存在')
}

/** Outside identities (WeChat, Apple) can only be checked against their providers; here only in development, asked directly. */
function requireDevIdentity(ctx: Ctx, req: FastifyRequest) {
  if (!ctx.dev) throw bad('第三方登录未配置')
  requireDirect(req)
}

const devOpenId = (prefix: string, raw: string) => prefix + crypto.createHash('sha256').update(raw).digest('hex').slice(0, 24)

export const memberRoutes: Family = async (app, { ctx }) => {
  // Shared by the routes of each group, so that the counts are too.
  // Codes for registered accounts (sign-in, reset, binding) have an overall budget of their own: a
  // flood of codes for new numbers cannot spend it and so keep every member from signing in.
  const smsBudget = (req: FastifyRequest) => {
    const phone = fieldOf(req, 'phone')
    const registered = PHONE_RE.test(phone) && !!memberByPhone(ctx, phone)
    return registered && Number(fieldOf(req, 'type')) !== SMS_REGISTER ? 'accounts' : 'new'
  }
  const smsLimits = limitHooks(app, SMS, smsBudget)
  const signInLimits = limitHooks(app, SIGN_IN)
  const codeLimits = limitHooks(app, CODE_CHECK)
  const inTurn = attemptQueue()

  const sendSms = (allowed: readonly number[]) =>
    ({
      auth: 'none',
      input: Type.Object({ phone: Str(20), type: Int() }),
      reply: C.SmsSent,
      limits: smsLimits,
      handler: ({ phone, type }: { phone: string; type: number }) => {
        if (!allowed.includes(type)) throw bad('验证码类型错误')
        checkPhone(phone)
        // Codes reach the member only through the development log; without a provider none is sent.
        if (!ctx.dev) throw bad('短信服务未配置')
        const m = memberByPhone(ctx, phone)
        const exists = !!m
        // a matchmaker's entry for this number is the owner's to claim by registering
        if (type === SMS_REGISTER && m && !claimable(m)) throw conflict('该手机号已注册，请直接登录')
        if ((type === SMS_LOGIN || type === SMS_RESET) && !exists) throw bad('该手机号未注册')
        issueCode(ctx, phone, type)
        return { sent: 1 }
      },
    }) as const

  api(app, ctx, 'api/Member/SendSMS', sendSms([SMS_REGISTER, SMS_LOGIN, SMS_RESET]))
  api(app, ctx, 'api/open/v1/send_sms', sendSms([SMS_BIND]))

  api(app, ctx, 'api/Member/register', {
    auth: 'none',
    input: Type.Object({ phone: Str(20), code: Str(10), password: Str(100), recommendCode: Opt(Str(64)) }),
    reply: C.Uid,
    limits: codeLimits,
    handler: async ({ phone, code, password, recommendCode }) => {
      checkPhone(phone)
      checkDigest(password)
      const taken = (m: MemberRow | undefined) => !!m && !claimable(m)
      if (taken(memberByPhone(ctx, phone))) throw conflict('该手机号已注册，请直接登录')
      const pwd_hash = await hashPassword(password)
      // checked again after the wait, together with the write
      const entered = memberByPhone(ctx, phone)
      if (taken(entered)) throw conflict('该手机号已注册，请直接登录')
      const referrer = referrerOf(ctx, recommendCode)
      consumeCode(ctx, phone, SMS_REGISTER, code)
      if (entered) {
        // the owner claims the account a matchmaker entered for the number, profile and team included
        claimEnteredAccount(ctx, entered.id, pwd_hash, referrer && referrer !== entered.id ? referrer : null)
        return { uid: entered.id }
      }
      const id = createMember(ctx, { phone, pwd_hash, referrer_id: referrer })
      return { uid: id }
    },
  })

  api(app, ctx, 'api/Member/appLogin', {
    auth: 'none',
    input: Type.Object({ phone: Str(20), type: Int(), password: Opt(Str(100)), code: Opt(Str(10)) }),
    reply: C.Account,
    limits: signInLimits,
    handler: async ({ phone, type, password, code }, { req }) => {
      checkPhone(phone)
      const m = memberByPhone(ctx, phone)
      if (type === C.LoginKind.PASSWORD) {
        if (!password) throw bad('请输入密码')
        return inTurn(phone, req.ip, async () => {
          refuseWhileLocked(ctx, phone, req.ip)
          // read in turn: an attempt queued behind a password reset checks the new password
          const owner = memberByPhone(ctx, phone)
          // an unknown number is checked against a stand-in, so the answer takes as long
          const ok = await verifyPassword(password, owner?.pwd_hash)
          if (!owner || !ok) {
            countFailure(ctx, phone, req.ip)
            throw bad('手机号或密码错误')
          }
          clearAttempts(ctx, phone, req.ip)
          return signIn(ctx, owner)
        })
      }
      if (type === C.LoginKind.CODE) {
        if (!code) throw bad('请输入验证码')
        if (!m) throw bad('该手机号未注册')
        consumeCode(ctx, phone, SMS_LOGIN, code)
        confirmPhone(ctx, m.id)
        return signIn(ctx, m)
      }
      throw bad('登录方式错误')
    },
  })

  api(app, ctx, 'api/Member/editPwd', {
    auth: 'none',
    input: Type.Object({ phone: Str(20), code: Str(10), password: Str(100) }),
    reply: C.Uid,
    limits: codeLimits,
    handler: async ({ phone, code, password }) => {
      checkPhone(phone)
      checkDigest(password)
      if (!memberByPhone(ctx, phone)) throw bad('该手机号未注册')
      const pwd_hash = await hashPassword(password)
      const m = memberByPhone(ctx, phone)
      if (!m) throw bad('该手机号未注册')
      consumeCode(ctx, phone, SMS_RESET, code)
      confirmPhone(ctx, m.id)
      resetPassword(ctx, m.id, pwd_hash)
      ctx.chat.closeUser(chatUserOf(m))
      return { uid: m.id }
    },
  })

  api(app, ctx, 'api/Member/view', {
    auth: 'member',
    input: Type.Object({}),
    reply: C.Account,
    handler: (_i, { member, token }) => accountRecord(ctx, member, token),
  })

  // Ends this device's session. With the last one the chat token ends too (the next sign-in hands
  // out a new one) and the chat connections close.
  api(app, ctx, 'api/Member/logout', {
    addition: true,
    auth: 'member',
    input: Type.Object({}),
    reply: C.Uid,
    handler: (_i, { member, token }) => {
      if (endSessionOf(ctx, token, member.id)) ctx.chat.closeUser(chatUserOf(member))
      return { uid: member.id }
    },
  })

  // Mini-program authorisation: the code would be exchanged with WeChat for the open id.
  api(app, ctx, 'api/member/getOpenid', {
    auth: 'none',
    input: Type.Object({ code: Str(200), iv: Opt(Str(200)), encryptedData: Opt(Str(5000)), invite: Opt(Str(64)) }),
    reply: C.Account,
    handler: ({ code, invite }, { req }) => {
      requireDevIdentity(ctx, req)
      if (!code) throw bad('登录凭证缺失')
      const openid = devOpenId('dev_mp_', code)
      let m = memberByIdentity(ctx, 'openid', openid)
      if (!m) {
        const referrer = invite ? (referrerOfSafe(ctx, invite) ?? null) : null
        m = getMember(ctx, createMember(ctx, { openid, referrer_id: referrer }))!
      }
      return signIn(ctx, m)
    },
  })

  // Mini-program phone-number sign-in for the identity signed in by getOpenid.
  api(app, ctx, 'api/member/login', {
    auth: 'member',
    input: Type.Object({ errMsg: Str(200), phone: Opt(Str(20)), p_id: Opt(Str(20)), code: Opt(Str(200)) }),
    reply: C.Account,
    handler: ({ errMsg, phone, p_id }, { member: self, req }) => {
      requireDevIdentity(ctx, req)
      if (errMsg !== 'getPhoneNumber:ok') throw bad('未授权手机号')
      // In development there is no WeChat to decrypt the number; the request names it.
      if (!phone) throw bad('开发模式下请在请求中提供 phone')
      checkPhone(phone)
      const owner = memberByPhone(ctx, phone)
      const target = bindIdentity(ctx, self, owner, phone)
      if (p_id && !target.referrer_id) {
        const r = referrerOfSafe(ctx, p_id)
        if (r && r !== target.id) setReferrer(ctx, target.id, r)
      }
      return signIn(ctx, getMember(ctx, target.id)!)
    },
  })

  api(app, ctx, 'api/open/v1/login', {
    auth: 'none',
    input: Type.Object({
      wxAppOpenId: Str(200),
      unionid: Opt(Str(200)),
      nickname: Opt(Str(64)),
      headImg: Opt(Str(1000)),
    }),
    reply: C.ThirdAccount,
    handler: ({ wxAppOpenId, unionid, nickname, headImg }, { req, storedOf }) => {
      requireDevIdentity(ctx, req)
      if (!wxAppOpenId) throw bad('微信授权失败')
      const byApp = memberByIdentity(ctx, 'app_openid', wxAppOpenId)
      const byUnion = unionid ? memberByIdentity(ctx, 'unionid', unionid) : undefined
      let m = byApp ?? byUnion
      if (!m) {
        m = getMember(ctx, createMember(ctx, { app_openid: wxAppOpenId, unionid: unionid || null, nickname, avatar: keptAvatar(storedOf(headImg ?? '')) }))!
      } else if (byApp && byUnion && byUnion.id !== byApp.id && !byApp.phone && byUnion.phone && !byUnion.app_openid) {
        // The same WeChat user already has a bound account from another app: the app identity joins it.
        m = bindIdentity(ctx, byApp, byUnion, byUnion.phone)
      } else if (!m.app_openid) {
        // Found by union id alone, so no account holds this app open id yet.
        setAppOpenId(ctx, m.id, wxAppOpenId)
      }
      return signIn(ctx, m, { thirdLoginSuccess: m.phone ? 1 : 0 })
    },
  })

  api(app, ctx, 'api/open/v1/ios_login', {
    auth: 'none',
    input: Type.Object({ identityToken: Str(5000) }),
    reply: C.ThirdAccount,
    handler: ({ identityToken }, { req }) => {
      requireDevIdentity(ctx, req)
      if (!identityToken) throw bad('Apple 授权失败')
      const sub = appleSubject(identityToken)
      let m = memberByIdentity(ctx, 'apple_sub', sub)
      if (!m) {
        // Binding needs an open id on the record: the Apple identity stands in as one.
        m = getMember(ctx, createMember(ctx, { apple_sub: sub, app_openid: 'apple_' + sub }))!
      }
      return signIn(ctx, m, { thirdLoginSuccess: m.phone ? 1 : 0 })
    },
  })

  api(app, ctx, 'api/open/v1/third_bind', {
    auth: 'none',
    input: Type.Object({
      openId: Str(200),
      phone: Str(20),
      code: Str(10),
      type: Opt(Int()),
      unionid: Opt(Str(200)),
      recommendCode: Opt(Str(64)),
    }),
    reply: C.Account,
    limits: codeLimits,
    handler: ({ openId, phone, code, unionid, recommendCode }) => {
      checkPhone(phone)
      if (!/^\d{6}$/.test(code)) throw bad('验证码必须是6位数')
      const self = memberByIdentity(ctx, 'any_openid', openId)
      if (!self) throw notFound('授权信息已失效，请重新登录')
      const referrer = recommendCode ? referrerOf(ctx, recommendCode) : null
      consumeCode(ctx, phone, SMS_BIND, code)
      const target = bindIdentity(ctx, self, memberByPhone(ctx, phone), phone)
      confirmPhone(ctx, target.id)
      fillBindingDetails(ctx, target.id, unionid || null, referrer && referrer !== target.id ? referrer : null)
      return signIn(ctx, getMember(ctx, target.id)!)
    },
  })

  api(app, ctx, 'api/Member/getMyData', {
    auth: 'member',
    input: Type.Object({}),
    reply: C.MyData,
    handler: (_i, { member: m }) => {
      const team = teamFigures(ctx, m.id)
      return {
        balance: yuan(m.balance_cents),
        total_yue: yuan(team.earnedCents),
        withdrawal_btn: m.balance_cents > 0 ? 1 : 0,
        total_vip_num: team.total,
        nan_vip_num: team.men,
        nv_vip_num: team.women,
      }
    },
  })

  if (ctx.dev) {
    app.get('/dev/sms/last', async (req) => {
      requireDirect(req)
      const phone = String((req.query as Record<string, unknown>).phone ?? '')
      const code = lastCode(ctx, phone)
      if (!code) throw notFound('没有发给该号码的验证码')
      return { code: 1, msg: 'ok', data: { code } }
    })
  }
}

/**
 * For optional invitations, where a bad code should not stop a sign-in: any error from referrerOf,
 * whatever its cause, becomes null.
 */
function referrerOfSafe(ctx: Ctx, code: string): number | null {
  try {
    return referrerOf(ctx, code)
  } catch {
    return null
  }
}

/**
 * Joins an outside identity (the record `self`, signed in without a phone) with a mobile number.
 * When the number already has an account, the identity moves onto that account.
 */
function bindIdentity(ctx: Ctx, self: MemberRow, owner: MemberRow | undefined, phone: string): MemberRow {
  if (self.phone && self.phone !== phone) throw conflict('该账号已绑定其他手机号')
  if (!owner || owner.id === self.id) {
    setPhone(ctx, self.id, phone)
    return getMember(ctx, self.id)!
  }
  moveIdentities(ctx, self, owner.id)
  ctx.chat.closeUser(chatUserOf(self))
  return getMember(ctx, owner.id)!
}

/** The `sub` of an Apple identity token (a JWT); in development its signature is not checked. */
function appleSubject(identityToken: string): string {
  const parts = identityToken.split('.')
  // A JWT has three parts separated by dots, and the claims are in the middle one. Bad JSON, or a
  // payload of null, ends up in the catch.
  if (parts.length === 3) {
    try {
      const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'))
      if (typeof payload.sub === 'string' && payload.sub) return payload.sub.slice(0, 100)
    } catch {
      /* not a JWT: fall through */
    }
  }
  // Any other text still gives a stable subject, the first 24 hex digits of its hash, so
  // development sign-ins work with made-up tokens.
  return devOpenId('', identityToken)
}
