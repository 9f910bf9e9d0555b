import { computed, watch } from 'vue'
import { memberDetailRoute } from '@/config/routes'
import { favourites, toggleCollect, type FavouriteEntry } from '@/api/collections'
import { usePagedColumns, withColumns } from '@/composables/usePagedList'
import { judgeLogin, showLoginPrompt } from '@/session'
import { collectChanges, markCollected, noteCollected } from '@/store/collects'
import { store } from '@/store'
import { cardPicture } from '@/components/member-card/picture'

const REFRESH_DELAY_MS = 800
const REMOVED_TOAST = '取消成功'

export function useCollection() {
  // The service sends the whole list at once: one page, and nothing at the end of the list.
  const columns = usePagedColumns<FavouriteEntry>({
    fetch: async () => {
      const list = await favourites()
      // what the service says is collected: opening one of them changes no mark
      noteCollected(list)
      return list
    },
    pictureOf: cardPicture,
  })
  const state = withColumns({ uid: '' }, columns.state)

  // The balancer puts the first entry on the left, so an empty left column means no favourites.
  const isEmpty = computed(() => !state.leftList.length)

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
    } finally {
      uni.stopPullDownRefresh()
    }
  }

  // A collect toggled on a member detail above this screen: the list has changed under us.
  let marking = false
  const stopWatching = watch(
    collectChanges,
    () => {
      if (!marking && state.uid) reload()
    },
    { flush: 'sync' },
  )

  function onLoad() {
    judgeLogin(() => {
      const uid = store.userInfo.uid
      state.uid = uid === undefined || uid === null ? '' : String(uid)
      reload()
    })
  }

  function onUnload() {
    stopWatching()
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
    marking = true
    markCollected(item.marriage_seeking_id ?? item.authentication_id, false)
    marking = false
    reload()
  }

  return {
    state,
    isEmpty,
    onLoad,
    onUnload,
    onPullDownRefresh,
    onCardClick,
    onCardCollection,
    onCardHeight: columns.onCardHeight,
    /** Reloads from the start (the member detail's previous-screen contract). */
    shuaxin: reload,
  }
}
