import { computed, reactive } from 'vue'
import { tovikOrders, vipOrders, type OrderEntry } from '@/api/wallet'
import { serverImg } from '@/config'
import { usePagedList } from '@/composables/usePagedList'
import { showLoginPrompt } from '@/session'
import { isSignedIn } from '@/store'

const COIN_PICTURE = serverImg('static/web/icon/612c0a7e34184f8bd41931f2aa963cc.png')

/** The order records: `type` 1 Tovik orders, 2 VIP orders. */
export function useRecord() {
  const state = reactive({ type: 0 })
  const paged = usePagedList<OrderEntry>({
    fetch: (page, limit) => (state.type === 2 ? vipOrders(page, limit) : tovikOrders(page, limit)),
    limit: 10,
    stopAtTotal: true,
  })
  const known = () => state.type === 1 || state.type === 2

  const rows = computed(() =>
    paged.state.items.map((e) => ({
      title: e.title,
      createtime: e.createtime,
      amount: state.type === 2 ? `${e.vip_price} 元` : `+${e.gift_b_num}`,
      coin: state.type === 1,
    })),
  )
  const isEmpty = computed(() => !paged.state.items.length && !paged.state.loading)

  function onLoad(query: Record<string, string | undefined> = {}) {
    const t = Number(query.type)
    state.type = t === 1 || t === 2 ? t : 0
    if (!known()) return
    // the orders are the member's own: without one there is nothing to ask for
    if (!isSignedIn()) return showLoginPrompt()
    return paged.fetchPage()
  }

  function onReachBottom() {
    if (known() && isSignedIn()) return paged.loadMore()
  }

  return { state, list: paged.state, rows, isEmpty, coin: COIN_PICTURE, onLoad, onReachBottom }
}
