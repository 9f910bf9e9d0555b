import { describe, expect, it } from 'vitest'
import { arrivingCents, arrivingText, feeCents, formatCents, percentPpm, plainCents, toCents } from '@/lib/money'
import { AMOUNT_TOO_LARGE, cleanTovikDigits, cleanWithdrawalAmount } from '@/lib/amount-input'
import { expiresAtSeconds, formatExpires, isExpiredAt, vipBannerLine, vipCard } from '@/lib/vip'

describe('money in cents', () => {
  it.each([
    ['0.29', 29],
    ['4.35', 435],
    ['8.45', 845],
    [4.35, 435],
    [0.29, 29],
    ['12', 1200],
    ['12.', 1200],
    ['12.3', 1230],
    ['007.5', 750],
    // a third decimal is cut, as the amount field cuts it: never more than the balance holds
    ['1.005', 100],
    [1.005, 100],
    [0.1 + 0.2, 30],
    ['9999999999999.99', 999_999_999_999_999],
  ])('%j is %i cents', (v, cents) => expect(toCents(v)).toBe(cents))

  it.each([[''], ['.'], ['abc'], ['1a'], ['-1'], [-1], ['1e3'], [1e21], [NaN], [Infinity], [null], [undefined], ['10000000000000'], [{}]])('%j is no amount', (v) =>
    expect(toCents(v)).toBeNull(),
  )

  it.each([
    ['5', 50_000],
    [5, 50_000],
    ['0.6', 6_000],
    ['33', 330_000],
    ['0', 0],
    ['100', 1_000_000],
    ['0.0125', 125],
  ])('fee rate %j is %i ppm', (v, ppm) => expect(percentPpm(v)).toBe(ppm))

  it.each([[''], ['101'], ['-5'], ['0.00001'], ['abc'], [undefined]])('fee rate %j is none', (v) => expect(percentPpm(v)).toBeNull())

  // amounts whose floating-point product rounds wrongly; expectations are the exact products
  // rounded to the cent, a half cent going to the member
  it.each([
    ['0.29', '0', '0.29'],
    ['0.29', '0.6', '0.29'],
    ['0.29', '5', '0.28'],
    ['0.29', '33', '0.19'],
    ['1.005', '0', '1.00'],
    ['1.005', '0.6', '0.99'],
    ['1.005', '5', '0.95'],
    ['1.005', '33', '0.67'],
    ['4.35', '0', '4.35'],
    ['4.35', '0.6', '4.32'],
    ['4.35', '5', '4.13'],
    ['4.35', '33', '2.91'],
    ['8.45', '0', '8.45'],
    ['8.45', '0.6', '8.40'],
    ['8.45', '5', '8.03'],
    ['8.45', '33', '5.66'],
    ['100', '5', '95.00'],
    // half a cent: 4.50 x 0.67 = 3.015, 0.30 x 0.95 = 0.285, 4.5 x 0.95 = 4.275
    ['4.50', '33', '3.02'],
    ['0.30', '5', '0.29'],
    ['4.5', '5', '4.28'],
    ['0', '5', '0.00'],
    ['9999999999999.99', '0.6', '9939999999999.99'],
  ])('%s yuan at %s %% arrives as %s', (amount, pct, arriving) => {
    expect(arrivingText(amount, pct)).toBe(arriving)
    const c = toCents(amount)!
    expect(feeCents(c, percentPpm(pct)!) + arrivingCents(c, percentPpm(pct)!)).toBe(c)
  })

  it('shows no arriving amount while the fee or the amount is unknown', () => {
    expect(arrivingText('100', undefined)).toBe('')
    expect(arrivingText('100', '')).toBe('')
    expect(arrivingText('', '5')).toBe('')
  })

  it.each([
    [9500, '95.00', '95'],
    [5650, '56.50', '56.5'],
    [1234, '12.34', '12.34'],
    [5, '0.05', '0.05'],
    [0, '0.00', '0'],
  ])('%i cents read %s and %s', (c, two, plain) => {
    expect(formatCents(c)).toBe(two)
    expect(plainCents(c)).toBe(plain)
  })
})

