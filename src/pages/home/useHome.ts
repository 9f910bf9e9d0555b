import { computed, nextTick } from 'vue'
import { banners, type Banner } from '@/api/banners'
import { ignoreReported } from '@/api/http'
import { memberPage, myRelease, toggleCollect } from '@/api/members'
import { getConfig, serverImg } from '@/config'
import { MATCHMAKERS_ROUTE, SEARCH_ROUTE, memberDetailRoute } from '@/config/routes'
import { usePagedColumns, withColumns, type ColumnsHost } from '@/composables/usePagedList'
import { isEmptyRecord, type MemberRecord } from '@/lib/member'
import { openRoute } from '@/platform/navigation'
import { showLoginPrompt } from '@/session'
import { STORAGE_KEYS, store } from '@/store'
import { isCollected, markCollected, noteCollected } from '@/store/collects'
import { cardPicture } from '@/components/member-card/picture'

export type { Banner }

const START_SECONDS = 6
/** Longest the carousel waits for the feed's first page before it is drawn anyway. */
export const BANNER_WAIT_MS = 800

interface HomeState {
  imgUrl: string
  headBgImg: string
  uid: string
  userData: Record<string, unknown> | null
  bannerList: Banner[]
  swiperIndex: number
  /** The carousel is drawn once the feed's first page is in: its first layout would delay the cards. */
  bannersOn: boolean
  startPage: string
  isShow: boolean
  i: number
  homeAdvData: Banner | null
  homeAdvShow: boolean
  keyword: string
  searchData: Record<string, unknown>
  searchLength: number
  scrollTop: number
}

type Query = Record<string, string | undefined>

/** The `p_id` pair of an encoded scene such as "p_id%3D17%26x%3D1"; "" when absent. */
export function sceneReferrer(scene: string): string {
  let text = scene
  try {
    text = decodeURIComponent(scene)
  } catch {
    /* a badly encoded scene is read as it stands */
  }
  for (const pair of text.split('&')) {
    const i = pair.indexOf('=')
    if (i > 0 && pair.slice(0, i) === 'p_id') return pair.slice(i + 1)
  }
  return ''
}

