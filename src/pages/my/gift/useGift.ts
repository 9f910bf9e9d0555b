import { computed, reactive } from 'vue'
import { giftRecords, type GiftEntry } from '@/api/wallet'
import { serverImg } from '@/config'
import { usePagedList } from '@/composables/usePagedList'
import { showLoginPrompt } from '@/session'
import { isSignedIn } from '@/store'

const GIFT_HEAD = serverImg('static/web/img/gift_bg.png')

const GIFT_TABS = [
  { type: 0, label: '收到礼物' },
  { type: 1, label: '赠送礼物' },
] as const

/** The line under a gift's name: who gave it (received) or to whom (given), and how many. */
export function giftLine(entry: GiftEntry, tab: number): string {
  if (tab === 1) return `赠送${entry.user_name}x${entry.num}`
  return `${String(entry.type) === '1' ? `${entry.give_nickname}赠送` : ''}x${entry.num}`
}

export function useGift() {
  const state = reactive({
    headBgImg: GIFT_HEAD,
    type: 0,
    total_price: 0,
    total_num: 0,
    scrollTop: 0,
  })

  const paged = usePagedList<GiftEntry>({
    fetch: async (page, limit) => {
      const gen = paged.state.generation
      const reply = await giftRecords(state.type, page, limit)
      // totals of a tab left meanwhile do not reach the new one
      if (gen === paged.state.generation) {
        state.total_price = reply.total_price
        state.total_num = reply.total_num
      }
      return reply
    },
    limit: 10,
    stopAtTotal: true,
  })

  const rows = computed(() => paged.state.items.map((e) => ({ ...e, line: giftLine(e, state.type) })))
  const isEmpty = computed(() => !paged.state.items.length && !paged.state.loading)
  // white over the header picture; dark once the bar has filled in white past half (120 px to fill)
  const barColor = computed(() => (state.scrollTop < 60 ? '#fff' : '#000'))

  // the records are the member's own: without one there is nothing to ask for
  function onLoad() {
    if (!isSignedIn()) return showLoginPrompt()
    return paged.fetchPage()
  }

  function selectTab(type: number) {
    state.type = type
    if (!isSignedIn()) return showLoginPrompt()
    return paged.reload()
  }

  function onReachBottom() {
    return paged.loadMore()
  }

  function onPageScroll(e: { scrollTop: number }) {
    state.scrollTop = e.scrollTop
  }

  return { state, list: paged.state, rows, isEmpty, barColor, tabs: GIFT_TABS, onLoad, selectTab, onReachBottom, onPageScroll }
}
