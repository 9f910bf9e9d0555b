import { computed, reactive } from 'vue'
import { serverImg } from '@/config'
import { memberDetailRoute, SEARCH_ROUTE } from '@/config/routes'
import { matchmakerDetail, matchmakerName, type Matchmaker } from '@/api/matchmakers'
import { memberPage } from '@/api/members'
import { usePagedColumns } from '@/composables/usePagedList'
import { collectFromCard } from '@/composables/useCardCollect'
import { store } from '@/store'
import { flippedMark, type MemberRecord } from '@/lib/member'

export const TEAM_PAGE_SIZE = 20

/** User ids are positive whole numbers; anything else names no matchmaker. */
const isUserId = (v: string) => /^[1-9]\d*$/.test(v)

export function useMatchmakerTeam() {
  const columns = usePagedColumns<MemberRecord>({
    limit: TEAM_PAGE_SIZE,
    fetch: (page, limit) =>
      memberPage({ ...state.searchData, limit, page, real_name: state.keyword, matchmaker_id: state.userId }),
  })

  const state = reactive({
    uid: '',
    userId: '',
    keyword: '',
    searchData: {} as Record<string, unknown>,
    searchLength: 0,
    matchmakerInfo: null as Matchmaker | null,
    qixiaNum: 0,
    /** The header could not be had: no such matchmaker, or none named. */
    missing: false,
    scrollTop: 0,
  })

  const pics = {
    headBg: serverImg('static/web/img/apply-bg.png'),
    yuanfen: serverImg('static/web/img/yuanfen.png'),
    jiantou: serverImg('static/web/img/jiantou.png'),
  }

  const name = computed(() => (state.matchmakerInfo ? matchmakerName(state.matchmakerInfo) : ''))
  const isEmpty = computed(
    () => !columns.state.loading && !columns.state.leftList.length && !columns.state.rightList.length,
  )
  const emptyText = computed(() => (state.missing ? '未找到该红娘' : '暂无成员'))

  function fetchMembers() {
    columns.loadMore().catch(() => {})
  }

  function resetAndFetch() {
    columns.reset()
    if (state.missing && !state.userId) return
    fetchMembers()
  }

  const onUpdateData = (record?: Record<string, unknown> | null) => {
    const filters = record && typeof record === 'object' ? { ...record } : {}
    state.searchData = filters
    state.searchLength = Object.keys(filters).length
    resetAndFetch()
  }

  function onLoad(query: Record<string, string | undefined> = {}) {
    const uid = store.userInfo.uid
    state.uid = uid === undefined || uid === null ? '' : String(uid)
    const wanted = String(query.user_id ?? '').trim() || state.uid
    uni.$on('updateData', onUpdateData)
    if (!isUserId(wanted)) {
      state.missing = true
      return
    }
    state.userId = wanted
    matchmakerDetail(wanted)
      .then((d) => {
        if (!d) {
          state.missing = true
          return
        }
        state.matchmakerInfo = d.info
        state.qixiaNum = d.qixiaNum
      })
      .catch(() => {
        state.missing = true
      })
    fetchMembers()
  }

  function onUnload() {
    uni.$off('updateData', onUpdateData)
    uni.$emit('refresh')
  }

  function onReachBottom() {
    if (!state.userId) return
    fetchMembers()
  }

  function onPageScroll(e: { scrollTop: number }) {
    state.scrollTop = e.scrollTop
  }

  function search() {
    resetAndFetch()
  }

  function openSearch() {
    uni.navigateTo({ url: SEARCH_ROUTE })
  }

  function onCardClick(item: MemberRecord, tag: string, index: number) {
    uni.navigateTo({ url: memberDetailRoute(item.authentication_id, tag, index) })
  }

  async function onCardCollection(item: MemberRecord) {
    if (await collectFromCard(state.uid, item, '成功')) uni.$emit('refresh')
  }

  /** The member detail flips the card that opened it after a collect there. */
  function shuaxincopy(tag: string, index: number | string) {
    const item = columns.itemAt(tag, index)
    if (item) item.is_collection = flippedMark(item.is_collection) as unknown as number
  }

  return {
    state,
    list: columns.state,
    pics,
    name,
    isEmpty,
    emptyText,
    onLoad,
    onUnload,
    onReachBottom,
    onPageScroll,
    search,
    openSearch,
    onCardClick,
    onCardCollection,
    onCardHeight: columns.onCardHeight,
    shuaxincopy,
  }
}
