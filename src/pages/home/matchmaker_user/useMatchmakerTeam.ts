import { computed, nextTick } from 'vue'
import { serverImg } from '@/config'
import { memberDetailRoute, SEARCH_ROUTE } from '@/config/routes'
import { matchmakerDetail, matchmakerName, type Matchmaker } from '@/api/matchmakers'
import { memberPage } from '@/api/members'
import { usePagedColumns, withColumns } from '@/composables/usePagedList'
import { collectFromCard, flipCard } from '@/composables/useCardCollect'
import { measureSince, now } from '@/platform/timing'
import { store } from '@/store'
import { noteCollected } from '@/store/collects'
import { accountFlags } from '@/lib/account'
import { queryId } from '@/lib/query'
import type { MemberRecord } from '@/lib/member'
import { cardPicture } from '@/components/member-card/picture'

const TEAM_PAGE_SIZE = 20

interface TeamState {
  uid: string
  userId: string
  keyword: string
  searchData: Record<string, unknown>
  searchLength: number
  matchmakerInfo: Matchmaker | null
  qixiaNum: number
  /** No matchmaker named: nothing is asked for. */
  missing: boolean
  /** The service gave no matchmaker for that id (an empty answer or a refusal): only the header goes. */
  unknown: boolean
  scrollTop: number
}

export function useMatchmakerTeam() {
  // When a page arrived: its placement into the columns and its drawing are timed (user timing).
  let arrived = 0
  const columns = usePagedColumns<MemberRecord>({
    limit: TEAM_PAGE_SIZE,
    fetch: async (page, limit) => {
      const list = await memberPage({ ...state.searchData, limit, page, real_name: state.keyword, matchmaker_id: state.userId })
      arrived = now()
      return list
    },
    pictureOf: cardPicture,
    onPage: (records) => {
      // the marks fresh from the service
      noteCollected(records)
      const start = arrived
      arrived = 0
      if (!records.length || !start) return
      measureSince('team:placement', start)
      // after the render flush the cards of this page are in the document
      nextTick(() => measureSince('team:page-drawn', start))
    },
  })
  const own: TeamState = {
    uid: '',
    userId: '',
    keyword: '',
    searchData: {},
    searchLength: 0,
    matchmakerInfo: null,
    qixiaNum: 0,
    missing: false,
    unknown: false,
    scrollTop: 0,
  }

  const state = withColumns(own, columns.state)

  const pics = {
    headBg: serverImg('static/web/img/apply-bg.png'),
    yuanfen: serverImg('static/web/img/yuanfen.png'),
    jiantou: serverImg('static/web/img/jiantou.png'),
  }

  const name = computed(() => (state.matchmakerInfo ? matchmakerName(state.matchmakerInfo) : ''))
  const isEmpty = computed(() => !state.loading && !state.leftList.length && !state.rightList.length)
  const emptyText = computed(() => (state.missing || state.unknown ? '未找到该红娘' : '暂无成员'))

  /** Members are only asked for under a matchmaker: without one the service would send everybody. */
  function fetchMembers() {
    if (state.userId) columns.loadMore()
  }

  function resetAndFetch() {
    columns.reset()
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
    // without a key, a matchmaker sees the own team; anyone else has none to ask for
    const own = accountFlags(store.userInfo).matchmaker ? state.uid : ''
    const wanted = queryId(query.user_id) || queryId(own)
    uni.$on('updateData', onUpdateData)
    if (!wanted) {
      state.missing = true
      return
    }
    state.userId = wanted
    // the header needs the record; the members, their search and the filters do not
    matchmakerDetail(wanted).then(
      (d) => {
        if (!d) {
          state.unknown = true
          return
        }
        state.matchmakerInfo = d.info
        state.qixiaNum = d.qixiaNum
      },
      () => {
        state.unknown = true
      },
    )
    fetchMembers()
  }

  function onUnload() {
    uni.$off('updateData', onUpdateData)
    uni.$emit('refresh')
  }

  function onPageScroll(e: { scrollTop: number }) {
    state.scrollTop = e.scrollTop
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

  return {
    state,
    pics,
    name,
    isEmpty,
    emptyText,
    onLoad,
    onUnload,
    onReachBottom: fetchMembers,
    onPageScroll,
    search: resetAndFetch,
    openSearch,
    onCardClick,
    onCardCollection,
    onCardHeight: columns.onCardHeight,
    /** The member detail flips the card that opened it after a collect there. */
    shuaxincopy: (tag: string, index: number | string) => flipCard(state, tag, index),
  }
}
