import { computed, reactive } from 'vue'
import { fetchActivities, type ActivityEntry } from '@/api/activities'
import { banners, type Banner } from '@/api/banners'
import { usePagedList } from '@/composables/usePagedList'
import { serverImg } from '@/config'
import { SQUARE_DETAIL_ROUTE } from '@/config/routes'
import { openRoute } from '@/platform/navigation'

const SQUARE_TABS = [
  { code: 0, name: '全部' },
  { code: 1, name: '进行中' },
  { code: 2, name: '已结束' },
] as const

export function useSquare() {
  const state = reactive({
    swiperIndex: 0,
    bannerList: [] as Banner[],
    headBgImg: serverImg('static/web/img/apply-bg.png'),
    type: 0,
    keyword: '',
    scrollTop: 0,
  })

  const list = usePagedList<ActivityEntry>({
    fetch: (page, limit) => fetchActivities({ type: state.type, title: state.keyword, page, limit }),
    stopAtTotal: true,
  })

  const cards = computed(() =>
    list.state.items.map((e) => ({ ...e, ended: e.type === '已结束', masked: e.type === '已结束', label: e.type === '进行中' || e.type === '已结束' ? e.type : '' })),
  )
  // the empty picture also stands while the first page is on its way
  const showEmpty = computed(() => !((list.state.total ?? 0) > 0))

  function onLoad(): void {
    banners('carousel')
      .then((b) => {
        state.bannerList = b
      })
      .catch(() => {})
  }

  function onShow(): void {
    void list.reload()
  }

  function onReachBottom(): void {
    void list.loadMore()
  }

  function onTab(code: number): void {
    state.type = code
    void list.reload()
  }

  function search(): void {
    void list.reload()
  }

  function onPageScroll(e: { scrollTop: number }): void {
    state.scrollTop = e.scrollTop
  }

  function onSwiperChange(e: { detail: { current: number } }): void {
    state.swiperIndex = e.detail.current
  }

  function onBannerTap(b: Banner): void {
    openRoute(b?.route)
  }

  function openDetail(e: ActivityEntry): void {
    uni.navigateTo({ url: `${SQUARE_DETAIL_ROUTE}?activity_id=${e.activity_id}` })
  }

  return {
    state,
    list,
    cards,
    showEmpty,
    tabs: SQUARE_TABS,
    onLoad,
    onShow,
    onReachBottom,
    onTab,
    search,
    onPageScroll,
    onSwiperChange,
    onBannerTap,
    openDetail,
  }
}
