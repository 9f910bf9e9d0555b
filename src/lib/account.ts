import { flag } from './member'

/** The account record's flags as the screens need them; the record itself stays as the service sent it. */
export interface AccountFlags {
  admin: boolean
  matchmaker: boolean
  /** Real-name verified ("1"). */
  verified: boolean
  vip: boolean
  /** With `vip`: unlimited profile views. */
  unlimited: boolean
}

export function accountFlags(rec: Record<string, unknown> | null | undefined): AccountFlags {
  const r = rec ?? {}
  const vip = flag(r.is_vip)
  return {
    admin: flag(r.is_admin),
    matchmaker: flag(r.is_matchmaker),
    verified: flag(r.is_auth),
    vip,
    unlimited: vip && flag(r.is_overdue),
  }
}

/** Outside-account sign-in flags arrive as 1/0, "1"/"0" or true/false. */
export function isSetFlag(v: unknown): boolean {
  return v === true || (v !== false && v !== null && v !== undefined && v !== '' && Number(v) !== 0)
}
