import { CAR, DRINKING, HOUSE, SMOKING, codeIndex, codeOf } from './options'
import { isEmptyReply, isRecord, type Loose, type LooseFields } from './reply'
import type * as C from '../../contract/members'
/**
 * One marriage-seeking profile, as the list and detail replies carry it (the contract's card and
 * detail record, as a deployment may send it), with its flags read and its photos as a list.
 */
export type MemberRecord = Omit<LooseFields<C.MemberDetail>, 'is_vip' | 'is_collection' | 'photos'> & {
  [key: string]: unknown
  /** The service's 1 (number or text): a VIP member. */
  is_vip: boolean
  /** The service's 1 (number or text): the viewer has collected the profile. */
  is_collection: boolean
  /** Picture addresses; the detail reply sends a list, the own profile comma-joined text. */
  photos: string[]
}

/** A value counts as present unless it is missing or empty text. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== ''
}

/** The service's flags arrive as 1 / "1" / 0 / "0"; only 1 is set. */
export function flag(v: unknown): boolean {
  return v === true || (v !== undefined && v !== null && String(v).trim() === '1')
}

const show = (v: unknown) => (present(v) ? String(v) : '')

/** "28岁 · 165cm · 杭州"; a missing value shows as nothing. */
export function cardLine(m: Pick<MemberRecord, 'age' | 'height' | 'city'>): string {
  return `${show(m.age)}${UNITS.age} · ${show(m.height)}${UNITS.height} · ${show(m.city)}`
}

/** `photos` is a list in the detail reply and comma-joined text in the own profile. */
function photoList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String).filter((s) => s.trim() !== '')
  if (typeof v === 'string')
    return v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  return []
}

/** A record counts as empty when it is missing, not an object, or has no keys. */
export const isEmptyRecord = isEmptyReply

/** A member record read once from a reply: flags become booleans, photos a list; the rest as sent. */
export function toMember(raw: Partial<C.MemberDetail> | unknown): MemberRecord {
  const r: Loose<C.MemberDetail> = isRecord(raw) ? raw : {}
  return { ...r, is_vip: flag(r.is_vip), is_collection: flag(r.is_collection), photos: photoList(r.photos) }
}

/** A tag and the option it stands for: the house bought, a car owned, no smoking, no drinking. */
const TAGS = [
  { tag: '有房', key: 'purchase_status', code: codeOf(HOUSE, '已购房') },
  { tag: '有车', key: 'vehicle_status', code: codeOf(CAR, '已购车') },
  { tag: '不抽烟', key: 'is_smoking', code: codeOf(SMOKING, '不吸烟') },
  { tag: '不喝酒', key: 'is_drink', code: codeOf(DRINKING, '不喝酒') },
] as const

/** Own tags compare loosely: 0 and "0" alike. */
export function ownTags(m: MemberRecord): string[] {
  return TAGS.filter((t) => t.code !== undefined && codeIndex(m[t.key]) === t.code).map((t) => t.tag)
}

/** Partner tags are sent as text; only the text code counts. */
export function partnerTags(m: MemberRecord): string[] {
  return TAGS.filter((t) => m[`o_${t.key}`] === String(t.code)).map((t) => t.tag)
}

/** Units as every card and detail writes them. */
export const UNITS = { age: '岁', height: 'cm', weight: 'kg' } as const

/**
 * A value or a range as shown: "23,38" (the stored and posted form) reads "23~38", followed by
 * the unit; a single value keeps its unit; nothing shows as "".
 */
export function rangeText(v: unknown, unit = ''): string {
  if (!present(v)) return ''
  const parts = String(v)
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean)
  if (!parts.length) return ''
  return `${parts.slice(0, 2).join('~')}${unit}`
}
