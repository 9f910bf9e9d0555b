import { text } from './reply'
/**
 * The VIP end `expires_time` of the account record. The service sends it as seconds since the
 * epoch (0 without VIP); it is read and shown only through these helpers.
 */

/** Values above this are taken as milliseconds (a seconds value gets there in the year 33658). */
const MS_THRESHOLD = 1e12

/**
 * `expires_time` as seconds since the epoch; `undefined` when it is absent, 0, or not a time.
 * Numeric text counts as a number; a date text ("2026-12-31" or "2026-12-31 08:00:00") is
 * read as local time.
 */
export function expiresAtSeconds(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string' && !/^\s*\d+(\.\d+)?\s*$/.test(value)) {
    const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(value)
    if (!m) return undefined
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
    return Number.isFinite(t) ? Math.floor(t / 1000) : undefined
  }
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return undefined
  return Math.floor(n > MS_THRESHOLD ? n / 1000 : n)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** `expires_time` as the local date "YYYY-MM-DD"; "" when there is none. */
export function formatExpires(value: unknown): string {
  const s = expiresAtSeconds(value)
  if (s === undefined) return ''
  const d = new Date(s * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** True when `expires_time` is missing or earlier than `nowSeconds`. */
export function isExpiredAt(value: unknown, nowSeconds: number): boolean {
  const s = expiresAtSeconds(value)
  return s === undefined || s < nowSeconds
}

const isOne = (v: unknown) => v !== null && v !== undefined && String(v).trim() === '1'

/** The my tab's VIP banner line of a member in force: "VIP会员 · 有效期至 <date>"; "" for anyone else. */
export function vipBannerLine(account: { is_vip?: unknown; expires_time?: unknown } | null | undefined): string {
  const a = account ?? {}
  if (!isOne(a.is_vip)) return ''
  const end = formatExpires(a.expires_time)
  return end ? `VIP会员 · 有效期至 ${end}` : 'VIP会员'
}

/** What the membership card of the VIP screen shows for an account record. */
export interface VipCard {
  /** `vip_number`, or "暂未开通会员" without one (also signed out) */
  number: string
  nickname: string
  /** "无限次" or "总共<free count>次" */
  count: string
  /** "有效期：<date>" for a VIP, else "充值会员寻找更多有缘人～" */
  validity: string
}

const NO_VIP_NUMBER = '暂未开通会员'
const NO_VIP_LINE = '充值会员寻找更多有缘人～'

export function vipCard(
  account: { vip_number?: unknown; nickname?: unknown; is_vip?: unknown; is_overdue?: unknown; expires_time?: unknown } | null | undefined,
  noVipFrequency: unknown,
): VipCard {
  const a = account ?? {}
  const vip = isOne(a.is_vip)
  return {
    number: text(a.vip_number) || NO_VIP_NUMBER,
    nickname: text(a.nickname),
    count: `${vip && isOne(a.is_overdue) ? '无限' : `总共${text(noVipFrequency)}`}次`,
    validity: vip ? `有效期：${formatExpires(a.expires_time)}` : NO_VIP_LINE,
  }
}
