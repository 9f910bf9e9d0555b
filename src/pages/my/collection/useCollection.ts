import { computed, reactive } from 'vue'
import { memberDetailRoute } from '@/config/routes'
import { toggleCollect } from '@/api/members'
import { favourites, type FavouriteEntry } from '@/api/favourites'
import { usePagedColumns } from '@/composables/usePagedList'
import { judgeLogin, showLoginPrompt } from '@/session'
import { markCollected } from '@/store/collects'
import { store } from '@/store'

export const REFRESH_DELAY_MS = 800
export const REMOVED_TOAST = '取消成功'

export function useCollection() {
  // The service sends the whole list at once: one page, and no end-of-list loading.
  const columns = usePagedColumns<FavouriteEntry>({
    fetch: async (page) => (page === 1 ? favourites() : []),
  })

  const state = reactive({ uid: '' })

  // The balancer puts the first entry on the left, so an empty left column means no favourites.
  const isEmpty = computed(() => !columns.state.leftList.length)

  /** From the start: both columns and heights cleared, then the list once more. */
  async function reload() {
    columns.reset()
    if (!state.uid) {
      showLoginPrompt()
      uni.stopPullDownRefresh()
      return
    }
    try {
      await columns.loadMore()
    } catch {
      /* told already; the empty state shows */
    } finally {
      uni.stopPullDownRefresh()
    }
  }

  function onLoad() {
    judgeLogin(() => {
      const uid = store.userInfo.uid
      state.uid = uid === undefined || uid === null ? '' : String(uid)
      reload()
    })
  }

  function onPullDownRefresh() {
    setTimeout(() => reload(), REFRESH_DELAY_MS)
  }

  function onCardClick(item: FavouriteEntry) {
    uni.navigateTo({ url: memberDetailRoute(item.authentication_id) })
  }

  /** The heart removes the favourite; the list is then loaded again. */
  async function onCardCollection(item: FavouriteEntry) {
    if (!state.uid) {
      showLoginPrompt({ successIcon: true })
      return
    }
    try {
      await toggleCollect({ authentication_id: item.marriage_seeking_id, u_id: item.release_id })
    } catch {
      return
    }
    uni.showToast({ title: REMOVED_TOAST, icon: 'none' })
    markCollected(item.marriage_seeking_id ?? item.authentication_id, false)
    reload()
  }

  /** The member detail calls this after a collect toggle there. */
  function shuaxin() {
    reload()
  }

  return {
    state,
    list: columns.state,
    isEmpty,
    onLoad,
    onPullDownRefresh,
    onCardClick,
    onCardCollection,
    onCardHeight: columns.onCardHeight,
    shuaxin,
  }
}
