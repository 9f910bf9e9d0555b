import crypto from 'node:crypto'
import type { Ctx } from '../context.js'
import { nowSec, SESSION_LIFETIME } from '../context.js'
import { randomToken } from '../auth.js'
import { move } from './ledger.js'
import { prepared } from './query.js'

export interface MemberRow {
  id: number
  phone: string | null
  pwd_hash: string | null
  nickname: string
  avatar: string
  is_admin: number
  is_auth: number
  auth_status: number | null
  is_matchmaker: number
  virtual_currency_balance: number
  balance_cents: number
  vip_expires: number
  vip_unlimited: number
  vip_number: string
  openid: string | null
  app_openid: string | null
  public_openid: string | null
  unionid: string | null
  apple_sub: string | null
  im_token: string
  /** the chat user name: opaque, stable, not derived from the phone */
  im_user: string
  phone_confirmed: number
  recommend_code: string
  referrer_id: number | null
  created_at: number
}

export const yuan = (cents: number) => Math.round(cents) / 100
export const cents = (yuanValue: number) => Math.round(yuanValue * 100)

export function getMember(ctx: Ctx, id: number): MemberRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined
}

export function memberByPhone(ctx: Ctx, phone: string): MemberRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM member WHERE phone = ?').get(phone) as MemberRow | undefined
}

export const vipInForce = (ctx: Ctx, m: Pick<MemberRow, 'vip_expires'>) => m.vip_expires > nowSec(ctx)

function newRecommendCode(ctx: Ctx): string {
  for (;;) {
    const code = crypto.randomBytes(4).toString('hex').slice(0, 6).toUpperCase()
    if (!ctx.db.prepare('SELECT 1 FROM member WHERE recommend_code = ?').get(code)) return code
  }
}

export interface NewMember {
  phone?: string | null
  pwd_hash?: string | null
  nickname?: string
  avatar?: string
  openid?: string | null
  app_openid?: string | null
  unionid?: string | null
  apple_sub?: string | null
  referrer_id?: number | null
  is_admin?: number
  virtual_currency_balance?: number
  /** 0 for a number entered by someone else (a matchmaker), until its owner proves it with a code */
  phone_confirmed?: number
}

const newImUser = () => 'u' + crypto.randomBytes(9).toString('hex')

export const memberByImUser = (ctx: Ctx, imUser: string) => ctx.db.prepare('SELECT * FROM member WHERE im_user = ?').get(imUser) as MemberRow | undefined

/** The name an account gets when it brings none: a stand-in, not the member's choice. */
const standInName = (phone: string | null | undefined) => (phone ? `用户${phone.slice(-4)}` : '新用户')

export function createMember(ctx: Ctx, m: NewMember): number {
  const nickname = m.nickname || standInName(m.phone)
  const info = ctx.db
    .prepare(
      `INSERT INTO member (phone, pwd_hash, nickname, avatar, openid, app_openid, unionid, apple_sub, referrer_id,
         is_admin, virtual_currency_balance, im_token, im_user, recommend_code, created_at, phone_confirmed)
       VALUES (@phone, @pwd_hash, @nickname, @avatar, @openid, @app_openid, @unionid, @apple_sub, @referrer_id,
         @is_admin, @virtual_currency_balance, @im_token, @im_user, @recommend_code, @created_at, @phone_confirmed)`,
    )
    .run({
      phone: m.phone ?? null,
      pwd_hash: m.pwd_hash ?? null,
      nickname,
      avatar: m.avatar ?? '',
      openid: m.openid ?? null,
      app_openid: m.app_openid ?? null,
      unionid: m.unionid ?? null,
      apple_sub: m.apple_sub ?? null,
      referrer_id: m.referrer_id ?? null,
      is_admin: m.is_admin ?? 0,
      virtual_currency_balance: 0,
      im_token: randomToken(),
      // a documented service knows the member in the chat by the phone number
      im_user: ctx.records === 'documented' && m.phone ? m.phone : newImUser(),
      recommend_code: newRecommendCode(ctx),
      created_at: nowSec(ctx),
      phone_confirmed: m.phone_confirmed ?? 1,
    })
  const id = Number(info.lastInsertRowid)
  if (m.virtual_currency_balance) move(ctx, id, 'tovik', m.virtual_currency_balance, 'opening')
  return id
}

export function createSession(ctx: Ctx, memberId: number): string {
  const token = randomToken()
  const now = nowSec(ctx)
  ctx.db.prepare('INSERT INTO session (token, member_id, created_at, last_used) VALUES (?, ?, ?, ?)').run(token, memberId, now, now)
  return token
}

/** ends one session; true when it was live */
const endSession = (ctx: Ctx, token: string) => ctx.db.prepare('DELETE FROM session WHERE token = ?').run(token).changes > 0

const liveSessions = (ctx: Ctx, memberId: number) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM session WHERE member_id = ?').get(memberId) as { n: number }).n

