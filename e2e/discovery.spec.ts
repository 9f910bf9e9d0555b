import { test, expect, shot, openRoute, signInAs, skipStartAdvert, freshMember, payOrder } from './fixtures'
import type { Page } from '@playwright/test'
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { balance } from '../src/lib/columns'
import { publishByService } from './profile-helpers'

// a placed card keeps its slot in its column, also while it is far from the screen and drawn as its height only
const cards = (page: Page) => page.locator('.member-columns__slot')
const leftCards = (page: Page) => page.locator('.home__col').nth(0).locator('.member-columns__slot')
const rightCards = (page: Page) => page.locator('.home__col').nth(1).locator('.member-columns__slot')

/** JavaScript files the page has loaded, and their size gzipped from the build. */
async function scriptWeight(page: Page): Promise<string> {
  const dir = process.env.TARSENA_WEB_DIR ?? 'dist/build/h5'
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => r.name)
      .filter((u) => /\.js(\?|$)/.test(u)),
  )
  let raw = 0
  let gz = 0
  for (const u of urls) {
    const file = `${dir}${new URL(u).pathname}`
    if (!existsSync(file)) continue
    const buf = readFileSync(file)
    raw += buf.length
    gz += gzipSync(buf).length
  }
  return `${urls.length} files, ${Math.round(raw / 1024)} KiB raw, ${Math.round(gz / 1024)} KiB gzip`
}

