import { describe, expect, it } from 'vitest'
import { useSearch, ANY, REGION_CHIP, type FilterKey } from '@/pages/home/search/useSearch'

type S = ReturnType<typeof useSearch>
type Step = (s: S) => void
const chip =
  (key: FilterKey, label: string): Step =>
  (s) =>
    s.choose(key, label)
const region =
  (...names: string[]): Step =>
  (s) => {
    s.chooseRegion()
    s.onRegionConfirm(names)
  }

function sent(steps: Step[]) {
  fake.push('/pages/home/search/search')
  const got: unknown[] = []
  uni.$on('updateData', (r: unknown) => got.push(r))
  const s = useSearch()
  steps.forEach((step) => step(s))
  s.submit()
  return { got, s }
}

describe('search filters: what "确定" sends', () => {
  it.each<[string, Step[], Record<string, string>]>([
    ['nothing touched', [], {}],
    ['"男" then "不限"', [chip('sex', '男'), chip('sex', ANY)], {}],
    ['"最多" gifts after "最多" collections', [chip('shoucangnum', '最多'), chip('liwunum', '最多')], { liwunum: '最多' }],
    ['"最多" collections after "最多" gifts', [chip('liwunum', '最多'), chip('shoucangnum', '最多')], { shoucangnum: '最多' }],
    ['a city and then "不限"', [region('浙江省', '杭州市', '西湖区'), chip('city', ANY)], {}],
    ['"重置" after choices', [chip('age', '90后'), region('浙江省', '杭州市', '西湖区'), (s) => s.reset()], {}],
    [
      'several groups, the city name only',
      [chip('sex', '女'), chip('xueli', '本科'), chip('height', '160~170cm'), region('浙江省', '杭州市', '西湖区')],
      { sex: '女', xueli: '本科', height: '160~170cm', city: '杭州市' },
    ],
  ])('%s', (_name, steps, want) => {
    const { got } = sent(steps)
    expect(got).toEqual([want])
    expect(fake.pages).toHaveLength(1)
  })
})

describe('search filters: selection', () => {
  it('opens with "不限" in region, gifts and collections and nothing in the other six', () => {
    const { state } = useSearch()
    expect(state.selected).toEqual({
      sex: null,
      age: null,
      xueli: null,
      height: null,
      hunshi: null,
      shouru: null,
      city: ANY,
      liwunum: ANY,
      shoucangnum: ANY,
    })
  })

  it('the region chip stays selected when the picker closes without a choice; the chip shows the city', () => {
    const s = useSearch()
    expect(s.regionLabel()).toBe('选择地区')
    s.chooseRegion()
    expect(s.state.region.show).toBe(true)
    s.onRegionClose()
    expect(s.state).toMatchObject({ selected: { city: REGION_CHIP }, form: {}, region: { show: false } })
    region('广东省', '深圳市', '南山区')(s)
    expect(s.regionLabel()).toBe('深圳市')
    s.chooseRegion()
    s.onRegionClose()
    expect(s.state.form.city).toBe('深圳市')
    s.reset()
    expect(s.regionLabel()).toBe('选择地区')
    expect(s.state.selected.city).toBe(ANY)
  })
})
