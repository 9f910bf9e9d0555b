import { describe, expect, it } from 'vitest'
import { isIdNumber, maskIdNumber, normaliseIdNumber } from '../src/lib/id-number'

// a fixed "today" so that the future-date case does not age
const NOW = Date.UTC(2026, 11, 23)

describe('resident identity number test', () => {
  it.each<[string, string, boolean]>([
    ['check character X', '11010519491231002X', true],
    ['check character x in lower case', '11010519491231002x', true],
    ['check digit', '440306199003071232', true],
    ['29 February of a leap year', '320102200002290013', true],
    ['the earliest year', '110101190001010014', true],
    ['sequence 999', '110101199912319996', true],
    ['blanks between the groups', '440306 19900307 1232', true],
    ['a full-width blank and a trailing blank', '440306\u300019900307 1232 ', true],
    ['full-width digits', '４４０３０６１９９００３０７１２３２', true],
    ['full-width Ｘ', '11010519491231002Ｘ', true],
    ['wrong check digit', '440306199003071233', false],
    ['X where a digit is due', '44030619900307123X', false],
    ['a letter other than X', '44030619900307123A', false],
    ['17 characters', '44030619900307123', false],
    ['19 characters', '4403061990030712320', false],
    ['15-character old number', '440306900307123', false],
    ['region starting with 0', '040306199003071238', false],
    ['29 February of 1900 (not a leap year)', '110101190002290011', false],
    ['29 February of 2001', '110101200102290015', false],
    ['31 April', '110101199904310019', false],
    ['month 13', '110101199013010012', false],
    ['30 February', '110101199002300014', false],
    ['born before 1900', '110102189912310016', false],
    ['born in the future', '110101205001010013', false],
    ['dashes between the groups', '440306-19900307-1232', false],
    ['empty', '', false],
    ['blanks only', '   ', false],
  ])('%s: %s', (_name, text, valid) => {
    expect(isIdNumber(text, NOW)).toBe(valid)
  })

  it('normalising gives the one form that is sent', () => {
    expect(normaliseIdNumber(' ４４０３０６ 1990\u30000307123x ')).toBe('44030619900307123X')
    expect(normaliseIdNumber('440306-1990')).toBe('440306-1990')
  })
})

describe('masking', () => {
  it.each<[string, string]>([
    ['11010519491231002X', '110***********002X'],
    ['440306199003071232', '440***********1232'],
    ['12345678', '123*5678'],
    ['1234567', '*******'],
    ['', ''],
  ])('%s -> %s', (text, masked) => {
    expect(maskIdNumber(text)).toBe(masked)
  })
})
