export interface TabEntry {
  label: string
  route: string
  icon: string
  selectedIcon: string
}

export const TABBAR_ENTRIES: TabEntry[] = [
  { label: '大厅', route: '/pages/home/home', icon: '/static/icon/tab/home.png', selectedIcon: '/static/icon/tab/home_c.png' },
  { label: '广场', route: '/pages/square/square', icon: '/static/icon/tab/active.png', selectedIcon: '/static/icon/tab/active_c.png' },
  { label: '红娘直播', route: '/pages/live/live', icon: '/static/icon/tab/live.png', selectedIcon: '/static/icon/tab/live.png' },
  { label: '消息', route: '/pages/chat/chat_list/chat_list', icon: '/static/icon/tab/chat.png', selectedIcon: '/static/icon/tab/chat_c.png' },
  { label: '我的', route: '/pages/my/my', icon: '/static/icon/tab/my.png', selectedIcon: '/static/icon/tab/my_c.png' },
]

/** The live list replaces the current screen; the other entries are platform tabs. */
export function openTabEntry(route: string): void {
  if (route === '/pages/live/live') uni.redirectTo({ url: route })
  else uni.switchTab({ url: route })
}

/** Opens a route that may be a tab: navigate first, switch to the tab when pushing fails. */
export function openRoute(route: string | undefined | null): void {
  if (!route) return
  uni.navigateTo({
    url: route,
    fail() {
      uni.switchTab({ url: route.split('?')[0], fail() {} })
    },
  })
}
