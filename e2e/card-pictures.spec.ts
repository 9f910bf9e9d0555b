import { test, expect, shot, skipStartAdvert } from './fixtures'

const cardPictures = (page: import('@playwright/test').Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.member-card__pic img')).map((i) => {
      const img = i as HTMLImageElement
      return { src: new URL(img.currentSrc || img.src).pathname, width: img.naturalWidth, shown: getComputedStyle(img).display !== 'none' }
    }),
  )

test.describe('card pictures', () => {
  test('cold load: ten cards with pictures at card width where the service makes them; the advert comes with its picture, nothing jumps', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await page.addInitScript(() => {
      const w = window as unknown as { __cls: number }
      w.__cls = 0
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // the advert's picture comes late, as on a slow network
    let releaseAdvert = () => {}
    const advertHeld = new Promise<void>((r) => (releaseAdvert = r))
    await page.route('**/seed/home-adv.png', async (route) => {
      await advertHeld
      await route.continue()
    })
    // the held picture holds the page's load event back
    await page.goto('./', { waitUntil: 'domcontentloaded' })
    await expect(page.locator('.member-columns__slot')).toHaveCount(10, { timeout: 10_000 })
    await expect.poll(async () => (await cardPictures(page)).filter((p) => p.width > 0).length).toBe(10)

    const ours = test.info().project.name === 'ours'
    for (const p of await cardPictures(page)) {
      // our service sends a 360 px rendition; a deployment's service sends none and the card shows the portrait
      expect(p.src).toMatch(ours ? /^\/card\/static\/web\/seed\/portrait-\d+\.png\.jpg$/ : /^\/static\/web\/seed\/portrait-\d+\.png$/)
      expect(p.width).toBe(ours ? 360 : 480)
    }
    // the advert waits, unseen, for its picture: no button drawn where it would jump from
    await expect(page.locator('.home__adv-mask')).toBeVisible()
    await expect(page.locator('.home__adv-btn')).toBeHidden()
    releaseAdvert()
    await expect(page.locator('.home__adv-btn')).toBeVisible()
    await expect(page.locator('.home__adv-img img')).toHaveJSProperty('complete', true)
    await page.waitForTimeout(300)
    const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls)
    expect(cls).toBeLessThanOrEqual(0.1)
    await shot(page, `card-pictures-advert-${test.info().project.name}`)
    await page.locator('.home__adv-close').click()
    await expect(page.locator('.home__adv-mask')).toHaveCount(0)
    await shot(page, `card-pictures-feed-${test.info().project.name}`)
    expect(errors).toEqual([])
  })

  test('a card rendition that cannot load gives way to the full portrait', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await page.route('**/card/**', (route) => route.abort())
    await page.goto('./')
    await expect(page.locator('.member-columns__slot')).toHaveCount(10, { timeout: 10_000 })
    await expect.poll(async () => (await cardPictures(page)).filter((p) => p.width > 0).length).toBe(10)
    for (const p of await cardPictures(page)) expect([p.src, p.shown]).toEqual([expect.stringMatching(/^\/static\/web\/seed\/portrait-\d+\.png$/), true])
    expect(errors.filter((e) => !/card\/|ERR_FAILED|Failed to load resource/.test(e))).toEqual([])
  })
})
