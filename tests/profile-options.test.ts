import { describe, expect, it } from 'vitest'
import {
  CAR,
  CHILDREN,
  DRINKING,
  EDUCATION,
  HOUSE,
  INCOME_BRACKETS,
  MARITAL_STATUS,
  PARTNER_EDUCATION,
  SMOKING,
  codeKeys,
  codeOf,
  contactCodesOf,
  filled,
  knownLabel,
  labelOf,
  shownLabel,
  storedLabel,
  type OptionTable,
} from '@/lib/options'
import { overlay, textOf } from '@/lib/form-record'
import { ownTags, partnerTags, type MemberRecord } from '@/lib/member'

describe('option tables: every label with its code', () => {
  it.each<[string, OptionTable, string[]]>([
    ['education', EDUCATION, ['保密', '小学', '初中', '高中', '大专', '本科', '硕士研究生', '博士研究生']],
    ['partner education', PARTNER_EDUCATION, ['保密', '小学', '初中', '高中', '大专', '本科', '硕士', '博士']],
    ['marital status', MARITAL_STATUS, ['未婚', '离异', '丧偶', '不限']],
    ['children', CHILDREN, ['无', '有']],
    ['house', HOUSE, ['已购房', '和家人同住', '租房', '婚后买房']],
    ['car', CAR, ['未购车', '已购车']],
    ['smoking', SMOKING, ['不吸烟', '吸烟']],
    ['drinking', DRINKING, ['不喝酒', '喝酒']],
    ['income brackets', INCOME_BRACKETS, ['3000元以下', '3001-5000', '5001-8000', '8001-12000', '12001-20000']],
  ])('%s', (_n, table, labels) => {
    expect([...table]).toEqual(labels)
    labels.forEach((label, code) => {
      expect(labelOf(table, code)).toBe(label)
      expect(labelOf(table, String(code))).toBe(label)
      expect(codeOf(table, label)).toBe(code)
    })
  })
})

describe('option tables: codes and labels outside a table leave the field empty', () => {
  it.each<[unknown, string]>([
    [1, '离异'],
    ['1', '离异'],
    [' 3 ', '不限'],
    [0, '未婚'],
    ['0', '未婚'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [4, ''],
    ['4', ''],
    [-1, ''],
    [1.5, ''],
    ['1.5', ''],
    ['离异', ''],
    [NaN, ''],
    [true, ''],
    [[1], ''],
    [{}, ''],
  ])('marital code %j reads %j', (code, label) => {
    expect(labelOf(MARITAL_STATUS, code)).toBe(label)
  })

  it.each<[unknown, number | undefined]>([
    ['和家人同住', 1],
    ['', undefined],
    ['别墅', undefined],
    [1, undefined],
    [null, undefined],
  ])('house label %j has code %j', (label, code) => expect(codeOf(HOUSE, label)).toBe(code))

  it('a label read back keeps only what the table holds', () => {
    expect(knownLabel(EDUCATION, '本科')).toBe('本科')
    expect(knownLabel(EDUCATION, '硕士')).toBe('')
    expect(knownLabel(EDUCATION, 5)).toBe('')
  })
})

describe('contact types: labels of the own record to codes', () => {
  it.each<[unknown, number[]]>([
    [
      ['微信', '电话'],
      [1, 3],
    ],
    [
      ['QQ', '微信'],
      [2, 1],
    ],
    [['微信', '微信'], [1]],
    [['邮箱', 'QQ'], [2]],
    [[], []],
    ['', []],
    ['微信', []],
    [null, []],
    [{ 0: '微信' }, []],
  ])('%j gives %j', (labels, codes) => expect(contactCodesOf(labels)).toEqual(codes))
})

describe('filled', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    ['张三', true],
    [[], true],
    [{}, true],
    [true, true],
  ])('%j is %s', (v, want) => expect(filled(v)).toBe(want))
})