test.describe('member discovery', () => {
  test('speed: an empty page first paint, for comparison with the home feed', async ({ page }) => {
    await skipStartAdvert(page)
    await openRoute(page, '/pages/home/start')
    await page.waitForSelector('uni-page-body', { state: 'attached' })
    // a blank page records no contentful paint: take the first frame after its body is in place
    const ms = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(Math.round(performance.now())))))
    console.log(`[discovery] empty start page: first frame with its page body ${ms} ms; JavaScript: ${await scriptWeight(page)}`)
  })

  test('first launch counts down with the tab bar hidden, then shows the feed', async ({ page, errors }) => {
    await page.goto('./')
    await expect(page.locator('.home__start-count')).toHaveText('6')
    await expect(page.locator('uni-tabbar')).toBeHidden()
    await expect(page.locator('.home__start-img img')).toHaveJSProperty('complete', true)
    await shot(page, 'discovery-start-advert')
    await expect(page.locator('.home__start-count')).toHaveText('3', { timeout: 5000 })
    await expect(cards(page)).toHaveCount(10, { timeout: 6000 })
    await expect(page.locator('uni-tabbar')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('storage_key'))).toBe('hello')
    expect(errors).toEqual([])
  })

  test('"跳过" on the countdown opens the feed at once', async ({ page, errors }) => {
    await page.goto('./')
    await expect(page.locator('.home__start-count')).toHaveText('6')
    await page.locator('.start-skip').click()
    await expect(page.locator('.home__start')).toHaveCount(0)
    await expect(page.locator('uni-tabbar')).toBeVisible()
    await expect(cards(page)).toHaveCount(10, { timeout: 6000 })
    expect(await page.evaluate(() => localStorage.getItem('storage_key'))).toBe('hello')
    expect(errors).toEqual([])
  })

  test('cold load: ten cards with pictures in two balanced columns; paging; name search', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await page.goto('./')
    await page.waitForSelector('uni-page-body')
    const bodyMs = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(Math.round(performance.now())))))
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('.member-card__pic img')).filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length >=
        10,
    )
    const ms = await page.evaluate(() => Math.round(performance.now()))
    const paint = await page.evaluate(() => performance.getEntriesByType('paint').map((p) => `${p.name}=${Math.round(p.startTime)}`))
    console.log(`[discovery] home: ten cards painted with pictures ${ms} ms after navigation start (page body at ${bodyMs} ms); ${paint.join(', ')}`)
    console.log(`[discovery] home route JavaScript: ${await scriptWeight(page)}`)
    await expect(leftCards(page)).toHaveCount(5)
    await expect(rightCards(page)).toHaveCount(5)
    await expect(page.getByText('上拉加载更多')).toBeVisible()
    // the home advert asks a signed-out visitor to complete a profile; close it to see the feed
    await expect(page.getByText('完善资料')).toBeVisible()
    await shot(page, 'discovery-home-advert')
    await page.locator('.home__adv-close').click()
    // the navigation bar is transparent over the header and fills in as the page scrolls
    const bar = page.locator('.home__bar')
    await expect(bar).toHaveCSS('background-color', 'rgba(255, 255, 255, 0)')
    await shot(page, 'discovery-home')

    // page 2 is dealt by the heights the ten cards reported
    await page.waitForTimeout(200)
    const d = await page.evaluate(() => {
      const sum = (n: number) => Array.from(document.querySelectorAll('.home__col')[n].querySelectorAll('.member-card')).reduce((h, el) => h + el.getBoundingClientRect().height, 0)
      return sum(0) - sum(1)
    })
    const want = balance(Array.from({ length: 10 }), d, 0, 2)
    const page2 = page.waitForRequest((r) => r.url().includes('api/ZhAuthentication/index') && r.url().includes('page=2'))
    await page.mouse.wheel(0, 5000)
    await page2
    await expect(cards(page)).toHaveCount(20)
    await expect(leftCards(page)).toHaveCount(5 + want.left.length)
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await shot(page, 'discovery-home-scrolled')
    console.log(
      `[discovery] page 2 with d = ${Math.round(d)}: ${want.pattern}; heights ${await page.evaluate(() =>
        Array.from(document.querySelectorAll('.member-card'))
          .map((e) => Math.round(e.getBoundingClientRect().height))
          .join(','),
      )}`,
    )

    const sample = await (await page.request.get('api/ZhAuthentication/index?limit=10&page=1')).json()
    const name = String(sample.data[3].real_name)
    await page.locator('.home__search .wd-search__cover').click()
    const input = page.locator('.home__search input')
    await input.fill(name)
    await input.press('Enter')
    await expect(page.locator('.member-card__name').first()).toHaveText(name)
    expect(await cards(page).count()).toBeLessThan(10)
    expect(errors).toEqual([])
  })

  test('a home picture that cannot load leaves no broken-picture sign; the banner under it still opens its route', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await page.route('**/static/web/seed/banner-1.png', (r) => r.abort())
    await page.route('**/static/web/img/yuanfen.png', (r) => r.abort())
    await page.goto('./')
    await expect(cards(page)).toHaveCount(10)
    await expect(page.locator('.home__adv-img img')).toHaveJSProperty('complete', true)
    await page.locator('.home__adv-close').click()
    // the boxes keep their place, empty: no picture on the screen is drawn as a failed one
    await expect(page.locator('.home__feed-icon')).toBeVisible()
    const slides = page.locator('.home__slide')
    await expect(slides).toHaveCount(4)
    await expect(slides.nth(1).locator('.home__slide-img img')).toHaveJSProperty('complete', true)
    const broken = await page.evaluate(() =>
      Array.from(document.images)
        .filter((img) => img.complete && img.naturalWidth === 0 && img.getClientRects().length > 0 && getComputedStyle(img).opacity !== '0')
        .map((img) => img.src),
    )
    expect(broken).toEqual([])
    expect(
      await slides
        .nth(1)
        .locator('.home__slide-img img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0)
    await page.locator('.home__slide-box--on').click()
    await expect(page).toHaveURL(/pages\/my\/open_vip\/open_vip/)
    expect(errors).toEqual([])
  })

  test('signed out, the detail shows the locked view and offers sign-in', async ({ page, errors }) => {
    await skipStartAdvert(page)
    const sample = await (await page.request.get('api/ZhAuthentication/index?limit=10&page=1')).json()
    await openRoute(page, `/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id=${sample.data[0].authentication_id}`)
    await expect(page.getByText(String(sample.data[0].real_name))).toBeVisible()
    await expect(page.getByText('基本信息')).toBeHidden()
    await page.getByText('查看更多信息').click()
    await expect(page.getByText('查看更多需要登录授权，是否前往登录？')).toBeVisible()
    await page.waitForTimeout(400) // the dialog fades in
    await shot(page, 'discovery-detail-locked')
    await page.locator('.uni-modal__btn_primary').click()
    await expect(page).toHaveURL(/pages\/user\/login/)
    expect(errors).toEqual([])
  })

  test('filters from the search screen reach the feed and the count shows', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await page.goto('./')
    await expect(cards(page)).toHaveCount(10)
    await page.locator('.home__adv-close').click()
    await page.locator('.home__filter').click()
    await expect(page).toHaveURL(/pages\/home\/search\/search/)
    await page.locator('.search__chip', { hasText: '女' }).click()
    await page.locator('.search__chip', { hasText: '80后' }).click()
    await page.locator('.search__chip', { hasText: '选择地区' }).click()
    const sheet = page.locator('.wd-col-picker__list-container')
    await sheet.getByText('浙江省', { exact: true }).click()
    await sheet.getByText('杭州市', { exact: true }).click()
    await sheet.getByText('西湖区', { exact: true }).click()
    await expect(page.locator('.search__chip--region')).toHaveText('杭州市')
    await page.locator('.search__chip').filter({ hasText: '最多' }).first().click()
    await page.evaluate(() => window.scrollTo(0, 0))
    await shot(page, 'discovery-search')
    const feed = page.waitForRequest((r) => r.url().includes('api/ZhAuthentication/index') && r.url().includes('liwunum'))
    await page.locator('.search__btn--ok').click()
    const url = new URL((await feed).url())
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ sex: '女', age: '80后', city: '杭州市', liwunum: '最多', page: '1' })
    await expect(page.locator('.home__filter-count')).toHaveText(' · 4')
    expect(errors).toEqual([])
  })

  test('a signed-in member opens a card, collects, goes back, sends a gift and opens the chat', async ({ page, errors }) => {
    // a member of its own, whose hearts and gift change nothing other walks read of the seeded ones:
    // a profile (hidden from the feeds again) to pass the home's profile gate, and a hundred Tovik
    const me = await freshMember(page)
    await publishByService(page, String(me.phone), '林发现')
    const hidden = await page.request.post('api/ZhAuthentication/editShow', { headers: { token: String(me.token) }, data: { is_show: 0 } })
    expect((await hidden.json()).code).toBe(1)
    await payOrder(page, me, 'api/ZhGiftOrder/add', { num: 100, pay_type: 'alipay' })
    await signInAs(page, String(me.phone))
    await page.goto('./')
    await expect(cards(page)).toHaveCount(10)
    // a heart tap toggles the mark in place and opens nothing
    const first = leftCards(page).nth(0).locator('.member-card__heart-img img')
    const firstOn = ((await first.getAttribute('src')) ?? '').includes('icon_xin.png')
    await leftCards(page).nth(0).locator('.member-card__heart').click()
    await expect(page.getByText('成功', { exact: true })).toBeVisible()
    await expect(first).toHaveAttribute('src', firstOn ? /icon_xins\.png/ : /icon_xin\.png/)
    await expect(page).toHaveURL(/#\/(pages\/home\/home)?$/)
    await expect(page.getByText('成功', { exact: true })).toBeHidden()

    const card = rightCards(page).nth(1)
    const wasOn = ((await card.locator('.member-card__heart-img img').getAttribute('src')) ?? '').includes('icon_xin.png')
    await card.locator('.member-card__name').click()
    await expect(page).toHaveURL(/matchmaker_user_detail\?authentication_id=\d+&a=right&b=1/)
    await expect(page.getByText('基本信息')).toBeVisible()
    await expect(page.getByText('TA的相册')).toBeVisible()
    await shot(page, 'discovery-detail')

    const heart = page.locator('.detail__collect img')
    await page.locator('.detail__collect').click()
    await expect(page.getByText('成功', { exact: true })).toBeVisible()
    await expect(heart).toHaveAttribute('src', wasOn ? /icon_xins\.png/ : /icon_xin\.png/)
    await page.locator('.detail__back').click()
    await expect(card.locator('.member-card__heart-img img')).toHaveAttribute('src', wasOn ? /icon_xins\.png/ : /icon_xin\.png/)

    await card.locator('.member-card__name').click()
    await expect(page.getByText('基本信息')).toBeVisible()
    await expect(page.getByText('成功', { exact: true })).toBeHidden()
    await page.locator('.detail__bottom-icon').first().click()
    await expect(page.getByText('可用余额：100 Tovik')).toBeVisible()
    await page.locator('.gift__item').first().click()
    await shot(page, 'discovery-gift-panel')
    await page.locator('.gift__send').click()
    await expect(page.getByText('赠送成功')).toBeVisible()
    await expect(page.getByText('可用余额：99 Tovik')).toBeVisible()
    await page.locator('.gift__close').click()
    await page.locator('.detail__bottom-icon').nth(1).click()
    await expect(page).toHaveURL(/pages\/chat\/chat\?s_id=\d+/)
    expect(errors).toEqual([])
  })
})
