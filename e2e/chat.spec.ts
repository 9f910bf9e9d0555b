import { test, expect, shot, openRoute, signInAs, guardHosts } from './fixtures'
import type { BrowserContext, Page } from '@playwright/test'
import { RelayClient } from '../server/im/ws-client'

const A_PHONE = '13800000003'
const B_PHONE = '13800000004'
const WRAP = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
const OLDER = 30
// one more seeded message, after the older ones: markup our client never writes
const HOSTILE = `${WRAP}<img src="x" onerror="window.__pwned=1">坏</div>`
const SEEDED = OLDER + 1
const LONG_TEXT = '你好，很高兴认识你！周末有空一起去看展览吗？我知道一家很不错的咖啡馆'

type Account = Record<string, unknown>

/** Holds a finger on an element for `ms`, sliding up by `slide` pixels before lifting it. */
async function holdTouch(context: BrowserContext, page: Page, selector: string, ms: number, slide = 0) {
  const box = (await page.locator(selector).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await context.newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
  await page.waitForTimeout(ms / 2)
  if (slide) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - slide, id: 1 }] })
  await page.waitForTimeout(ms / 2)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Older messages from A to B, written over the relay (as their chat user names) before either screen opens. */
async function seedOlder(baseURL: string, a: Account, b: Account) {
  const client = await RelayClient.connect(baseURL.replace(/^http/, 'ws') + 'im')
  const opened = await client.request('open', { user: a.im_user, token: a.im_token })
  expect(opened.ok).toBe(true)
  for (let i = 1; i <= OLDER; i++) {
    const r = await client.request('send', {
      message: { type: 'txt', to: b.im_user, chatType: 'singleChat', msg: `${WRAP}旧消息 ${i}</div>` },
    })
    expect(r.ok).toBe(true)
  }
  const r = await client.request('send', { message: { type: 'txt', to: b.im_user, chatType: 'singleChat', msg: HOSTILE } })
  expect(r.ok).toBe(true)
  client.ws.close()
}

