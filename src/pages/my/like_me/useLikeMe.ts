import { computed, reactive } from 'vue'
import { serverImg } from '@/config'
import { admirerPage, type Admirer } from '@/api/collections'
import { usePagedList } from '@/composables/usePagedList'
import { showLoginPrompt } from '@/session'
import { store } from '@/store'

const ADMIRERS_PAGE_SIZE = 10

/** "28岁·165cm·杭州", each value empty when missing. */
export const admirerLine = (a: Admirer) => `${a.age}岁·${a.height}cm·${a.city}`

export function useLikeMe() {
  const list = usePagedList<Admirer>({
    limit: ADMIRERS_PAGE_SIZE,
    stopAtTotal: true,
    fetch: (page, limit) => admirerPage(page, limit),
  })
  const state = reactive({ uid: '' })
  const badge = serverImg('static/web/icon/icon_renzheng.png')
  const isEmpty = computed(() => !list.state.items.length && !list.state.loading)

  function load() {
    if (!state.uid) {
      showLoginPrompt()
      return
    }
    list.loadMore()
  }

  /** Each show, the first opening and every return: from page 1, so nothing shows twice. */
  function onShow() {
    const uid = store.userInfo.uid
    state.uid = uid === undefined || uid === null ? '' : String(uid)
    list.reset()
    load()
  }

  /** More while fewer than `total` have come. */
  function onReachBottom() {
    if (list.state.items.length < (list.state.total ?? 0)) load()
  }

  return { state, list: list.state, badge, isEmpty, line: admirerLine, onShow, onReachBottom }
}
