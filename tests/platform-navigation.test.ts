import { describe, expect, it } from 'vitest'
describe('navigation helpers', () => {
  it.each([
    // the live list replaces the screen that showed the bar, so back does not return to it
    ['/pages/live/live', ['pages/home/home', 'pages/live/live']],
    ['/pages/square/square', ['pages/square/square']],
    ['/pages/my/my', ['pages/my/my']],
  ])('the custom tab bar entry %s', async (route, stack) => {
    const { openTabEntry } = await import('@/platform/navigation')
    fake.push('pages/home/matchmaker_list/matchmaker_list')
    openTabEntry(route)
    expect(fake.pages.map((p) => p.route)).toEqual(stack)
  })

  it('a banner route that is a tab falls back to switching tab; a pushed route keeps its query', async () => {
    const { openRoute } = await import('@/platform/navigation')
    openRoute('/pages/square/square')
    expect(fake.currentRoute()).toBe('/pages/square/square')
    openRoute('/pages/square_detail/square_detail?id=5')
    expect(fake.pages.at(-1)).toEqual({ route: 'pages/square_detail/square_detail', options: { id: '5' } })
    openRoute('/pages/nowhere')
    openRoute('')
    expect(fake.currentRoute()).toBe('/pages/square_detail/square_detail')
  })
})