test('two members chat: text with emoji, picture and voice arrive live; unread; older history', async ({
  page,
  browser,
  baseURL,
  foreign,
  errors,
}) => {
  test.setTimeout(120_000)
  const a = await signInAs(page, A_PHONE)
  await page.context().grantPermissions(['microphone'])

  const contextB = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
    locale: 'zh-CN',
  })
  guardHosts(contextB, new URL(baseURL!).origin, foreign)
  const pageB = await contextB.newPage()
  page.on('pageerror', (e) => errors.push(`A pageerror: ${e.message}`))
  pageB.on('pageerror', (e) => errors.push(`B pageerror: ${e.message}`))
  const b = await signInAs(pageB, B_PHONE)

  await seedOlder(baseURL!, a, b)

  // B waits in the message tab: the seeded conversation with its unread count
  await openRoute(pageB, '/pages/chat/chat_list/chat_list')
  const rowB = pageB.locator('.conv').first()
  await expect(rowB.locator('.conv__badge')).toHaveText(String(SEEDED))
  // the hostile markup reads as its text, nothing of it runs
  await expect(rowB.locator('.conv__preview')).toContainText('onerror')
  await expect(rowB.locator('.conv__preview img')).toHaveCount(0)

  // A opens B's member detail and its chat icon
  const release = await page.request.get('api/ZhAuthentication/getMyReleaseData', { headers: { token: String(b.token) } })
  const authId = (await release.json()).data?.authentication_id
  expect(authId).toBeTruthy()
  await openRoute(page, `/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id=${authId}`)
  await page.locator('.detail__bottom-icon').nth(1).click()
  await expect(page).toHaveURL(new RegExp(`pages/chat/chat\\?s_id=${b.uid}$`))
  await expect(page.locator('.row').last()).toContainText('onerror')
  await expect(page.locator('.row').nth(-2)).toContainText(`旧消息 ${OLDER}`)

  // text with an emoji, chosen from the panel
  await page.locator('.text-input input').fill(LONG_TEXT)
  await page.locator('.emoji-toggle').click()
  await expect(page.locator('.emoji-swiper')).toBeVisible()
  await page.locator('.emoji').first().click()
  await expect(page.locator('.text-input input')).toHaveValue(`${LONG_TEXT}[微笑]`)
  await shot(page, 'chat-a-emoji-panel')
  await page.locator('.send').click()
  await expect(page.locator('.text-input input')).toHaveValue('')
  const ownText = page.locator('.row__own').last()
  await expect(ownText).toContainText('你好，很高兴认识你')
  await expect(ownText.locator('img[src$="/1.png"]')).toHaveCount(1)

  // B's list follows live: the text preview and one more unread
  await expect(rowB.locator('.conv__badge')).toHaveText(String(SEEDED + 1))
  await expect(rowB.locator('.conv__preview')).toContainText('你好，很高兴认识你')
  await expect(rowB.locator('.conv__preview img')).toHaveCount(1)
  await shot(pageB, 'chat-b-list-unread')

  // B opens the conversation: newest page, unread cleared by the read mark
  await rowB.click()
  await expect(pageB).toHaveURL(/pages\/chat\/chat\?s_id=/)
  await expect(pageB.locator('.row__peer').last()).toContainText('你好，很高兴认识你')
  await expect(pageB.locator('.row')).toHaveCount(20)
  await expect(pageB.locator('.row__peer').nth(-2)).toContainText('<img src="x" onerror="window.__pwned=1">坏')

  // a picture from the album
  const portrait = await page.request.get(String(b.avatar))
  expect(portrait.ok()).toBe(true)
  await page.locator('.more-toggle').click()
  await expect(page.locator('.more-layer')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.more-item.album').click()
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: await portrait.body() })
  await expect(page.locator('.row__own .pic').last()).toBeVisible({ timeout: 15_000 })
  await expect(pageB.locator('.row__peer .pic').last()).toBeVisible()
  await expect(pageB.locator('.row__peer .pic img').last()).toHaveJSProperty('complete', true)

  // a voice message: hold the bar about 2.5 s with the fake microphone
  await page.locator('.voice-toggle').click()
  await expect(page.locator('.voice-bar')).toHaveText('按住 说话')
  const hold = holdTouch(page.context(), page, '.voice-bar', 2600)
  await expect(page.locator('.record')).toBeVisible()
  await expect(page.locator('.voice-bar')).toHaveText('松开 结束')
  await page.waitForTimeout(1300)
  await shot(page, 'chat-a-recording')
  await hold
  await expect(page.locator('.record')).toBeHidden()
  const ownVoice = page.locator('.row__own .voice').last()
  await expect(ownVoice).toBeVisible({ timeout: 15_000 })
  await expect(ownVoice.locator('.voice__length')).toHaveText(/^[12]$/)
  const peerVoice = pageB.locator('.row__peer .voice').last()
  await expect(peerVoice).toBeVisible()

  // a slide up of more than 100 design units cancels: nothing more is sent
  await holdTouch(page.context(), page, '.voice-bar', 1600, 80)
  await page.waitForTimeout(800)
  await expect(page.locator('.row__own .voice')).toHaveCount(1)

  // B plays the voice message: the playing look until the player ends
  await peerVoice.click()
  await expect(peerVoice).toHaveClass(/voice--playing/)
  await expect(peerVoice).not.toHaveClass(/voice--playing/, { timeout: 10_000 })
  await page.locator('.voice-toggle').click()
  await shot(page, 'chat-a-sent')
  await shot(pageB, 'chat-b-live')

  // B scrolls to the top: each older page lands above with the former top row kept in view,
  // until the history ends (a fresh service holds exactly this conversation)
  const scroller = '.msg-list .uni-scroll-view > .uni-scroll-view'
  const toTop = () =>
    pageB.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement
      el.scrollTop = 10
      el.scrollTop = 0
    }, scroller)
  const listBox = (await pageB.locator(scroller).boundingBox())!
  let count = await pageB.locator('.row').count()
  for (let n = 0; n < 10; n++) {
    const top = await pageB.locator('.row').first().getAttribute('id')
    await toTop()
    await pageB.waitForTimeout(500)
    const now = await pageB.locator('.row').count()
    if (now === count) break
    expect(now - count).toBeLessThanOrEqual(20)
    const anchor = (await pageB.locator(`[id="${top}"]`).boundingBox())!
    expect(anchor.y).toBeGreaterThanOrEqual(listBox.y - 1)
    expect(anchor.y).toBeLessThan(listBox.y + listBox.height)
    if (n === 0) await shot(pageB, 'chat-b-history')
    count = now
  }
  await expect(pageB.locator('.row').first()).toContainText('旧消息 1')
  expect(count).toBeGreaterThanOrEqual(SEEDED + 3)
  expect(await pageB.locator('.row').count()).toBe(count)

  // back in the message tab: everything read
  await pageB.goBack()
  await expect(pageB).toHaveURL(/chat_list/)
  await expect(rowB.locator('.conv__preview')).toContainText('[语音消息]')
  await expect(rowB.locator('.conv__badge')).toHaveCount(0)
  await shot(pageB, 'chat-b-list-read')

  expect(await pageB.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  await contextB.close()
  expect(errors).toEqual([])
})

test('the message tab of a member without conversations is empty', async ({ page }) => {
  await signInAs(page, '13800000002')
  await openRoute(page, '/pages/chat/chat_list/chat_list')
  await expect(page.getByText('暂无消息')).toBeVisible()
  await shot(page, 'chat-list-empty')
})
