import { test, expect, shot, skipStartAdvert } from './fixtures'

// The page draws the home's outline before the app's code arrives; the code is held here, as a slow
// network would, to see it.
async function holdCode(page: import('@playwright/test').Page): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

test.describe('first screen', () => {
  test('the home outline shows while the code loads and gives way to the home', async ({ page, errors }) => {
    await skipStartAdvert(page)
    const release = await holdCode(page)
    const api: string[] = []
    const fonts: string[] = []
    const tabIcons: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.includes('/api/')) api.push(path)
      if (r.resourceType() === 'font') fonts.push(path)
      if (path.startsWith('/static/icon/tab/')) tabIcons.push(path)
    })
    await page.goto('./', { waitUntil: 'commit' })
    const outline = page.locator('#first-screen')
    await expect(outline).toBeVisible()
    // drawn by the page alone: no request of the app's yet, nothing to read aloud or tap
    expect(api).toEqual([])
    // the tab bar's icons come beside the code, not with the home's first requests
    await expect.poll(() => tabIcons.length).toBe(4)
    await expect(outline).toHaveAttribute('aria-hidden', 'true')
    expect(await outline.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none')
    await shot(page, `first-screen-${test.info().project.name}`)
    release()
    await expect(page.locator('.home')).toBeVisible()
    await expect(outline).toHaveCount(0)
    await expect(page.locator('.member-columns__slot')).toHaveCount(10, { timeout: 10_000 })
    // the search box's icon, drawn by the kit's font in its compact form
    await expect.poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family === 'wd-icons').map((f) => f.status))).toContain('loaded')
    expect(fonts.length).toBeGreaterThan(0)
    for (const f of fonts) expect(f).toMatch(/\/wd-icons-[\w-]+\.woff2$/)
    expect(errors).toEqual([])
  })

  const elsewhere = [
    { name: 'another screen', start: true, path: './#/pages/my/my' },
    { name: 'the first launch, under the start advert', start: false, path: './' },
  ]
  for (const c of elsewhere) {
    test(`no home outline on ${c.name}`, async ({ page }) => {
      if (c.start) await skipStartAdvert(page)
      const release = await holdCode(page)
      await page.goto(c.path, { waitUntil: 'commit' })
      // parsed, the app's code still held
      await page.waitForFunction(() => document.readyState !== 'loading')
      await expect(page.locator('#first-screen')).toHaveCount(0)
      release()
    })
  }
})