/** An account a matchmaker entered for a number whose owner has not yet shown up: theirs to claim. */
export const claimable = (m: Pick<MemberRow, 'phone_confirmed' | 'pwd_hash'>) => m.phone_confirmed === 0 && !m.pwd_hash

/** The owner of the number proved it (an SMS code). */
export const confirmPhone = (ctx: Ctx, memberId: number) => ctx.db.prepare('UPDATE member SET phone_confirmed = 1 WHERE id = ? AND phone_confirmed = 0').run(memberId)

/** The user name the member's chat connection opens with. */
export const chatUserOf = (m: Pick<MemberRow, 'im_user'>) => m.im_user ?? ''

/**
 * An account that never got a name or picture of its own (registered by phone) shows the ones the
 * member published on the own profile, so the my tab and the VIP card show who is signed in.
 */
function ownFace(ctx: Ctx, m: MemberRow): { nickname: string; avatar: string } {
  const named = !!m.nickname && m.nickname !== standInName(m.phone)
  if (named && m.avatar) return { nickname: m.nickname, avatar: m.avatar }
  const p = ctx.db.prepare('SELECT real_name, head_portrait FROM profile WHERE uid = ?').get(m.id) as { real_name: string; head_portrait: string } | undefined
  return { nickname: (named ? m.nickname : p?.real_name) || m.nickname || '', avatar: m.avatar || p?.head_portrait || '' }
}

/** The account record the client keeps as `userInfo`. */
export function accountRecord(ctx: Ctx, m: MemberRow, token: string) {
  const vip = vipInForce(ctx, m)
  const face = ownFace(ctx, m)
  const d = new Date(m.vip_expires * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    uid: m.id,
    token,
    phone: m.phone ?? '',
    im_token: m.im_token,
    im_user: m.im_user,
    nickname: face.nickname,
    avatar: face.avatar,
    is_admin: m.is_admin,
    is_auth: m.is_auth,
    auth_status: m.auth_status ?? '',
    is_matchmaker: m.is_matchmaker,
    virtual_currency_balance: m.virtual_currency_balance,
    balance: yuan(m.balance_cents),
    is_vip: vip ? 1 : 0,
    is_overdue: vip && m.vip_unlimited ? 1 : 0,
    vip_number: vip || m.vip_expires ? m.vip_number : '',
    expires_time: vip ? m.vip_expires : 0,
    expires_date: vip ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : '',
    openid: m.openid ?? '',
    openId: m.app_openid ?? '',
    wxSmallOpenId: m.openid ?? '',
    wxPublicOpenId: m.public_openid ?? '',
    unionid: m.unionid ?? '',
    wxUnionid: m.unionid ?? '',
    recommend_code: m.recommend_code,
  }
}

// A use renews the session, written at most this often.
const RENEW_EVERY = 3600

/** The member of a live session token; a use renews it, an expired one is ended. */
export function memberFromToken(ctx: Ctx, token: unknown): MemberRow | null {
  if (typeof token !== 'string' || !token || token.length > 200) return null
  const row = prepared(ctx.db, 'SELECT m.*, s.last_used AS session_last_used FROM session s JOIN member m ON m.id = s.member_id WHERE s.token = ?').get(token) as
    (MemberRow & { session_last_used: number }) | undefined
  if (!row) return null
  const now = Math.floor(ctx.now() / 1000)
  const { session_last_used: lastUsed, ...member } = row
  if (now - lastUsed > SESSION_LIFETIME) {
    ctx.db.prepare('DELETE FROM session WHERE token = ?').run(token)
    return null
  }
  if (now - lastUsed >= RENEW_EVERY) prepared(ctx.db, 'UPDATE session SET last_used = ? WHERE token = ?').run(now, token)
  return member as MemberRow
}

/** The member's avatar, as a profile's portrait fills it in when they have none. */
export function setAvatar(ctx: Ctx, id: number, avatar: string): void {
  prepared(ctx.db, 'UPDATE member SET avatar = ? WHERE id = ?').run(avatar, id)
}

/** The member a recommendation code names (codes are kept in capitals). */
export function memberIdByRecommendCode(ctx: Ctx, code: string): number | undefined {
  const row = prepared(ctx.db, 'SELECT id FROM member WHERE recommend_code = ?').get(code.trim().toUpperCase()) as { id: number } | undefined
  return row?.id
}

/** The owner of a number claims the account a matchmaker entered for it: their password, a confirmed phone. */
export function claimEnteredAccount(ctx: Ctx, id: number, pwdHash: string, referrer: number | null): void {
  prepared(ctx.db, 'UPDATE member SET pwd_hash = ?, phone_confirmed = 1, referrer_id = COALESCE(referrer_id, ?) WHERE id = ?').run(pwdHash, referrer, id)
}