export function useHome() {
  const base = getConfig().baseUrl
  const feed = usePagedColumns<MemberRecord>({
    fetch: (page, limit) => memberPage({ ...state.searchData, limit, page, real_name: state.keyword }),
    onPage: noteCollected,
    pictureOf: cardPicture,
    endSelector: '.home__load-txt',
  })
  const own: HomeState = {
    imgUrl: base,
    headBgImg: serverImg('static/web/img/apply-bg.png'),
    uid: '',
    userData: null,
    bannerList: [{}, {}, {}, {}],
    swiperIndex: 0,
    bannersOn: false,
    startPage: '',
    isShow: false,
    i: START_SECONDS,
    homeAdvData: null,
    homeAdvShow: false,
    keyword: '',
    searchData: {},
    searchLength: 0,
    scrollTop: 0,
  }

  // the cards are keyed by `generation`, bumped by every reset, so a new query remounts them
  const state: HomeState & ColumnsHost<MemberRecord> = withColumns(own, feed.state)

  const pics = {
    yuanfen: serverImg('static/web/img/yuanfen.png'),
    jiantou: serverImg('static/web/img/jiantou.png'),
    hn: serverImg('static/web/img/hn.png'),
    chacha: serverImg('static/web/icon/chacha.png'),
  }

  let timer: ReturnType<typeof setInterval> | undefined

  const advVisible = computed(() => state.homeAdvShow && !state.isShow && !!state.homeAdvData?.image && (!state.uid || isEmptyRecord(state.userData)))
  /** Navigation bar opacity: transparent over the header, solid after 120 px. */
  const barOpacity = computed(() => Math.max(0, Math.min(1, state.scrollTop / 120)))

  const resetAndFetch = () => feed.reload()

  function startAdvert() {
    uni.hideTabBar({ fail() {} })
    state.isShow = true
    state.i = START_SECONDS
    timer = setInterval(() => {
      state.i -= 1
      if (state.i > 0) return
      endAdvert()
    }, 1000)
  }

  /** The countdown ran out, or "跳过" was tapped: the advert has run. */
  function endAdvert() {
    if (!state.isShow) return
    clearInterval(timer)
    timer = undefined
    state.isShow = false
    uni.showTabBar({ animation: true, fail() {} })
    uni.setStorageSync(STORAGE_KEYS.startAdvert, 'hello')
  }

  const onUpdateData = (record?: Record<string, unknown> | null) => {
    const filters = record && typeof record === 'object' ? { ...record } : {}
    state.searchData = filters
    state.searchLength = Object.keys(filters).length
    resetAndFetch()
  }
  const onRefresh = () => resetAndFetch()

  function onLoad(query: Query = {}) {
    if (query.scene !== undefined && query.scene !== null) {
      uni.setStorageSync(STORAGE_KEYS.pId, sceneReferrer(String(query.scene)))
    }
    if (query.p_id !== undefined && query.p_id !== null && query.p_id !== '') {
      uni.setStorageSync(STORAGE_KEYS.pId, String(query.p_id))
    }
    banners('start')
      .then((list) => {
        state.startPage = list[0]?.image ?? ''
      })
      .catch(ignoreReported)
    if (!uni.getStorageSync(STORAGE_KEYS.startAdvert)) startAdvert()
    banners('carousel')
      .then((list) => {
        state.bannerList = list
      })
      .catch(ignoreReported)
    banners('homeAdvert')
      .then((list) => {
        state.homeAdvData = list[0] ?? null
      })
      .catch(ignoreReported)
    // the carousel's first layout is costly: it waits for the first page of cards, but not for long
    const showBanners = () => {
      clearTimeout(bannerCap)
      state.bannersOn = true
    }
    const bannerCap = setTimeout(showBanners, BANNER_WAIT_MS)
    // in the task after the cards: their first render goes first
    feed.loadMore().finally(() => setTimeout(showBanners))
    uni.$on('updateData', onUpdateData)
    uni.$on('refresh', onRefresh)
  }

  /** uid at the last show; undefined before the first */
  let shownFor: string | undefined

  function onShow() {
    const uid = store.userInfo.uid
    state.uid = uid === undefined || uid === null ? '' : String(uid)
    // The tab outlives a session the service ended: the hearts and the own profile were someone else's.
    if (shownFor !== undefined && shownFor !== state.uid) {
      state.userData = null
      // after the tab's activation: cards removed while it runs break the kit's picture size sensors
      nextTick(resetAndFetch)
    }
    shownFor = state.uid
    if (!state.uid) {
      state.homeAdvShow = true
      return
    }
    myRelease(state.uid)
      .then((data) => {
        state.userData = data
        if (!data) state.homeAdvShow = true
      })
      .catch(ignoreReported)
  }

  function onUnload() {
    uni.$off('updateData', onUpdateData)
    uni.$off('refresh', onRefresh)
    if (timer) clearInterval(timer)
    timer = undefined
  }

  /** End of list; a page still on its way is not asked for twice. */
  function onReachBottom() {
    return feed.loadMore()
  }

  function onPageScroll(e: { scrollTop: number }) {
    state.scrollTop = e.scrollTop
  }

  function search() {
    resetAndFetch()
  }

  /** Member details and matchmakers need a published profile. */
  function profileGate(): boolean {
    if (state.uid && !isEmptyRecord(state.userData)) return true
    state.homeAdvShow = true
    return false
  }

  function onCardClick(item: MemberRecord, tag: string, index: number) {
    if (!profileGate()) return
    uni.navigateTo({ url: memberDetailRoute(item.authentication_id, tag, index) })
  }

  /** The heart a card shows: the member's latest mark, else the record's own. */
  const collected = (item: MemberRecord) => isCollected(item.authentication_id, item.is_collection)
  const flip = (item: MemberRecord) => markCollected(item.authentication_id, !collected(item))

  function onCardCollection(item: MemberRecord) {
    if (!state.uid) {
      showLoginPrompt()
      return
    }
    return toggleCollect(item)
      .then(() => {
        uni.showToast({ title: '成功', icon: 'none' })
        flip(item)
      })
      .catch(ignoreReported)
  }

  function onCardHeight(height: number, tag: string) {
    feed.onCardHeight(height, tag)
  }

  /** The previous-screen contract of the member detail: flips the card at the tag and index. */
  function shuaxincopy(tag: string, index: number | string) {
    const list = tag === 'left' ? state.leftList : tag === 'right' ? state.rightList : undefined
    const item = list?.[Number(index)]
    if (item) flip(item)
  }

  function onBannerTap(banner: Banner) {
    openRoute(banner?.route)
  }

  function onSwiperChange(e: { detail: { current: number } }) {
    state.swiperIndex = e.detail.current
  }

  function openSearch() {
    uni.navigateTo({ url: SEARCH_ROUTE })
  }

  function openMatchmakers() {
    if (!profileGate()) return
    uni.navigateTo({ url: MATCHMAKERS_ROUTE })
  }

  function completeProfile() {
    openRoute(state.homeAdvData?.route)
  }

  function closeAdvert() {
    state.homeAdvShow = false
  }

  return {
    state,
    pics,
    advVisible,
    barOpacity,
    onLoad,
    onShow,
    onUnload,
    onReachBottom,
    onPageScroll,
    search,
    onCardClick,
    collected,
    onCardCollection,
    onCardHeight,
    shuaxincopy,
    onBannerTap,
    onSwiperChange,
    openSearch,
    openMatchmakers,
    completeProfile,
    closeAdvert,
    skipAdvert: endAdvert,
  }
}
