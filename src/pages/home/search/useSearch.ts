import { reactive } from 'vue'

export type FilterKey = 'sex' | 'age' | 'xueli' | 'height' | 'hunshi' | 'shouru' | 'city' | 'liwunum' | 'shoucangnum'

export const ANY = '不限'
const MOST = '最多'
const CHOOSE_REGION = '选择地区'
/** Marks the second "所在地" chip (the chosen city) as selected. */
export const REGION_CHIP = '__region__'

interface FilterGroup {
  title: string
  key: FilterKey
  chips: string[]
}

/** The nine groups, top to bottom; "所在地" has its own second chip. */
const FILTER_GROUPS: FilterGroup[] = [
  { title: '性别', key: 'sex', chips: [ANY, '男', '女'] },
  { title: '年龄', key: 'age', chips: [ANY, '70后', '80后', '90后', '00后'] },
  { title: '学历', key: 'xueli', chips: [ANY, '高中', '大专', '本科', '硕士研究生', '博士研究生'] },
  { title: '身高', key: 'height', chips: [ANY, '160cm≤', '160~170cm', '170~180cm', '≥180cm'] },
  { title: '婚史', key: 'hunshi', chips: [ANY, '未婚', '离异', '丧偶'] },
  { title: '月收入', key: 'shouru', chips: [ANY, '3000≤', '3000~6000', '6000~10000', '≥10000'] },
  { title: '所在地', key: 'city', chips: [ANY] },
  { title: '礼物量', key: 'liwunum', chips: [ANY, MOST] },
  { title: '收藏量', key: 'shoucangnum', chips: [ANY, MOST] },
]

const openingSelection = (): Record<FilterKey, string | null> => ({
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

// "Most gifts" and "most collected" are two orderings of one list: only one may hold.
const EXCLUSIVE: Partial<Record<FilterKey, FilterKey>> = { liwunum: 'shoucangnum', shoucangnum: 'liwunum' }

export function useSearch() {
  const state = reactive({
    form: {} as Partial<Record<FilterKey, string>>,
    selected: openingSelection(),
    region: { show: false, province: '', city: '', district: '' },
  })

  /** A chip of any group but the region chip. */
  function choose(key: FilterKey, label: string) {
    state.selected[key] = label
    state.form[key] = label === ANY ? '' : label
    const other = EXCLUSIVE[key]
    if (other && label === MOST) {
      state.selected[other] = ANY
      state.form[other] = ''
    }
  }

  /** The second "所在地" chip: selects it and opens the region picker. */
  function chooseRegion() {
    state.selected.city = REGION_CHIP
    state.region.show = true
  }

  /** The picker closed with a choice: province, city and district names in order. */
  function onRegionConfirm(names: string[]) {
    const [province = '', city = '', district = ''] = names
    state.region.province = province
    state.region.city = city || province
    state.region.district = district
    state.form.city = state.region.city
    state.region.show = false
  }

  /** Closed without a choice: `city` stays as it was, the chip stays selected. */
  function onRegionClose() {
    state.region.show = false
  }

  function reset() {
    state.form = {}
    state.selected = openingSelection()
    state.region = { show: false, province: '', city: '', district: '' }
  }

  function submit() {
    const record: Record<string, string> = {}
    for (const [k, v] of Object.entries(state.form)) if (v !== undefined && v !== null && v !== '') record[k] = v
    uni.$emit('updateData', record)
    uni.navigateBack({ delta: 1 })
  }

  const regionLabel = () => state.region.city || CHOOSE_REGION

  return { state, groups: FILTER_GROUPS, choose, chooseRegion, onRegionConfirm, onRegionClose, reset, submit, regionLabel }
}
