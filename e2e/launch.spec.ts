/*
 * Checks how the app starts and how its routes open in a browser. The launch scenarios cover the
 * tab bar, a route opened by address and a damaged stored account. The other two tests listen to
 * page events to show that an empty web view loads no frame and that registered routes raise no
 * uncaught exception. Listeners and init scripts are set up before the first navigation, because
 * they would miss whatever happened earlier.
 */
import { registryPages } from '../src/lib/page-registry'
import { test, expect, shot, openRoute, skipStartAdvert } from './fixtures'

test.describe('launch', () => {
  test('opens on the home tab with the four platform tabs, switches tabs and opens a route by URL', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await page.goto('./')
    const tabbar = page.locator('uni-tabbar')
    await expect(tabbar).toBeVisible()
    for (const label of ['首页', '圈子', '消息', '我的']) {
      await expect(tabbar.getByText(label, { exact: true })).toBeVisible()
    }
    // The home tab may appear as #/ alone or as #/pages/home/home; the optional group accepts
    // both.
    await expect(page).toHaveURL(/#\/(pages\/home\/home)?$/)
    await page.waitForLoadState('networkidle')
    await shot(page, 'launch-home')

    await tabbar.getByText('消息', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/chat\/chat_list\/chat_list/)
    await tabbar.getByText('圈子', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/square\/square/)
    // signed out, the my tab's gate leads to sign-in
    await tabbar.getByText('我的', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/login/)

    await openRoute(page, '/pages/my/record/record')
    await expect(page.locator('uni-page-head').getByText('充值记录')).toBeVisible()
    await shot(page, 'launch-route')
    expect(errors).toEqual([])
  })

  test('a corrupt stored account opens the app signed out, without errors', async ({ page, errors }) => {
    // Init scripts run before the page's own code, so the app already finds the cut-off JSON when
    // it first reads its storage.
    await page.addInitScript(() => {
      localStorage.setItem('userInfo', '{"type":"object","data":')
      localStorage.setItem('storage_key', 'hello')
    })
    await page.goto('./')
    await expect(page.locator('uni-tabbar').getByText('首页', { exact: true })).toBeVisible()
    expect(errors).toEqual([])
  })
})

test('the web page screen without an address loads nothing into a frame', async ({ page, errors }) => {
  const framed: string[] = []
  // Records just the requests of child frames: the && stops at false for the main frame.
  page.on('request', (r) => r.frame() !== page.mainFrame() && framed.push(r.url()))
  await skipStartAdvert(page)
  await page.goto('./')
  await openRoute(page, '/pages/home/webView')
  await expect(page.locator('uni-page[data-page="pages/home/webView"]')).toBeAttached()
  await page.waitForTimeout(500)
  expect(await page.locator('iframe').count()).toBe(0)
  expect(framed).toEqual([])
  expect(errors).toEqual([])
})

test('every registered route opens without an uncaught error', async ({ page }) => {
  const { default: pages } = await import('../src/pages.json', { with: { type: 'json' } })
  const uncaught: string[] = []
  // The current address goes in with each message, since the loop carries on after an error and
  // the list is compared once at the end.
  page.on('pageerror', (e) => uncaught.push(`${page.url()}: ${e.message}`))
  await skipStartAdvert(page)
  await page.goto('./')
  for (const p of registryPages(pages)) {
    await openRoute(page, '/' + p.path)
    await page.waitForTimeout(150)
  }
  expect(uncaught).toEqual([])
})