/** A new password signs every device out, of the chat too (a new chat token). */
export function resetPassword(ctx: Ctx, id: number, pwdHash: string): void {
  ctx.db.transaction(() => {
    prepared(ctx.db, 'UPDATE member SET pwd_hash = ?, im_token = ? WHERE id = ?').run(pwdHash, randomToken(), id)
    prepared(ctx.db, 'DELETE FROM session WHERE member_id = ?').run(id)
  })()
}

/** Ends this session; with the member's last one the chat token ends too. True when it was the last. */
export function endSessionOf(ctx: Ctx, token: string, id: number): boolean {
  return ctx.db.transaction(() => {
    endSession(ctx, token)
    if (liveSessions(ctx, id)) return false
    prepared(ctx.db, 'UPDATE member SET im_token = ? WHERE id = ?').run(randomToken(), id)
    return true
  })()
}

const BY_IDENTITY = {
  openid: 'SELECT * FROM member WHERE openid = ?',
  app_openid: 'SELECT * FROM member WHERE app_openid = ?',
  apple_sub: 'SELECT * FROM member WHERE apple_sub = ?',
  unionid: 'SELECT * FROM member WHERE unionid = ? ORDER BY phone IS NULL, id LIMIT 1',
  any_openid: 'SELECT * FROM member WHERE app_openid = ? OR openid = ? OR public_openid = ?',
} as const

/** The account an outside identity signed in with (a union id: the one with a phone first). */
export function memberByIdentity(ctx: Ctx, kind: keyof typeof BY_IDENTITY, value: string): MemberRow | undefined {
  const args = kind === 'any_openid' ? [value, value, value] : [value]
  return prepared(ctx.db, BY_IDENTITY[kind]).get(...args) as MemberRow | undefined
}

export function setReferrer(ctx: Ctx, id: number, referrer: number): void {
  prepared(ctx.db, 'UPDATE member SET referrer_id = ? WHERE id = ?').run(referrer, id)
}

export function setAppOpenId(ctx: Ctx, id: number, appOpenId: string): void {
  prepared(ctx.db, 'UPDATE member SET app_openid = ? WHERE id = ?').run(appOpenId, id)
}

/** After a binding: the union id and the referrer, where the account has none yet. */
export function fillBindingDetails(ctx: Ctx, id: number, unionid: string | null, referrer: number | null): void {
  prepared(ctx.db, 'UPDATE member SET unionid = COALESCE(unionid, ?), referrer_id = COALESCE(referrer_id, ?) WHERE id = ?').run(unionid, referrer, id)
}

/** The members a member brought, by the gender of their profiles, and the rewards earned by them. */
export function teamFigures(ctx: Ctx, id: number): { total: number; men: number; women: number; earnedCents: number } {
  const counts = prepared(
    ctx.db,
    `SELECT COUNT(*) AS total, SUM(p.gender = 1) AS men, SUM(p.gender = 0) AS women
       FROM member r LEFT JOIN profile p ON p.uid = r.id WHERE r.referrer_id = ?`,
  ).get(id) as { total: number; men: number | null; women: number | null }
  const earned = prepared(ctx.db, 'SELECT COALESCE(SUM(amount_cents), 0) AS c FROM reward WHERE member_id = ?').get(id) as { c: number }
  return { total: counts.total, men: counts.men ?? 0, women: counts.women ?? 0, earnedCents: earned.c }
}

/** A phone-less account gets its number; a documented service's chat knows the member by it from now on. */
export function setPhone(ctx: Ctx, id: number, phone: string): void {
  prepared(ctx.db, 'UPDATE member SET phone = ? WHERE id = ?').run(phone, id)
  if (ctx.records === 'documented') prepared(ctx.db, 'UPDATE member SET im_user = ? WHERE id = ?').run(phone, id)
}

/** The outside identities of `self` move onto the account `ownerId` (where it has none of that kind); `self` is signed out. */
export function moveIdentities(ctx: Ctx, self: MemberRow, ownerId: number): void {
  ctx.db.transaction(() => {
    const ids = { openid: self.openid, app_openid: self.app_openid, public_openid: self.public_openid, apple_sub: self.apple_sub }
    prepared(ctx.db, 'UPDATE member SET openid = NULL, app_openid = NULL, public_openid = NULL, apple_sub = NULL WHERE id = ?').run(self.id)
    prepared(
      ctx.db,
      `UPDATE member SET openid = COALESCE(openid, @openid), app_openid = COALESCE(app_openid, @app_openid),
         public_openid = COALESCE(public_openid, @public_openid), apple_sub = COALESCE(apple_sub, @apple_sub),
         unionid = COALESCE(unionid, @unionid) WHERE id = @id`,
    ).run({ ...ids, unionid: self.unionid, id: ownerId })
    prepared(ctx.db, 'DELETE FROM session WHERE member_id = ?').run(self.id)
  })()
}