describe('overlay of a loaded record onto the start fields', () => {
  const start = { real_name: '', sex: 1, contact_type: [] as number[], contact: { wechat: '', qq: '', tel: '' } }

  it('keeps start fields the record lacks or holds as null or in another shape, and brings the rest along, nulls included', () => {
    const got = overlay(start, { real_name: null, sex: 0, contact_type: '', contact: [], income: '8000', o_age: '20,25', o_remarks: null, cert: null })
    expect(got).toEqual({
      real_name: '',
      sex: 0,
      contact_type: [],
      contact: { wechat: '', qq: '', tel: '' },
      income: '8000',
      o_age: '20,25',
      o_remarks: null,
      cert: null,
    })
  })

  it('takes the record where the shapes agree and never changes the start record', () => {
    const got = overlay(start, { real_name: '李雷', contact_type: ['微信'], contact: { wechat: 'lei' } })
    expect(got).toMatchObject({ real_name: '李雷', contact_type: ['微信'], contact: { wechat: 'lei' } })
    expect(start.contact_type).toEqual([])
    expect(overlay(start, null)).toEqual(start)
  })

  it.each<[unknown, string]>([
    ['170', '170'],
    [170, '170'],
    [null, ''],
    [NaN, ''],
    [['1'], ''],
    [{}, ''],
  ])('textOf %j is %j', (v, t) => expect(textOf(v)).toBe(t))
})

describe('coded fields', () => {
  it.each<[unknown, string]>([
    [1, '和家人同住'],
    ['1', '和家人同住'],
    ['租房', '租房'],
    ['', ''],
    [9, ''],
    ['别墅', ''],
    [null, ''],
  ])('stored house %j shows %j', (stored, shown) => expect(shownLabel(HOUSE, stored)).toBe(shown))

  it.each<[unknown, string, string]>([
    ['本科', '本科', '本科'],
    ['硕士研究生', '硕士研究生', '硕士研究生'],
    // stored labels outside the form's own table stay as they are
    ['硕士', '硕士', '硕士'],
    ['博士后', '博士后', '博士后'],
    ['火星学历', '火星学历', '火星学历'],
    [6, '硕士研究生', '硕士'],
    ['5', '本科', '本科'],
    [9, '', ''],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [['本科'], '', ''],
  ])('stored education %j shows %j in the detailed form and %j in the criteria form', (stored, own, partner) => {
    expect(storedLabel(EDUCATION, stored)).toBe(own)
    expect(storedLabel(PARTNER_EDUCATION, stored)).toBe(partner)
  })

  it('chosen labels give their "_n" codes; an unknown or empty label gives none', () => {
    const fields = [
      ['purchase_status', HOUSE],
      ['vehicle_status', CAR],
      ['is_smoking', SMOKING],
      ['is_drink', DRINKING],
    ] as const
    expect(codeKeys({ purchase_status: '和家人同住', vehicle_status: '未购车', is_smoking: '别的', is_drink: '' }, fields)).toEqual({
      purchase_status_n: 1,
      vehicle_status_n: 0,
    })
  })
})

describe('member detail tags from the option codes', () => {
  it.each<[Record<string, unknown>, string[]]>([
    [{ purchase_status: 0, vehicle_status: 1, is_smoking: 0, is_drink: 0 }, ['有房', '有车', '不抽烟', '不喝酒']],
    [{ purchase_status: '0', vehicle_status: '1', is_smoking: ' 0', is_drink: '0' }, ['有房', '有车', '不抽烟', '不喝酒']],
    [{ purchase_status: 1, vehicle_status: 0, is_smoking: 1, is_drink: 1 }, []],
    [{ purchase_status: '', vehicle_status: null, is_smoking: undefined, is_drink: false }, []],
  ])('own %j', (m, tags) => expect(ownTags(m as unknown as MemberRecord)).toEqual(tags))

  it.each<[Record<string, unknown>, string[]]>([
    [{ o_purchase_status: '0', o_vehicle_status: '1', o_is_smoking: '0', o_is_drink: '0' }, ['有房', '有车', '不抽烟', '不喝酒']],
    [{ o_purchase_status: 0, o_vehicle_status: 1, o_is_smoking: 0, o_is_drink: 0 }, []],
    [{ o_purchase_status: '', o_vehicle_status: '0' }, []],
  ])('partner %j', (m, tags) => expect(partnerTags(m as unknown as MemberRecord)).toEqual(tags))
})
