import { describe, expect, it } from 'vitest'
import { joinRange, rangeDigits, splitRange } from '@/lib/range'
import { rangeText } from '@/lib/member'

describe('a wished range in two number fields', () => {
  it.each<[string, unknown, unknown, string]>([
    ['in order', '22', '30', '22,30'],
    ['typed high first', '30', '22', '22,30'],
    ['the same twice', '25', '25', '25,25'],
    ['leading zeros', '022', '030', '22,30'],
    ['one bound missing', '22', '', ''],
    ['none', '', '', ''],
    ['not a whole number', '2a', '30', ''],
    ['numbers, not texts', 170, 180, '170,180'],
    ['numeric, not text order', '9', '10', '9,10'],
  ])('%s: %j ~ %j stored as %j', (_n, low, high, stored) => expect(joinRange(low, high)).toBe(stored))

  it.each<[unknown, [string, string]]>([
    ['22,30', ['22', '30']],
    ['22，30', ['22', '30']],
    ['22~30', ['22', '30']],
    ['25-30', ['25', '30']],
    [' 22 , 30 ', ['22', '30']],
    ['22', ['22', '']],
    ['abc', ['', '']],
    ['', ['', '']],
    [null, ['', '']],
  ])('a stored %j reads back as %j', (stored, fields) => expect(splitRange(stored)).toEqual(fields))

  it('what the fields write reads back as the same pair, and shows as "low~high"', () => {
    const stored = joinRange('30', '22')
    expect(splitRange(stored)).toEqual(['22', '30'])
    expect(rangeText(stored)).toBe('22~30')
  })

  it.each([
    ['1a7b0', '170'],
    ['12345', '123'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => expect(rangeDigits(typed)).toBe(kept))
})
