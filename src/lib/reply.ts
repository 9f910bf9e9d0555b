// Coercers for the payloads of service replies. A reply is read as its contract type, but a
// deployment's service may leave a field out, send a number as text or send nothing at all; the
// api modules normalise through these so every screen sees one shape.

export type Raw = Record<string, unknown>

/**
 * A contract record as a deployment may send it: any field may be missing, a number may come as
 * text (flags and codes above all), and keys beyond the contract ride along unread.
 */
export type Loose<T> = LooseFields<T> & { [key: string]: unknown }

/** Contract fields as the screens show them: each as text, "" where the reply left it out. */
export type Texts<T> = { [K in keyof T]-?: string }

/** The contract's fields of `Loose<T>` alone (to pick from or leave some out). */
export type LooseFields<T> = { [K in keyof T]?: T[K] extends number ? number | string : T[K] }

/** A plain object (not null, not an array). */
export const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The empty reply: nothing, null, "", false, an empty list or an object without keys. A service
 * sends one where there is no record; callers read it as "none", never as a record of blanks.
 */
export function isEmptyReply(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === false) return true
  if (Array.isArray(v)) return v.length === 0
  return typeof v === 'object' ? Object.keys(v as object).length === 0 : false
}

/** The reply as a record, or null for an empty or non-object reply. */
export function recordOf<T extends object>(v: unknown): Partial<T> | null {
  return isRecord(v) && !isEmptyReply(v) ? (v as Partial<T>) : null
}

/** A shown value: absent and null read as nothing. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A finite number, or `fallback` for anything else. */
export function num(v: unknown, fallback = 0): number {
  if (v === undefined || v === null || v === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

/** A list, or the empty list for anything else. */
export const listOf = <T>(v: readonly T[] | null | undefined | unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** 1 / "1" / true: set. */
export const flag = (v: unknown): boolean => v === true || Number(v) === 1
