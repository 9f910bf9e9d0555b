import { test, expect, shot, skipStartAdvert } from './fixtures'

// every placed card keeps its slot in its column, whether its picture is held or released
const placed = (page: import('@playwright/test').Page) => page.locator('.member-columns__slot')

test.describe('feed under a fast finger', () => {
  test('a fling at 8000 px/s keeps the feed loading until a hundred cards are placed', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await page.goto('./')
    await expect(placed(page)).toHaveCount(10, { timeout: 10_000 })
    await page.locator('.home__adv-close').click()
    // 8000 px/s at 60 frames a second; a finger that reaches the end of the list rests there
    const reached = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const slots = () => document.querySelectorAll('.member-columns__slot').length
          const started = performance.now()
          const frame = () => {
            window.scrollBy(0, 8000 / 60)
            if (slots() >= 100 || performance.now() - started > 20_000) resolve(slots())
            else requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
    )
    expect(reached).toBeGreaterThanOrEqual(100)
    // the cards far above the screen have given up their pictures and keep only their height
    await expect.poll(() => page.locator('.member-columns__slot--held').count()).toBeGreaterThan(20)
    await page.waitForTimeout(300)
    await shot(page, 'feed-after-fling')
    // back at the top, the first cards show their pictures again
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            Array.from(document.querySelectorAll('.member-card__pic img')).filter((img) => {
              const r = img.getBoundingClientRect()
              return r.bottom > 0 && r.top < innerHeight && (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0
            }).length,
        ),
      )
      .toBeGreaterThan(1)
    await shot(page, 'feed-back-at-top')
    expect(errors).toEqual([])
  })

  test("the first cards' pictures are fetched once each, though their download starts before the cards are drawn", async ({ page, errors }) => {
    await skipStartAdvert(page)
    const fetched = new Map<string, number>()
    page.on('request', (r) => {
      if (r.resourceType() === 'image' && r.url().includes('/seed/portrait-')) fetched.set(r.url(), (fetched.get(r.url()) ?? 0) + 1)
    })
    await page.goto('./')
    await expect(placed(page)).toHaveCount(10, { timeout: 10_000 })
    await expect
      .poll(() => page.evaluate(() => Array.from(document.querySelectorAll('.member-card__pic img')).filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBe(10)
    const shown = await page.evaluate(() => Array.from(document.querySelectorAll('.member-card__pic img')).map((i) => (i as HTMLImageElement).currentSrc))
    expect(new Set(shown).size).toBe(10)
    for (const url of shown) expect(fetched.get(url), url).toBe(1)
    expect(errors).toEqual([])
  })
})
