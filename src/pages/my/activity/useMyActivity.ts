import { computed, reactive } from 'vue'
import { fetchMyActivities, type ActivityEntry } from '@/api/activities'
import { usePagedList } from '@/composables/usePagedList'
import { serverImg } from '@/config'
import { APPOINTMENT_ROUTE } from '@/config/routes'
import { showLoginPrompt } from '@/session'
import { store } from '@/store'

const MY_ACTIVITY_TABS = [
  { code: 0, name: '全部' },
  { code: 1, name: '待参加' },
  { code: 2, name: '已参加' },
  { code: 3, name: '已过期' },
] as const

const LABELS: Record<string, string> = { '1': '查看', '2': '已参加', '0': '已过期' }

export function useMyActivity() {
  const state = reactive({
    headBgImg: serverImg('static/web/img/apply-bg.png'),
    type: 0,
    keyword: '',
    uid: '',
    scrollTop: 0,
  })

  const list = usePagedList<ActivityEntry>({
    fetch: (page, limit) => fetchMyActivities({ type: state.type, title: state.keyword, page, limit }),
    stopAtTotal: true,
  })

  // every entry but one still to attend is masked, and still opens its ticket
  const cards = computed(() => list.state.items.map((e) => ({ ...e, masked: e.type !== '1', label: LABELS[e.type] ?? '' })))
  const showEmpty = computed(() => !list.state.items.length)

  /** A first page for the signed-in member; signed out, the prompt and no call. */
  function firstPage(): void {
    if (!state.uid) {
      list.reset()
      showLoginPrompt({ successIcon: true })
      return
    }
    void list.reload()
  }

  function onShow(): void {
    state.uid = String(store.userInfo.uid ?? '')
    firstPage()
  }

  function onReachBottom(): void {
    if (state.uid) void list.loadMore()
  }

  function onTab(code: number): void {
    state.type = code
    firstPage()
  }

  function search(): void {
    firstPage()
  }

  function onPageScroll(e: { scrollTop: number }): void {
    state.scrollTop = e.scrollTop
  }

  function openTicket(e: ActivityEntry): void {
    uni.navigateTo({ url: `${APPOINTMENT_ROUTE}?activity_id=${e.activity_id}` })
  }

  return { state, list, cards, showEmpty, tabs: MY_ACTIVITY_TABS, onShow, onReachBottom, onTab, search, onPageScroll, openTicket }
}
