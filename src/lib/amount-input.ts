/** Input rules of the money fields, run on every input event of the field. */

export const AMOUNT_TOO_LARGE = '金额最高不能超过10000'

/** Longest whole amount without a point (99999). */
const MAX_WHOLE_DIGITS = 5

const VALID_AMOUNT = /^\d*(\.\d{0,2})?$/

/** The longest beginning of `text` that is digits with at most one point and two decimals. */
function validPrefix(text: string): string {
  let end = text.length
  while (end > 0 && !VALID_AMOUNT.test(text.slice(0, end))) end--
  return text.slice(0, end)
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
  if (text.startsWith('.')) return { value: validPrefix(`0${text}`.replace(/\.{2,}/g, '.')), tooLarge: false }
  return { value: validPrefix(text), tooLarge: false }
}

/**
 * The custom Tovik amount: a first "0" goes, then everything that is not a digit 0-9, in one pass
 * ("007" -> "07", "0.5" -> "5", "12.5" -> "125", "1a2" -> "12", "0" -> "").
 */
export function cleanTovikDigits(input: string): string {
  const text = String(input ?? '')
  return (text.startsWith('0') ? text.slice(1) : text).replace(/[^0-9]/g, '')
}
