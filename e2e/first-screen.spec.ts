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
    page.on('request', (r) => {
      if (r.url().includes('/api/')) api.push(new URL(r.url()).pathname)
    })
    await page.goto('./', { waitUntil: 'commit' })
    const outline = page.locator('#first-screen')
    await expect(outline).toBeVisible()
    // drawn by the page alone: no request of the app's yet, nothing to read aloud or tap
    expect(api).toEqual([])
    await expect(outline).toHaveAttribute('aria-hidden', 'true')
    expect(await outline.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none')
    await shot(page, `first-screen-${test.info().project.name}`)
    release()
    await expect(page.locator('.home')).toBeVisible()
    await expect(outline).toHaveCount(0)
    await expect(page.locator('.member-columns__slot')).toHaveCount(10, { timeout: 10_000 })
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
