/**
 * A wished range ("22,30": lower bound, comma, upper bound) as the partner form stores it and
 * as its two number fields edit it.
 */

const whole = (s: string) => (/^\d+$/.test(s) ? String(Number(s)) : '')

/** The stored text as the two fields' values; a bound that is no whole number shows empty. */
export function splitRange(v: unknown): [string, string] {
  if (v === null || v === undefined) return ['', '']
  const parts = String(v)
    .split(/[,，~～-]/)
    .map((s) => whole(s.trim()))
  const [a = '', b = ''] = parts
  return [a, b]
}

/** The two fields as the stored text, low before high; "" until both hold a whole number. */
export function joinRange(low: unknown, high: unknown): string {
  const a = whole(String(low ?? '').trim())
  const b = whole(String(high ?? '').trim())
  if (!a || !b) return ''
  return Number(a) <= Number(b) ? `${a},${b}` : `${b},${a}`
}

/** Keeps only digits, at most `max` of them, as the member types. */
export const rangeDigits = (typed: unknown, max = 3) =>
  String(typed ?? '')
    .replace(/\D/g, '')
    .slice(0, max)
