// temporary stand-in until the shared navigation lands (same names)
import { HOME_TAB, SQUARE_TAB, MY_TAB } from '@/config/routes'

const TABS = [HOME_TAB, SQUARE_TAB, MY_TAB, '/pages/chat/chat_list/chat_list']

export function openRoute(route: string | undefined | null): void {
  if (!route) return
  uni.navigateTo({
    url: route,
    fail() {
      uni.switchTab({ url: route.split('?')[0], fail() {} })
    },
  })
}

export function goBack(fallback: string = HOME_TAB): void {
  if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1 })
  else if (TABS.includes(fallback)) uni.switchTab({ url: fallback })
  else uni.reLaunch({ url: fallback })
}
