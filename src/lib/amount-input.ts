/** Input rules of the money fields, run on every input event of the field. */

export const AMOUNT_TOO_LARGE = '金额最高不能超过10000'

/** Longest whole amount without a point (99999). */
const MAX_WHOLE_DIGITS = 5

/**
 * Digits with one point and at most two decimals: later points and a third decimal go. Typed one
 * at a time this drops just the character that broke the form; it also holds when the field
 * reports several characters at once (a paste, or keys faster than the browser field's input
 * events, "1.2.3" -> "1.23").
 */
function onePointTwoDecimals(text: string): string {
  const i = text.indexOf('.')
  if (i < 0) return text
  return `${text.slice(0, i)}.${text
    .slice(i + 1)
    .replace(/\./g, '')
    .slice(0, 2)}`
}

/**
 * The withdrawal amount field: `value` is what the field keeps, `tooLarge` asks for the toast
 * "金额最高不能超过10000". Typing gives "007" -> "7", "." -> "0.", "12.345" -> "12.34",
 * "1.2." -> "1.2", a sixth whole digit dropped. Characters other than digits and points (letters,
 * a minus sign from a pasted text) never get in.
 */
export function cleanWithdrawalAmount(input: string): { value: string; tooLarge: boolean } {
  const text = String(input ?? '').replace(/[^\d.]/g, '')
  if (text === '') return { value: '', tooLarge: false }
  if (!text.includes('.')) {
    if (text.length > MAX_WHOLE_DIGITS) return { value: String(Number(text.slice(0, MAX_WHOLE_DIGITS))), tooLarge: true }
    return { value: String(Number(text)), tooLarge: false }
  }
  return { value: onePointTwoDecimals(text.startsWith('.') ? `0${text}` : text), tooLarge: false }
}

/**
 * The custom Tovik amount: a first "0" goes, then everything that is not a digit 0-9, in one pass
 * ("007" -> "07", "0.5" -> "5", "12.5" -> "125", "1a2" -> "12", "0" -> "").
 */
export function cleanTovikDigits(input: string): string {
  const text = String(input ?? '')
  return (text.startsWith('0') ? text.slice(1) : text).replace(/[^0-9]/g, '')
}
