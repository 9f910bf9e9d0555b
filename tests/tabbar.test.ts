/*
 * Checks the custom tab bar for several forms of the current entry, from what it shows to where a
 * tap leads. The platform bar must be hidden as soon as useTabBar returns, or two bars would show.
 */
import { describe, expect, it } from 'vitest'
import { useTabBar } from '@/pages/tabbar/useTabBar'

describe('custom tab bar', () => {
  it.each([
    [2, 2, '/static/icon/tab/live.png'],
    ['3', 3, '/static/icon/tab/chat_c.png'],
    [undefined, 0, '/static/icon/tab/home_c.png'],
  ])('the custom tab bar with current %s hides the platform bar at once and marks entry %i', (current, on, icon) => {
    const bar = useTabBar({ current })
    expect(fake.state.tabBarHidden).toBe(true)
    expect(bar.items.value.map((i) => i.label)).toEqual(['大厅', '广场', '红娘直播', '消息', '我的'])
    // One entry at most is selected: '3' gives false, false, false, true, false, and a missing
    // current selects entry 0.
    expect(bar.items.value.map((i) => i.selected)).toEqual([0, 1, 2, 3, 4].map((i) => i === on))
    expect(bar.items.value[on].shownIcon).toBe(icon)
    expect(bar.items.value.filter((i) => i.raised).map((i) => i.label)).toEqual(['红娘直播'])
    expect(bar.background).toBe('http://svc.test/static/web/img/8d2fd207d37054a33dc342403bf2855.png')
    bar.tap(1)
    expect(fake.currentRoute()).toBe('/pages/square/square')
  })
})
