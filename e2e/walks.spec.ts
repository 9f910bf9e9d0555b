import type { Page } from '@playwright/test'
import { test, expect, shot, openRoute, signInAs, skipStartAdvert, freshMember } from './fixtures'
import { RelayClient } from '../server/im/ws-client'

const WRAP = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
const MATCHMAKER = '13700000001'

const field = (page: Page, cls: string) => page.locator(`.${cls} input`)
const tab = (page: Page, label: string) => page.locator('uni-tabbar').getByText(label, { exact: true }).click()
const firstHeart = (page: Page) => page.locator('.home__col').nth(0).locator('.member-card').first().locator('img[src*="icon_xin"]')

async function fillSignIn(page: Page, phone: string, password = 'tarsena123') {
  await field(page, 'login-phone').fill(phone)
  await field(page, 'login-password').fill(password)
  await page.locator('.login-agree').click()
  await expect(page.locator('.login-submit')).toHaveClass(/login__button--on/)
}

async function signInByForm(page: Page, phone: string) {
  await expect(page).toHaveURL(/pages\/user\/login/)
  await fillSignIn(page, phone)
  await page.locator('.login-submit').click()
  await expect(page).toHaveURL(/#\/(pages\/home\/home)?$/, { timeout: 8000 })
}

/** Every picture of the page has loaded (none broken or still on its way). */
async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((i) => i.getAttribute('src') && (!i.complete || i.naturalWidth === 0))
      .map((i) => i.src),
  )
}

