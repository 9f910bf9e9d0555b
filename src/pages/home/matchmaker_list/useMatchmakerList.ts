import { serverImg } from '@/config'
import { chatRoute, teamRoute } from '@/config/routes'
import { matchmakerName, matchmakerPage, type Matchmaker } from '@/api/matchmakers'
import { usePagedList } from '@/composables/usePagedList'

const PAGE_SIZE = 4
const NO_MORE_TOAST = '没有更多了~~'

/** The success stories: fixed display texts of the app. */
const STORIES = Array.from({ length: 5 }, () => ({ first: '李先生', second: '王女士' }))

export function useMatchmakerList() {
  const list = usePagedList<Matchmaker>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => (await matchmakerPage(page, limit)) ?? [],
  })

  const pics = {
    hero: serverImg('static/web/img/hongnianglist.png'),
    ornament: serverImg('static/web/img/202205211904.png'),
    avatar: serverImg('static/web/icon/WeChatIcon.png'),
    heart: serverImg('static/web/icon/202205222001.png'),
  }

  function onLoad() {
    list.reload()
  }

  /** "查看更多": the next page while some are missing; scrolling to the end loads nothing. */
  function more() {
    const shown = list.state.items.length
    const total = list.state.total ?? 0
    if (shown < total) list.loadMore()
    else if (shown === total) uni.showToast({ title: NO_MORE_TOAST, icon: 'none' })
  }

  function openTeam(m: Matchmaker) {
    uni.navigateTo({ url: teamRoute(m.u_id) })
  }

  function openChat(m: Matchmaker) {
    uni.navigateTo({ url: chatRoute(m.u_id) })
  }

  return { state: list.state, pics, stories: STORIES, nameOf: matchmakerName, onLoad, more, openTeam, openChat }
}
