import { describe, expect, it } from 'vitest'
import { regionNames, regionText, startOf, type AreaOption } from '@/lib/area'

const tree: AreaOption[] = [
  { text: '浙江省', value: '33', children: [{ text: '杭州市', value: '3301', children: [{ text: '西湖区', value: '330106' }] }] },
  { text: '北京市', value: '11', children: [{ text: '北京市', value: '1101', children: [{ text: '东城区', value: '110101' }] }] },
]

describe('region picker start', () => {
  it.each<[string[], string[], number]>([
    [['浙江省', '杭州市', '西湖区'], ['33', '3301', '330106'], 3],
    [['北京市', '北京市', '东城区'], ['11', '1101', '110101'], 3],
    [['浙江省', '宁波市', '海曙区'], ['33'], 1],
    [['火星'], [], 1],
    [[], [], 1],
  ])('%j starts at %j', (names, values, cols) => {
    const got = startOf(names, tree)
    expect(got.values).toEqual(values)
    expect(got.columns).toHaveLength(cols)
    expect(got.columns[0]).toBe(tree)
  })

  it.each<[unknown, string[]]>([
    ['浙江省 杭州市 西湖区', ['浙江省', '杭州市', '西湖区']],
    ['', []],
    [null, []],
    [12, []],
  ])('names of %j', (text, names) => expect(regionNames(text)).toEqual(names))

  it('joins names with single spaces', () => expect(regionText(['浙江省', '杭州市', '西湖区'])).toBe('浙江省 杭州市 西湖区'))
})
