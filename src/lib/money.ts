/**
 * Money in integer cents. Amounts come in as decimal text (typed, or a number from the service)
 * and are read digit by digit, never through a floating-point product, so 4.35 is 435 cents and
 * 1.005 is not 1.00499999.
 */

/** Largest amount read, in cents (13 whole yuan digits): products below stay exact integers. */
const MAX_CENTS = 999_999_999_999_999

const DECIMAL = /^(\d+)(?:\.(\d*))?$/

/** Plain decimal text of a number or text; "" when it is none (NaN, Infinity, exponent forms). */
function decimalText(value: unknown): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ''
    const t = String(value)
    return /e/i.test(t) ? '' : t
  }
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Yuan (number or decimal text) to whole cents, digits past the second decimal cut off (as the
 * amount field drops a third decimal). `null` for anything that is not a non-negative amount:
 * "", letters, "-1", "1e3", or more than 13 whole digits.
 */
export function toCents(value: unknown): number | null {
  const m = DECIMAL.exec(decimalText(value))
  if (!m) return null
  const whole = m[1].replace(/^0+(?=\d)/, '')
  if (whole.length > 13) return null
  const frac = ((m[2] ?? '') + '00').slice(0, 2)
  const cents = Number(whole) * 100 + Number(frac)
  return cents <= MAX_CENTS ? cents : null
}

/** A fee rate in percent ("5", "0.6", 33) as parts per million; `null` unless 0 to 100 with at most 4 decimals. */
export function percentPpm(value: unknown): number | null {
  const m = DECIMAL.exec(decimalText(value))
  if (!m || (m[2] ?? '').length > 4) return null
  const ppm = Number(m[1]) * 10_000 + Number(((m[2] ?? '') + '0000').slice(0, 4))
  return ppm <= 1_000_000 ? ppm : null
}

const MILLION = 1_000_000

/**
 * What arrives of `amount` cents after a fee of `ppm` parts per million: the exact
 * amount x (1 - rate), rounded to the nearest cent, a half cent going to the member. The fee is
 * what is taken off, so it never exceeds the stated rate.
 */
export function arrivingCents(amount: number, ppm: number): number {
  const keep = MILLION - ppm
  // amount = q * 1e6 + r keeps every product below 2^53
  const q = Math.floor(amount / MILLION)
  const r = amount % MILLION
  const rest = r * keep
  const restCents = Math.floor(rest / MILLION)
  const remainder = rest - restCents * MILLION
  return q * keep + restCents + (remainder * 2 >= MILLION ? 1 : 0)
}

export function feeCents(amount: number, ppm: number): number {
  return amount - arrivingCents(amount, ppm)
}

/** Cents as yuan with exactly two decimals: 9500 -> "95.00". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents as the shortest yuan text: 5600 -> "56", 5650 -> "56.5", 1234 -> "12.34". */
export function plainCents(cents: number): string {
  return formatCents(cents).replace(/\.?0+$/, '')
}

/**
 * The arriving amount of a typed amount at a fee rate in percent, two decimals; "" while either
 * is unknown (the settings have not arrived) or not an amount.
 */
export function arrivingText(amount: unknown, percent: unknown): string {
  const c = toCents(amount)
  const ppm = percentPpm(percent)
  return c === null || ppm === null ? '' : formatCents(arrivingCents(c, ppm))
}
