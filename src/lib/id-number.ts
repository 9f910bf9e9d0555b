/**
 * Resident identity card numbers (18 characters): six region digits, the birth date as YYYYMMDD,
 * a three-digit sequence and a check character under ISO 7064 MOD 11-2 (0-9 or X).
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const SHAPE = /^[1-9]\d{16}[\dX]$/

/**
 * The number as a member may type it on a phone keyboard, in its one written form: full-width
 * digits and letters become ASCII (NFKC), blanks of any kind are dropped, a lower-case x is upper case.
 * Anything else (letters, dashes) is left in, so the test below refuses it.
 */
export function normaliseIdNumber(text: string): string {
  return String(text ?? '')
    .normalize('NFKC')
    .replace(/\s+/g, '')
    .toUpperCase()
}

/** The check character the first 17 digits call for. */
function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += WEIGHTS[i] * Number(first17[i])
  return CHECK_CHARS[sum % 11]
}

/**
 * Whether `text` (after normalising) is a valid resident identity number: the shape, a real birth
 * date from 1900 up to `now`, and the check character.
 */
export function isIdNumber(text: string, now: number = Date.now()): boolean {
  const id = normaliseIdNumber(text)
  if (!SHAPE.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  if (birth.getTime() > now) return false
  return idCheckChar(id) === id[17]
}

/**
 * The number as every screen and reply shows it after it has been sent: the first 3 and the last 4
 * characters, the rest as "*". Too short a text is masked whole, so nothing of it leaks.
 */
export function maskIdNumber(text: string): string {
  const id = String(text ?? '')
  if (!id) return ''
  if (id.length <= 7) return '*'.repeat(id.length)
  return id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4)
}

/** Whether a text is already a masked number (as the service returns it), not one the member typed. */
export function isMaskedIdNumber(text: string): boolean {
  return String(text ?? '').includes('*')
}

/** A verified name as it is shown back: the first character, the rest as "*" ("林**"). */
export function maskName(text: string): string {
  const chars = Array.from(String(text ?? '').trim())
  if (chars.length <= 1) return chars.join('')
  return chars[0] + '*'.repeat(chars.length - 1)
}
