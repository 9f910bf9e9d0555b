import { computed, reactive } from 'vue'
import { serverImg } from '@/config'
import { memberDetailRoute } from '@/config/routes'
import { memberPage } from '@/api/members'
import { usePagedColumns } from '@/composables/usePagedList'
import { collectFromCard } from '@/composables/useCardCollect'
import { store } from '@/store'
import { flippedMark, type MemberRecord } from '@/lib/member'

/** "男" lights for type 1, "女" only for type 0 (the switch's own value), so 2 or none lights neither. */
export const isOn = (type: unknown, side: 0 | 1) => {
  const t = String(type ?? '').trim()
  return t !== '' && Number(t) === side
}
/** `type` 1 lists men; any other value (none, 2, text) women. */
export const sexOf = (type: unknown) => (isOn(type, 1) ? '男' : '女')

export function useVipList() {
  const columns = usePagedColumns<MemberRecord>({
    limit: 10,
    fetch: (page, limit) => memberPage({ limit, page, real_name: state.keyword, sex: sexOf(state.type), is_vip: 1 }),
  })

  const state = reactive({
    type: '' as string | number,
    uid: '',
    keyword: '',
  })

  const headBg = serverImg('static/web/img/apply-bg.png')
  const menOn = computed(() => isOn(state.type, 1))
  const womenOn = computed(() => isOn(state.type, 0))
  const isEmpty = computed(
    () => !columns.state.loading && !columns.state.leftList.length && !columns.state.rightList.length,
  )

  function resetAndFetch() {
    columns.reset()
    columns.loadMore().catch(() => {})
  }

  function onLoad(query: Record<string, string | undefined> = {}) {
    state.type = query.type ?? ''
  }

  /** Each show, also back from a member detail: from page 1 again. */
  function onShow() {
    const uid = store.userInfo.uid
    state.uid = uid === undefined || uid === null ? '' : String(uid)
    resetAndFetch()
  }

  function onUnload() {
    uni.$emit('refresh')
  }

  function onReachBottom() {
    columns.loadMore().catch(() => {})
  }

  function pick(type: 0 | 1) {
    state.type = type
    resetAndFetch()
  }

  function search() {
    resetAndFetch()
  }

  function onCardClick(item: MemberRecord, tag: string, index: number) {
    uni.navigateTo({ url: memberDetailRoute(item.authentication_id, tag, index) })
  }

  async function onCardCollection(item: MemberRecord) {
    if (await collectFromCard(state.uid, item, '操作成功')) uni.$emit('refresh')
  }

  function shuaxincopy(tag: string, index: number | string) {
    const item = columns.itemAt(tag, index)
    if (item) item.is_collection = flippedMark(item.is_collection) as unknown as number
  }

  return {
    state,
    list: columns.state,
    headBg,
    menOn,
    womenOn,
    isEmpty,
    onLoad,
    onShow,
    onUnload,
    onReachBottom,
    pick,
    search,
    onCardClick,
    onCardCollection,
    onCardHeight: columns.onCardHeight,
    shuaxincopy,
  }
}
