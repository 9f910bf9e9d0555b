import { computed } from 'vue'
import { serverImg } from '@/config'
import { TABBAR_ENTRIES } from '@/config/routes'
import { openTabEntry } from '@/platform/navigation'

const TABBAR_BACKGROUND = 'static/web/img/8d2fd207d37054a33dc342403bf2855.png'

/** The custom bottom bar; it replaces the platform tab bar from the moment it is created. */
export function useTabBar(props: { current?: number | string }) {
  uni.hideTabBar({ fail: () => {} })
  const selected = computed(() => Number(props.current ?? 0))
  const items = computed(() =>
    TABBAR_ENTRIES.map((entry, index) => ({
      ...entry,
      selected: index === selected.value,
      raised: index === 2,
      shownIcon: index === selected.value ? entry.selectedIcon : entry.icon,
    })),
  )
  return {
    items,
    background: serverImg(TABBAR_BACKGROUND),
    tap: (index: number) => openTabEntry(TABBAR_ENTRIES[index].route),
  }
}
