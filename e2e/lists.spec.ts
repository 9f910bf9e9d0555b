import { test, expect, shot, openRoute, signInAs, uniStorageValue, accountOf } from './fixtures'
import type { Page } from '@playwright/test'

// a card placed in two columns keeps its slot even while it is far from the screen and drawn as its height only
const cards = (page: Page) => page.locator('.member-columns__slot, :not(.member-columns__slot) > .member-card')
const heartOf = (card: ReturnType<Page['locator']>) => card.locator('.member-card__heart-img img')
const isOn = async (card: ReturnType<Page['locator']>) => ((await heartOf(card).getAttribute('src')) ?? '').includes('icon_xin.png')

/** Waits until every picture shown has finished loading, so screenshots show them. */
async function picturesLoaded(page: Page) {
  await page.waitForFunction(() => Array.from(document.querySelectorAll('uni-image img')).every((img) => (img as HTMLImageElement).complete))
}

test.describe('member lists', () => {
  test('home → matchmakers → "查看更多" → a team → filters → a detail → collect → back: the heart flipped', async ({ page, errors }) => {
    await signInAs(page, '13800000001')
    await page.goto('./')
    await expect(cards(page)).toHaveCount(10)
    await page.locator('.home__fab').click()
    await expect(page).toHaveURL(/matchmaker_list/)
    await expect(page.locator('.mm__entry')).toHaveCount(4)
    await picturesLoaded(page)
    await shot(page, 'lists-matchmakers')

    const page2 = page.waitForRequest((r) => r.url().includes('api/ZhMatchmaker/index') && r.url().includes('page=2'))
    await page.getByText('查看更多').click()
    await page2
    await expect(page.locator('.mm__entry')).toHaveCount(8)
    // the club has a long team
    await page.locator('.mm__entry', { hasText: '幸福里婚恋俱乐部' }).locator('.mm__name').click()
    await expect(page).toHaveURL(/matchmaker_user\?user_id=\d+/)
    await expect(page.locator('.team__name')).not.toBeEmpty()
    await expect(cards(page)).toHaveCount(20)
    await picturesLoaded(page)
    await shot(page, 'lists-team')

    await page.locator('.team__filter').click()
    await expect(page).toHaveURL(/pages\/home\/search\/search/)
    await page.locator('.search__chip', { hasText: '女' }).click()
    const filtered = page.waitForRequest((r) => r.url().includes('api/ZhAuthentication/index') && r.url().includes('matchmaker_id') && r.url().includes('sex='))
    await page.locator('.search__btn--ok').click()
    expect(Object.fromEntries(new URL((await filtered).url()).searchParams)).toMatchObject({ sex: '女', page: '1', limit: '20' })
    await expect(page.locator('.team__filter-count')).toHaveText('.1')
    await expect(cards(page).first()).toBeVisible()

    const card = page.locator('.member-columns__col').nth(1).locator('.member-card').first()
    const wasOn = await isOn(card)
    await card.locator('.member-card__name').click()
    await expect(page).toHaveURL(/matchmaker_user_detail\?authentication_id=\d+&a=right&b=0/)
    await expect(page.getByText('基本信息')).toBeVisible()
    await page.locator('.detail__collect').click()
    await expect(page.getByText('成功', { exact: true })).toBeVisible()
    await page.locator('.detail__back').click()
    await expect(page).toHaveURL(/matchmaker_user\?user_id=/)
    await expect(heartOf(card)).toHaveAttribute('src', wasOn ? /icon_xins\.png/ : /icon_xin\.png/)
    await expect(page.getByText('成功', { exact: true })).toBeHidden()
    await shot(page, 'lists-team-after-collect')

    // the filters reached the home feed too; leaving the team reloads it from page 1
    const home = page.waitForRequest((r) => r.url().includes('api/ZhAuthentication/index') && !r.url().includes('matchmaker_id'))
    await page.locator('.page-bar__back').click()
    await expect(page).toHaveURL(/matchmaker_list/)
    const url = new URL((await home).url())
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ sex: '女', page: '1', limit: '10' })
    await page.locator('.page-bar__back').click()
    await expect(page.locator('.home__filter-count')).toHaveText(' · 1')
    expect(errors).toEqual([])
  })

  test('the VIP list for both sexes', async ({ page, errors }) => {
    await signInAs(page, '13800000001')
    const men = page.waitForRequest((r) => r.url().includes('api/ZhAuthentication/index') && r.url().includes('is_vip=1'))
    await openRoute(page, '/pages/my/vip/vip?type=1')
    expect(new URL((await men).url()).searchParams.get('sex')).toBe('男')
    await expect(cards(page)).toHaveCount(10)
    await expect(page.locator('.vip__side--on')).toHaveText('男')
    await picturesLoaded(page)
    await shot(page, 'lists-vip-men')
    const women = page.waitForRequest((r) => r.url().includes('is_vip=1') && r.url().includes(encodeURIComponent('女')))
    await page.locator('.vip__side', { hasText: '女' }).click()
    await women
    await expect(page.locator('.vip__side--on')).toHaveText('女')
    await expect(cards(page).first()).toBeVisible()
    await picturesLoaded(page)
    await shot(page, 'lists-vip-women')
    expect(errors).toEqual([])
  })

  test('favourites after collecting two members, remove one', async ({ page, errors }) => {
    await signInAs(page, '13800000003')
    await page.goto('./')
    await expect(cards(page)).toHaveCount(10)
    await page
      .locator('.home__adv-close')
      .click({ timeout: 1000 })
      .catch(() => {})
    // two members from the feed, one from each column
    const picked: string[] = []
    for (const n of [0, 1]) {
      const c = page.locator('.home__col').nth(n).locator('.member-card').nth(1)
      picked.push(String(await c.locator('.member-card__name').textContent()).trim())
      if (await isOn(c)) continue
      await c.locator('.member-card__heart').click()
      await expect(heartOf(c)).toHaveAttribute('src', /icon_xin\.png/)
    }
    await expect(page.getByText('成功', { exact: true })).toBeHidden()
    await openRoute(page, '/pages/my/collection/collection')
    for (const name of picked) await expect(page.locator('.member-card__name', { hasText: name })).toBeVisible()
    const before = await cards(page).count()
    await picturesLoaded(page)
    await shot(page, 'lists-favourites')
    const gone = page.locator('.member-card', { has: page.locator('.member-card__name', { hasText: picked[0] }) })
    await gone.locator('.member-card__heart').click()
    await expect(page.getByText('取消成功')).toBeVisible()
    await expect(cards(page)).toHaveCount(before - 1)
    await expect(page.locator('.member-card__name', { hasText: picked[0] })).toHaveCount(0)
    await expect(page.locator('.member-card__name', { hasText: picked[1] })).toBeVisible()
    expect(errors).toEqual([])
  })

  test('a favourite removed on its detail is gone from the favourites on return', async ({ page, errors }) => {
    await signInAs(page, '13800000001')
    let loads = 0
    page.on('request', (r) => {
      if (r.url().includes('api/ZhCollection/index')) loads += 1
    })
    await openRoute(page, '/pages/my/collection/collection')
    const first = cards(page).first()
    await expect(first).toBeVisible()
    const name = String(await first.locator('.member-card__name').textContent()).trim()
    const reloaded = page.waitForRequest((r) => r.url().includes('api/ZhCollection/index'))
    await first.locator('.member-card__name').click()
    await expect(page).toHaveURL(/matchmaker_user_detail\?authentication_id=\d+$/)
    await page.locator('.detail__collect').click()
    await expect(page.getByText('成功', { exact: true })).toBeVisible()
    await reloaded // while the detail is still on top
    await page.locator('.detail__back').click()
    await expect(page).toHaveURL(/pages\/my\/collection\/collection/)
    await expect(cards(page).first()).toBeVisible()
    await expect(page.locator('.member-card__name', { hasText: name })).toHaveCount(0)
    // long enough for a reload on return to have been asked
    await page.waitForTimeout(1500)
    expect(loads).toBe(2) // opening the detail asked nothing; the toggle there reloaded once, the return nothing
    expect(errors).toEqual([])
  })

  test('admirers: the member who was collected sees the admirer; pages by total', async ({ page, errors }) => {
    // 周阿哲 (13800000003) collects 宋小雨 (13800000004) unless he has already; no other walk
    // blocks either of them, so she is in his feed
    const zhe = await accountOf(page, '13800000003')
    const her = (
      await (await page.request.get(`api/ZhAuthentication/index?limit=10&page=1&real_name=${encodeURIComponent('宋小雨')}`, { headers: { token: String(zhe.token) } })).json()
    ).data[0]
    expect(her, '宋小雨 in the feed of 周阿哲').toBeDefined()
    if (Number(her.is_collection) !== 1) {
      const r = await page.request.post('api/ZhCollection/clickCollection', {
        headers: { token: String(zhe.token) },
        data: { marriage_seeking_id: her.authentication_id, release_id: her.u_id },
      })
      expect((await r.json()).code).toBe(1)
    }
    await signInAs(page, '13800000004')
    await openRoute(page, '/pages/my/like_me/like_me')
    await expect(page.locator('.admirers__name', { hasText: '周阿哲' })).toBeVisible()
    await picturesLoaded(page)
    await shot(page, 'lists-admirers')
    expect(errors).toEqual([])
  })

  test('admirers of a much-liked member come page by page and stop at the total', async ({ page, errors }) => {
    await signInAs(page, '13800000001')
    const first = page.waitForResponse((r) => r.url().includes('api/ZhCollection/getLikeMe'))
    await openRoute(page, '/pages/my/like_me/like_me')
    const { total } = (await (await first).json()).data as { total: number }
    expect(total).toBeGreaterThan(20)
    await expect(page.locator('.admirers__row')).toHaveCount(10)
    for (let shown = 10; shown < total; shown = Math.min(total, shown + 10)) {
      // the page kit ignores the end of the list for 350 ms after each time it reported it
      await page.waitForTimeout(400)
      await page.mouse.wheel(0, 4000)
      await expect(page.locator('.admirers__row')).toHaveCount(Math.min(total, shown + 10))
    }
    const asked = page
      .waitForRequest((r) => r.url().includes('getLikeMe'), { timeout: 1500 })
      .then(
        () => true,
        () => false,
      )
    await page.waitForTimeout(400)
    await page.mouse.wheel(0, -300)
    await page.mouse.wheel(0, 4000)
    expect(await asked).toBe(false)
    expect(errors).toEqual([])
  })

  test('a matchmaker opens the own team from the my tab', async ({ page, errors }) => {
    // matchmakers have no password: an SMS code signs them in
    const phone = '13700000007'
    await page.request.post('api/Member/SendSMS', { data: { phone, type: 2000 } })
    const code = (await (await page.request.get(`dev/sms/last?phone=${phone}`)).json()).data.code
    const user = (await (await page.request.post('api/Member/appLogin', { data: { phone, type: 2000, code } })).json()).data
    await page.addInitScript(
      ([u, t]) => {
        localStorage.setItem('userInfo', u)
        localStorage.setItem('token', t)
        localStorage.setItem('storage_key', 'hello')
      },
      [uniStorageValue(user), uniStorageValue(String(user.token))],
    )
    await openRoute(page, '/pages/my/my')
    await page.getByText('红娘团队', { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`matchmaker_user\\?user_id=${user.uid}$`))
    await expect(page.locator('.team__name')).toHaveText('幸福里婚恋俱乐部')
    await expect(cards(page)).toHaveCount(20)
    expect(errors).toEqual([])
  })

  test('a long favourites list comes whole: its end asks for nothing', async ({ page, errors }) => {
    await signInAs(page, '13800000001')
    await openRoute(page, '/pages/my/collection/collection')
    // 24 seeded; the first scenario may have added one
    await expect(cards(page).nth(23)).toBeAttached()
    const asked = page
      .waitForRequest((r) => r.url().includes('api/ZhCollection/index'), { timeout: 1500 })
      .then(
        () => true,
        () => false,
      )
    await page.mouse.wheel(0, 20000)
    await page.waitForTimeout(400)
    await page.mouse.wheel(0, -300)
    await page.mouse.wheel(0, 20000)
    expect(await asked).toBe(false)
    expect(errors).toEqual([])
  })

  test('bad input: a team without a matchmaker and an unknown one show the empty state; a type that is no number lists women', async ({ page, errors }) => {
    await signInAs(page, '13800000001')
    const feed: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('api/ZhAuthentication/index')) feed.push(r.url())
    })
    await openRoute(page, '/pages/home/matchmaker_user/matchmaker_user')
    await expect(page.getByText('未找到该红娘')).toBeVisible()
    await expect(page.locator('.empty-state__pic img')).toHaveJSProperty('complete', true)
    await shot(page, 'lists-team-missing')
    expect(feed).toEqual([])
    // an id the service knows no matchmaker by: no header, but the search and the filters stay
    await openRoute(page, '/pages/home/matchmaker_user/matchmaker_user?user_id=999999')
    // the kit keeps a page whose route differs only in its query: start afresh
    await page.reload()
    await expect(page.getByText('未找到该红娘')).toBeVisible()
    await expect(page.locator('.app-loading')).toHaveCount(0)
    await expect(page.locator('.team__who')).toHaveCount(0)
    await expect(page.locator('.team__search')).toBeVisible()
    await expect(page.getByText('筛选', { exact: true })).toBeVisible()
    await shot(page, 'lists-team-unknown')
    const women = page.waitForRequest((r) => r.url().includes('is_vip=1'))
    await openRoute(page, '/pages/my/vip/vip?type=x')
    expect(new URL((await women).url()).searchParams.get('sex')).toBe('女')
    await expect(page.locator('.vip__side--on')).toHaveCount(0)
    // the unknown matchmaker's own 404 is the service's answer, told once as a toast
    expect(errors.filter((e) => !e.includes('api/ZhMatchmaker/detail'))).toEqual([])
  })

  test('the live list from the custom tab bar', async ({ page, errors }) => {
    await signInAs(page, '13800000001')
    await openRoute(page, '/pages/tabbar/tabbar')
    await page.getByText('红娘直播').click()
    await expect(page).toHaveURL(/pages\/live\/live/)
    await expect(page.locator('.live__room').first()).toBeVisible()
    await expect(page.getByText('直播中').first()).toBeVisible()
    await expect(page.getByText('直播已结束').first()).toBeVisible()
    await picturesLoaded(page)
    await shot(page, 'lists-live')
    // ended rooms are inert; the browser build has no live-player plugin, so a room on air stays put too
    await page.locator('.live__room--ended').first().click()
    await page.locator('.live__room:not(.live__room--ended)').first().click()
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/pages\/live\/live/)
    expect(errors).toEqual([])
  })

  test('speed: a team scrolled to 300 cards places each page within a frame, with no long task while paging', async ({ page, errors }) => {
    test.setTimeout(120_000)
    await signInAs(page, '13800000001')
    // the largest team of the seed
    const all = (await (await page.request.get('api/ZhMatchmaker/index?page=1&limit=50')).json()).data.list as { u_id: number; qixiaNum: number }[]
    const big = all.reduce((a, b) => (b.qixiaNum > a.qixiaNum ? b : a))
    expect(big.qixiaNum).toBeGreaterThanOrEqual(300)
    await page.addInitScript(() => {
      const w = window as unknown as { __long: Array<{ at: number; ms: number }> }
      w.__long = []
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push({ at: e.startTime, ms: e.duration }))).observe({ type: 'longtask', buffered: true })
    })
    await openRoute(page, `/pages/home/matchmaker_user/matchmaker_user?user_id=${big.u_id}`)
    await expect(cards(page)).toHaveCount(20)
    await page.waitForTimeout(1000) // the screen's opening is not paging: long tasks count from here
    const from = await page.evaluate(() => performance.now())
    for (let n = 20; n < 300; n += 20) {
      // the page kit ignores the end of the list for 350 ms after each time it reported it
      await page.waitForTimeout(400)
      await page.mouse.wheel(0, 6000)
      await expect(cards(page)).toHaveCount(n + 20, { timeout: 10_000 })
    }
    await page.waitForTimeout(1000) // the last pictures load
    const { placements, drawn, long, opening } = await page.evaluate((since) => {
      const w = window as unknown as { __long: Array<{ at: number; ms: number }> }
      const ms = (name: string) => performance.getEntriesByName(name).map((e) => e.duration)
      return {
        placements: ms('team:placement'),
        drawn: ms('team:page-drawn'),
        long: w.__long.filter((t) => t.at >= since).map((t) => t.ms),
        opening: w.__long.filter((t) => t.at < since).map((t) => t.ms),
      }
    }, from)
    const r1 = (n: number) => Math.round(n * 10) / 10
    const max = (a: number[]) => (a.length ? r1(Math.max(...a)) : 0)
    const median = (a: number[]) => (a.length ? r1([...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]) : 0)
    console.log(
      `[lists] team scrolled to ${await cards(page).count()} cards, ${placements.length} pages: placement median ${median(placements)} ms, max ${max(placements)} ms; ` +
        `placed and drawn (render flush) median ${median(drawn)} ms, max ${max(drawn)} ms; long tasks while paging ${long.length} (longest ${max(long)} ms); ` +
        `opening the screen: ${opening.map((d) => Math.round(d)).join(', ') || 'none'} ms`,
    )
    console.log(`[lists] per page placed and drawn (ms): ${drawn.map((d) => Math.round(d)).join(', ')}; long tasks: ${long.map((d) => Math.round(d)).join(', ')}`)
    await shot(page, 'lists-team-300')
    expect(placements).toHaveLength(15)
    expect(max(placements)).toBeLessThan(16)
    expect(long.filter((d) => d > 100)).toEqual([])
    expect(errors).toEqual([])
  })
})
