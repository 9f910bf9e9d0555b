/*
 * Fixes how raw member fields, which arrive as numbers, text or nothing, become ranges, flags,
 * photo lists and card text.
 */
import { describe, expect, it } from 'vitest'
import { cardLine, flag, rangeText, toMember } from '@/lib/member'

describe('range display', () => {
  // Parts are trimmed and empty ones dropped: '25,' keeps one part and reads '25岁', while ','
  // keeps none and gives '' without a unit.
  it.each([
    ['23,38', '岁', '23~38岁'],
    ['173,180', 'cm', '173~180cm'],
    ['60,80', 'kg', '60~80kg'],
    [' 60 , 80 ', 'kg', '60~80kg'],
    ['60，80', 'kg', '60~80kg'],
    ['25', '岁', '25岁'],
    [165, 'cm', '165cm'],
    ['25,', '岁', '25岁'],
    ['', '岁', ''],
    [undefined, 'cm', ''],
    [',', 'cm', ''],
  ])('%j with %s reads %j', (v, unit, want) => {
    expect(rangeText(v, unit)).toBe(want)
  })
})

describe('member record at the boundary', () => {
  // Not a truth test: 2 and the truthy text '0' are both false.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [undefined, false],
    [true, true],
  ])('flag %j is %s, for the card and the detail alike', (v, want) => {
    expect(flag(v)).toBe(want)
    expect(toMember({ is_vip: v, is_collection: v })).toMatchObject({ is_vip: want, is_collection: want })
  })

  it('keeps the other fields as sent, photos as a list', () => {
    expect(toMember({ age: '28', photos: 'a.png, b.png', o_is_drink: '0' })).toMatchObject({ age: '28', photos: ['a.png', 'b.png'], o_is_drink: '0' })
    expect(toMember(null)).toMatchObject({ is_vip: false, is_collection: false, photos: [] })
  })

  it('writes one unit spelling on the card line', () => {
    expect(cardLine({ age: 28, height: 165, city: '杭州' })).toBe('28岁 · 165cm · 杭州')
    // Units and separators stay even when the values are missing.
    expect(cardLine({})).toBe('岁 · cm · ')
  })
})
