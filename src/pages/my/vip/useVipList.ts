import { computed } from 'vue'
import { serverImg } from '@/config'
import { memberDetailRoute } from '@/config/routes'
import { memberPage } from '@/api/members'
import { usePagedColumns, withColumns, type ColumnsHost } from '@/composables/usePagedList'
import { collectFromCard, flipCard } from '@/composables/useCardCollect'
import { store } from '@/store'
import { noteCollected } from '@/store/collects'
import type { MemberRecord } from '@/lib/member'
import { cardPicture } from '@/components/member-card/picture'

/** "男" lights for type 1, "女" only for type 0 (the switch's own value), so 2 or none lights neither. */
const isOn = (type: unknown, side: 0 | 1) => {
  const t = String(type ?? '').trim()
  return t !== '' && Number(t) === side
}
/** `type` 1 lists men; any other value (none, 2, text) women. */
const sexOf = (type: unknown) => (isOn(type, 1) ? '男' : '女')

interface VipState {
  type: string | number
  uid: string
  keyword: string
}

export function useVipList() {
  // the search filters do not apply here
  const columns = usePagedColumns<MemberRecord>({
    fetch: (page, limit) => memberPage({ limit, page, real_name: state.keyword, sex: sexOf(state.type), is_vip: 1 }),
    // the marks fresh from the service
    onPage: noteCollected,
    pictureOf: cardPicture,
  })
  const state: VipState & ColumnsHost<MemberRecord> = withColumns({ type: '', uid: '', keyword: '' }, columns.state)

  const headBg = serverImg('static/web/img/apply-bg.png')
  const menOn = computed(() => isOn(state.type, 1))
  const womenOn = computed(() => isOn(state.type, 0))
  const isEmpty = computed(() => !state.loading && !state.leftList.length && !state.rightList.length)

  function resetAndFetch() {
    columns.reset()
    columns.loadMore()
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

  function pick(type: 0 | 1) {
    state.type = type
    resetAndFetch()
  }

  function onCardClick(item: MemberRecord, tag: string, index: number) {
    uni.navigateTo({ url: memberDetailRoute(item.authentication_id, tag, index) })
  }

  async function onCardCollection(item: MemberRecord) {
    if (await collectFromCard(state.uid, item, '操作成功')) uni.$emit('refresh')
  }

  return {
    state,
    headBg,
    menOn,
    womenOn,
    isEmpty,
    onLoad,
    onShow,
    onUnload,
    onReachBottom: () => columns.loadMore(),
    pick,
    search: resetAndFetch,
    onCardClick,
    onCardCollection,
    onCardHeight: columns.onCardHeight,
    shuaxincopy: (tag: string, index: number | string) => flipCard(state, tag, index),
  }
}