test.describe('walks across screens', () => {
  test("one member signs out and another signs in: the my tab, the message tab and the chat are the new one's", async ({ page, errors, baseURL }) => {
    test.setTimeout(90_000)
    // one member has written to another before the reader opens the app
    const writer = await freshMember(page)
    const reader = await freshMember(page)
    const client = await RelayClient.connect(baseURL!.replace(/^http/, 'ws') + 'im')
    expect((await client.request('open', { user: writer.im_user, token: writer.im_token })).ok).toBe(true)
    await client.request('send', { message: { type: 'txt', to: reader.im_user, chatType: 'singleChat', msg: `${WRAP}只给你的悄悄话</div>` } })
    client.ws.close()

    await skipStartAdvert(page)
    await page.goto('./')
    await tab(page, '我的')
    await signInByForm(page, String(reader.phone))
    await tab(page, '消息')
    await expect(page.locator('.conv')).toHaveCount(1)
    await expect(page.locator('.conv__badge')).toHaveText('1')
    await page.locator('.conv').click()
    await expect(page.locator('.row__peer').last()).toContainText('只给你的悄悄话')
    await page.goBack()
    await expect(page.locator('.conv__badge')).toHaveCount(0)

    await tab(page, '我的')
    await expect(page.locator('.my__nickname')).toHaveText(`用户${String(reader.phone).slice(-4)}`)
    await page.getByText('退出登录', { exact: true }).click()
    await signInByForm(page, '13800000001')

    // the account keeps its avatar as a path on the service: the my tab shows it loaded
    await tab(page, '我的')
    await expect(page.locator('.my__nickname')).toHaveText('小安')
    await expect(page.locator('.my__avatar img')).toHaveJSProperty('complete', true)
    await page.waitForLoadState('networkidle')
    expect(await brokenPictures(page)).toEqual([])
    await shot(page, 'walk-my-after-switch')

    // none of the reader's conversations, and the writer's chat holds nothing of theirs
    await tab(page, '消息')
    await expect(page.getByText('暂无消息')).toBeVisible()
    await expect(page.locator('.conv')).toHaveCount(0)
    await openRoute(page, `/pages/chat/chat?s_id=${writer.uid}`)
    await expect(page.getByText('还没有消息，打个招呼吧')).toBeVisible()
    await expect(page.locator('.row')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test("after the service ends a session, whoever signs in next on the living tabs sees none of the last member's hearts or team", async ({ page }) => {
    test.setTimeout(90_000)
    await skipStartAdvert(page)
    // a matchmaker signs in by SMS code and sees the own team among the tools
    await openRoute(page, '/pages/user/login')
    await page.getByText('验证码登录', { exact: true }).click()
    await field(page, 'login-phone').fill(MATCHMAKER)
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(page.getByText('60S', { exact: true })).toBeVisible()
    const sms = await (await page.request.get(`dev/sms/last?phone=${MATCHMAKER}`)).json()
    await field(page, 'login-code').fill(String(sms.data.code))
    await page.locator('.login-agree').click()
    await expect(page.locator('.login-submit')).toHaveClass(/login__button--on/)
    await page.locator('.login-submit').click()
    await expect(page).toHaveURL(/#\/(pages\/home\/home)?$/, { timeout: 8000 })
    await tab(page, '我的')
    await expect(page.getByText('红娘团队', { exact: true })).toBeVisible()

    // the service ends the session while the member is away from the my tab
    await tab(page, '首页')
    await page.route('**/api/ZhAuthentication/getMyReleaseData**', (r) =>
      r.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已失效，请重新登录', data: null }) }),
    )
    await tab(page, '消息')
    await tab(page, '首页')
    await expect(page.locator('uni-toast').getByText('登录已失效，请重新登录')).toBeVisible()
    await page.unroute('**/api/ZhAuthentication/getMyReleaseData**')

    // a member of no collections signs in on the same tabs and hearts the first card
    const next = await freshMember(page)
    await tab(page, '我的')
    await signInByForm(page, String(next.phone))
    await tab(page, '我的')
    await expect(page.locator('.my__nickname')).toHaveText(`用户${String(next.phone).slice(-4)}`)
    await expect(page.getByText('申请红娘', { exact: true })).toBeVisible()
    await expect(page.getByText('红娘团队', { exact: true })).toHaveCount(0)
    await tab(page, '首页')
    await expect(page.locator('.member-card')).toHaveCount(10)
    // without a published profile the home advert stands over the feed
    await page.locator('.home__adv-close').click()
    const heart = firstHeart(page)
    await expect(heart).toHaveAttribute('src', /icon_xins\.png$/)
    await heart.click()
    await expect(page.locator('uni-toast').getByText('成功', { exact: true })).toBeVisible()
    await expect(heart).toHaveAttribute('src', /icon_xin\.png$/)

    // the session ends on the detail screen; back on the feed, the signed-out viewer sees none of those hearts
    await page.route('**/api/ZhBrowseRecord/add**', (r) =>
      r.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已失效，请重新登录', data: null }) }),
    )
    const sample = await (await page.request.get('api/ZhAuthentication/index?limit=10&page=1')).json()
    await openRoute(page, `/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id=${sample.data[1].authentication_id}&a=right&b=0`)
    await expect(page.locator('uni-toast').getByText('登录已失效，请重新登录')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.member-card')).toHaveCount(10)
    await expect(firstHeart(page)).toHaveAttribute('src', /icon_xins\.png$/)
  })

  test('slow and failing calls: one sign-in for a double tap; a chat whose peer cannot be fetched stops its spinner', async ({ page, errors }) => {
    await skipStartAdvert(page)
    let logins = 0
    await page.route('**/api/Member/appLogin', async (r) => {
      logins++
      await new Promise((res) => setTimeout(res, 1500))
      await r.continue()
    })
    await openRoute(page, '/pages/user/login')
    const member = await freshMember(page)
    await fillSignIn(page, String(member.phone))
    await page.locator('.login-submit').click()
    await page.locator('.login-submit').click()
    await page.locator('.login-password input').press('Enter')
    await expect(page).toHaveURL(/#\/(pages\/home\/home)?$/, { timeout: 8000 })
    expect(logins).toBe(1)

    const sample = await (await page.request.get('api/ZhAuthentication/index?limit=10&page=1')).json()
    await page.route('**/api/ZhChat/getChatRecord**', (r) => r.abort())
    await openRoute(page, `/pages/chat/chat?s_id=${sample.data[0].u_id}`)
    await expect(page.locator('uni-toast').getByText('网络连接失败，请稍后重试')).toBeVisible()
    await expect(page.locator('.chat .app-loading')).toHaveCount(0)
    await shot(page, 'walk-chat-peer-failed')
    expect(errors).toEqual([])
  })
})

test('reload on each screen, at 375x812 and on a small phone: no error, no broken picture, nothing wider than the screen', async ({ page, errors }) => {
  test.setTimeout(120_000)
  await signInAs(page, '13800000001')
  const sample = await (await page.request.get('api/ZhAuthentication/index?limit=10&page=1')).json()
  const routes = [
    '/pages/home/home',
    '/pages/home/search/search',
    `/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id=${sample.data[0].authentication_id}&a=left&b=0`,
    '/pages/user/login',
    '/pages/user/register',
    '/pages/user/forget',
    '/pages/user/protocol?type=agreement',
    '/pages/my/about_us/about_us',
    '/pages/my/user_agreement/user_agreement?type=1',
    '/pages/my/my',
    '/pages/order/order',
    `/pages/chat/chat?s_id=${sample.data[1].u_id}`,
    '/pages/chat/chat_list/chat_list',
  ]
  for (const size of [
    { width: 375, height: 812 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(size)
    for (const r of routes) {
      await openRoute(page, r)
      await page.reload()
      await page.waitForLoadState('networkidle')
      const name = r.split('?')[0].split('/').filter(Boolean).at(-1)
      expect(await brokenPictures(page), `${name} at ${size.width}`).toEqual([])
      const wide = await page.evaluate(() => document.documentElement.scrollWidth)
      expect(wide, `${name} at ${size.width}`).toBeLessThanOrEqual(size.width)
      if (size.width === 320) await shot(page, `walk-320-${name}`)
    }
  }
  expect(errors).toEqual([])
})
