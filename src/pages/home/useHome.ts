import { computed, nextTick, reactive } from 'vue'
import { get, post } from '@/api'
import { getConfig, serverImg } from '@/config'
import { showLoginPrompt, store, STORAGE_KEYS } from '@/store'
import { openRoute } from '@/lib/tabbar'
import { addHeight, placePage, resetColumns, type ColumnsState } from '@/lib/columns'
import { flippedMark, isEmptyRecord, type MemberRecord } from '@/lib/member'

export interface Banner {
  image?: string
  route?: string
}

export const DETAIL_ROUTE = '/pages/home/matchmaker_user_detail/matchmaker_user_detail'
export const SEARCH_ROUTE = '/pages/home/search/search'
export const MATCHMAKERS_ROUTE = '/pages/home/matchmaker_list/matchmaker_list'
const START_SECONDS = 6

export interface HomeState extends ColumnsState<MemberRecord> {
  imgUrl: string
  headBgImg: string
  uid: string
  userData: Record<string, unknown> | null
  bannerList: Banner[]
  swiperIndex: number
  startPage: string
  isShow: boolean
  i: number
  homeAdvData: Banner | null
  homeAdvShow: boolean
  keyword: string
  searchData: Record<string, unknown>
  searchLength: number
  scrollTop: number
  loading: boolean
  /** Bumped by every reset; cards are keyed by it so a new query remounts them. */
  generation: number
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

function bannerList(reply: unknown): Banner[] {
  const list = (reply as { list?: unknown } | null)?.list
  return Array.isArray(list) ? (list as Banner[]) : []
}

export function useHome() {
  const base = getConfig().baseUrl
  const state = reactive<HomeState>({
    imgUrl: base,
    headBgImg: serverImg('static/web/img/apply-bg.png'),
    uid: '',
    userData: null,
    bannerList: [{}, {}, {}, {}],
    swiperIndex: 0,
    startPage: '',
    isShow: false,
    i: START_SECONDS,
    homeAdvData: null,
    homeAdvShow: false,
    keyword: '',
    searchData: {},
    searchLength: 0,
    leftList: [],
    rightList: [],
    leftHeight: 0,
    rightHeight: 0,
    ajax: { limit: 10, page: 1, loadTxt: '' },
    scrollTop: 0,
    loading: false,
    generation: 0,
  })

  const pics = {
    yuanfen: serverImg('static/web/img/yuanfen.png'),
    jiantou: serverImg('static/web/img/jiantou.png'),
    hn: serverImg('static/web/img/hn.png'),
    chacha: serverImg('static/web/icon/chacha.png'),
  }

  let timer: ReturnType<typeof setInterval> | undefined
  // Feed requests of the current generation still waiting for their reply.
  let inFlight = 0

  const advVisible = computed(
    () =>
      state.homeAdvShow &&
      !state.isShow &&
      !!state.homeAdvData?.image &&
      (!state.uid || isEmptyRecord(state.userData)),
  )
  /** Navigation bar opacity: transparent over the header, solid after 120 px. */
  const barOpacity = computed(() => Math.max(0, Math.min(1, state.scrollTop / 120)))

  function fetchFeed() {
    const gen = state.generation
    inFlight += 1
    state.loading = true
    const params = { ...state.searchData, limit: state.ajax.limit, page: state.ajax.page, real_name: state.keyword }
    get<unknown>('api/ZhAuthentication/index', params, {
      always: () => {
        if (gen !== state.generation) return
        inFlight -= 1
        state.loading = inFlight > 0
      },
    }).then((reply) => {
      // An answer to a query made before the latest reset must not reach the new columns.
      if (gen !== state.generation) return
      const records = Array.isArray(reply) ? reply : (reply as { data?: unknown } | null)?.data
      placePage(state, Array.isArray(records) ? (records as MemberRecord[]) : [])
    })
  }

  function reset() {
    state.generation += 1
    inFlight = 0
    state.loading = false
    resetColumns(state)
  }

  function resetAndFetch() {
    reset()
    fetchFeed()
  }

  function startAdvert() {
    uni.hideTabBar({ fail() {} })
    state.isShow = true
    state.i = START_SECONDS
    timer = setInterval(() => {
      state.i -= 1
      if (state.i > 0) return
      clearInterval(timer)
      timer = undefined
      state.isShow = false
      uni.showTabBar({ animation: true, fail() {} })
      uni.setStorageSync(STORAGE_KEYS.startAdvert, 'hello')
    }, 1000)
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
    get('api/ZhBanner/index', { type: 0 }).then((r) => {
      state.startPage = bannerList(r)[0]?.image ?? ''
    })
    if (!uni.getStorageSync(STORAGE_KEYS.startAdvert)) startAdvert()
    get('api/ZhBanner/index', { type: 1 }).then((r) => {
      state.bannerList = bannerList(r)
    })
    get('api/ZhBanner/index', { type: 2 }).then((r) => {
      state.homeAdvData = bannerList(r)[0] ?? null
    })
    fetchFeed()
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
    get<Record<string, unknown> | null>('api/ZhAuthentication/getMyReleaseData', { uid: state.uid }).then((data) => {
      if (isEmptyRecord(data)) {
        state.userData = null
        state.homeAdvShow = true
      } else {
        state.userData = data
      }
    })
  }

  function onUnload() {
    uni.$off('updateData', onUpdateData)
    uni.$off('refresh', onRefresh)
    if (timer) clearInterval(timer)
    timer = undefined
  }

  /** End of list; a page still on its way is not asked for twice. */
  function onReachBottom() {
    if (inFlight > 0) return
    fetchFeed()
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
    uni.navigateTo({ url: `${DETAIL_ROUTE}?authentication_id=${item.authentication_id}&a=${tag}&b=${index}` })
  }

  function onCardCollection(item: MemberRecord) {
    if (!state.uid) {
      showLoginPrompt()
      return
    }
    post('api/ZhCollection/clickCollection', {
      marriage_seeking_id: item.authentication_id,
      release_id: item.u_id,
    }).then(() => {
      uni.showToast({ title: '成功', icon: 'none' })
      // the record itself, so a reset meanwhile cannot flip a different card
      item.is_collection = flippedMark(item.is_collection)
    })
  }

  function onCardHeight(height: number, tag: string) {
    addHeight(state, height, tag)
  }

  /** Called by the member detail after a collect toggle there. */
  function shuaxincopy(tag: string, index: number | string) {
    const list = tag === 'left' ? state.leftList : tag === 'right' ? state.rightList : undefined
    const item = list?.[Number(index)]
    if (item) item.is_collection = flippedMark(item.is_collection)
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
    onCardCollection,
    onCardHeight,
    shuaxincopy,
    onBannerTap,
    onSwiperChange,
    openSearch,
    openMatchmakers,
    completeProfile,
    closeAdvert,
  }
}