describe('withdrawal amount field', () => {
  it.each([
    ['99999', '99999', false],
    ['123456', '12345', true],
    ['007', '7', false],
    ['00', '0', false],
    ['.', '0.', false],
    ['..', '0.', false],
    ['.5', '0.5', false],
    ['0.', '0.', false],
    ['12.34', '12.34', false],
    ['12.345', '12.34', false],
    ['1.2.', '1.2', false],
    ['123456.5', '123456.5', false],
    ['', '', false],
    ['12a', '12', false],
    ['-5', '5', false],
    ['abc', '', false],
    // several characters at once (a paste, keys faster than the field's events)
    ['12.3456', '12.34', false],
    ['1.2.3', '1.23', false],
    ['.5.5', '0.55', false],
  ])('%j becomes %j', (typed, value, tooLarge) => {
    expect(cleanWithdrawalAmount(typed)).toEqual({ value, tooLarge })
  })

  it('names the limit in its toast', () => expect(AMOUNT_TOO_LARGE).toBe('金额最高不能超过10000'))
})

describe('custom Tovik amount', () => {
  it.each([
    ['007', '07'],
    ['0.5', '5'],
    ['12.5', '125'],
    ['1a2', '12'],
    ['0', ''],
    ['', ''],
    ['100', '100'],
    ['-3', '3'],
  ])('%j becomes %j', (typed, kept) => expect(cleanTovikDigits(typed)).toBe(kept))
})

describe('VIP end (expires_time)', () => {
  const end = new Date(2027, 0, 31, 23, 59, 59).getTime() / 1000

  it.each([
    [end, '2027-01-31'],
    [String(end), '2027-01-31'],
    [end * 1000, '2027-01-31'],
    ['2027-01-31', '2027-01-31'],
    ['2027-01-31 08:00:00', '2027-01-31'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['soon', ''],
  ])('%j shows %j', (v, shown) => expect(formatExpires(v)).toBe(shown))

  it('is past when missing or earlier than now', () => {
    expect(isExpiredAt(end, end - 1)).toBe(false)
    expect(isExpiredAt(end, end)).toBe(false)
    expect(isExpiredAt(end, end + 1)).toBe(true)
    expect(isExpiredAt(0, end)).toBe(true)
    expect(isExpiredAt(undefined, end)).toBe(true)
    expect(expiresAtSeconds(String(end))).toBe(end)
  })

  it.each([
    ['not VIP', { nickname: 'Ann', is_vip: 0, vip_number: '' }, 5, { number: '暂未开通会员', nickname: 'Ann', count: '总共5次', validity: '充值会员寻找更多有缘人～' }],
    [
      'VIP, overdue 1',
      { nickname: 'Bo', is_vip: 1, is_overdue: 1, vip_number: 'VIP100001', expires_time: end },
      5,
      { number: 'VIP100001', nickname: 'Bo', count: '无限次', validity: '有效期：2027-01-31' },
    ],
    [
      'VIP, overdue "1"',
      { is_vip: '1', is_overdue: '1', vip_number: 'V1', expires_time: String(end) },
      '5',
      { number: 'V1', nickname: '', count: '无限次', validity: '有效期：2027-01-31' },
    ],
    ['VIP, overdue 0', { is_vip: 1, is_overdue: 0, vip_number: 'V2', expires_time: end }, 5, { number: 'V2', nickname: '', count: '总共5次', validity: '有效期：2027-01-31' }],
    ['signed out', {}, 3, { number: '暂未开通会员', nickname: '', count: '总共3次', validity: '充值会员寻找更多有缘人～' }],
    ['before the settings', {}, '', { number: '暂未开通会员', nickname: '', count: '总共次', validity: '充值会员寻找更多有缘人～' }],
  ])('card: %s', (_name, account, free, card) => expect(vipCard(account, free)).toEqual(card))
})

describe("the my tab's VIP banner line", () => {
  const end = new Date(2027, 5, 1, 12).getTime() / 1000
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a VIP with an end', { is_vip: 1, expires_time: end }, 'VIP会员 · 有效期至 2027-06-01'],
    ['a VIP flagged as text', { is_vip: '1', expires_time: String(end) }, 'VIP会员 · 有效期至 2027-06-01'],
    ['a VIP without a readable end', { is_vip: 1, expires_time: 0 }, 'VIP会员'],
    ['no VIP, an old end', { is_vip: 0, expires_time: end }, ''],
    ['signed out', null, ''],
  ])('%s', (_n, account, line) => expect(vipBannerLine(account)).toBe(line))
})
