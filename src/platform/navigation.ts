import { HOME_TAB, LIVE_ROUTE, isTabRoute } from '@/config/routes'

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

/** A custom tab bar entry: the live list replaces the current screen; the others are platform tabs. */
export function openTabEntry(route: string): void {
  if (route === LIVE_ROUTE) uni.redirectTo({ url: route })
  else uni.switchTab({ url: route })
}

/** Back one screen; a screen opened first (a shared link) goes to `fallback` instead. */
export function goBack(fallback: string = HOME_TAB): void {
  if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1 })
  else if (isTabRoute(fallback)) uni.switchTab({ url: fallback })
  else uni.reLaunch({ url: fallback })
}
