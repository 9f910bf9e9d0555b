import { test, expect, shot, openRoute, signInAs, guardHosts } from './fixtures'
import type { BrowserContext, Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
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
  const opened = await client.request('open', { user: a.im_user ?? a.phone, token: a.im_token })
  expect(opened.ok).toBe(true)
  for (let i = 1; i <= OLDER; i++) {
    const r = await client.request('send', {
      message: { type: 'txt', to: b.im_user ?? b.phone, chatType: 'singleChat', msg: `${WRAP}旧消息 ${i}</div>` },
    })
    expect(r.ok).toBe(true)
  }
  const r = await client.request('send', { message: { type: 'txt', to: b.im_user ?? b.phone, chatType: 'singleChat', msg: HOSTILE } })
  expect(r.ok).toBe(true)
  client.ws.close()
}

test('two members chat: text with emoji, picture and voice arrive live; unread; older history', async ({ page, browser, baseURL, foreign, errors }) => {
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
  // the title bar names the peer, and the peer menu sits in its own bar above the first message
  const peer = (await (await page.request.get(`api/ZhChat/getChatRecord?s_id=${b.uid}`, { headers: { token: String(a.token) } })).json()).data.sdata
  expect(peer.nickname).toBeTruthy()
  await expect(page.locator('.uni-page-head__title')).toHaveText(peer.nickname)
  await expect(page.locator('.row').last()).toContainText('onerror')
  const menu = await page.locator('.chat-more').boundingBox()
  const list = await page.locator('.msg-list').boundingBox()
  expect(menu!.y + menu!.height).toBeLessThanOrEqual(list!.y)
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

  // the header menu: the report always; the block only where the service has blocks
  await page.locator('.chat-more').click()
  const sheet = page.locator('uni-actionsheet')
  await expect(sheet.getByText('举报', { exact: true })).toBeVisible()
  await expect(sheet.getByText('拉黑', { exact: true })).toHaveCount(test.info().project.name === 'documented' ? 0 : 1)
  await page.waitForTimeout(300)
  await shot(page, 'chat-a-menu')
  await sheet.getByText('取消', { exact: true }).click()
  await expect(page.locator('.uni-actionsheet__mask')).toBeHidden()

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

test('the message tab of a member without conversations is empty; its first show asks for them once', async ({ page }) => {
  let asked = 0
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      if (String(f.payload).includes('"op":"conversations"')) asked += 1
    }),
  )
  await signInAs(page, '13800000002')
  await openRoute(page, '/pages/chat/chat_list/chat_list')
  await expect(page.getByText('暂无消息')).toBeVisible()
  await shot(page, 'chat-list-empty')
  // long enough for a second question (a count refresh is 100 ms behind its cause) to have gone out
  await page.waitForTimeout(1000)
  expect(asked).toBe(1)
})

/** A service of the scenario's own, which it stops and starts again on the same database. */
function ownService(port: number) {
  const env = {
    ...process.env,
    PORT: String(port),
    TARSENA_DB: `data/e2e-offline-${port}.db`,
    TARSENA_WEB_DIR: process.env.TARSENA_WEB_DIR ?? 'dist/build/h5',
  }
  let child: ChildProcess | undefined
  const base = `http://127.0.0.1:${port}/`
  return {
    base,
    async start(fresh: boolean) {
      child = spawn('node_modules/.bin/tsx', ['server/server.ts'], {
        detached: true,
        stdio: 'ignore',
        env: { ...env, TARSENA_DB_FRESH: fresh ? '1' : '0' },
      })
      for (let i = 0; i < 240; i++) {
        try {
          if ((await fetch(base + 'api/SysSite/index', { signal: AbortSignal.timeout(2000) })).ok) return
        } catch {
          /* not yet up */
        }
        await new Promise((r) => setTimeout(r, 250))
      }
      throw new Error('the scenario service did not start')
    },
    async stop() {
      const c = child
      child = undefined
      if (!c?.pid) return
      const gone = new Promise((r) => c.once('exit', r))
      // tsx runs the service in a child process of its own: end the whole group, and kill it
      // if it has not gone within a few seconds
      process.kill(-c.pid, 'SIGTERM')
      const late = setTimeout(() => process.kill(-c.pid!, 'SIGKILL'), 8000)
      await gone
      clearTimeout(late)
      for (let i = 0; i < 80; i++) {
        try {
          await fetch(base + 'api/SysSite/index', { signal: AbortSignal.timeout(1000) })
        } catch {
          return
        }
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error('the scenario service still answers after it was stopped')
    },
  }
}

test('no message lost: texts and a picture written while the service is down arrive once, in order; a read on one phone clears the other', async ({ browser, foreign }) => {
  test.setTimeout(180_000)
  const service = ownService(Number(process.env.E2E_PORT ?? 8790) + 100)
  await service.start(true)
  const phone = (_name: string) =>
    browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: service.base, locale: 'zh-CN' })
  const [ctxA, ctxB, ctxB2] = await Promise.all([phone('A'), phone('B'), phone('B2')])
  for (const c of [ctxA, ctxB, ctxB2]) guardHosts(c, new URL(service.base).origin, foreign)
  const errors: string[] = []
  try {
    const [pageA, pageB, pageB2] = await Promise.all([ctxA.newPage(), ctxB.newPage(), ctxB2.newPage()])
    for (const [n, p] of [
      ['A', pageA],
      ['B', pageB],
      ['B2', pageB2],
    ] as const)
      p.on('pageerror', (e) => errors.push(`${n}: ${e.message}`))
    const a = await signInAs(pageA, A_PHONE)
    const b = await signInAs(pageB, B_PHONE)
    await signInAs(pageB2, B_PHONE)
    const portrait = (await (await pageA.request.get(String(b.avatar))).body()) as Buffer

    // B on the message tab of both phones, A in the chat with B
    await openRoute(pageB, '/pages/chat/chat_list/chat_list')
    await openRoute(pageB2, '/pages/chat/chat_list/chat_list')
    await expect(pageB.getByText('暂无消息')).toBeVisible()
    await openRoute(pageA, `/pages/chat/chat?s_id=${b.uid}`)
    const input = pageA.locator('.text-input input')
    const send = async (text: string) => {
      await input.fill(text)
      await pageA.waitForTimeout(150)
      await pageA.locator('.send').click()
    }
    await send('在线的一条')
    await expect(pageA.locator('.row__own').last()).toContainText('在线的一条')
    await expect(pageA.locator('.send-state')).toHaveCount(0)
    // the new conversation shows at once on both of B's phones, with its count
    for (const p of [pageB, pageB2]) await expect(p.locator('.conv .conv__badge')).toHaveText('1')

    // the service goes away; A writes on
    await service.stop()
    await expect(pageA.getByText('连接中…')).toBeVisible({ timeout: 10_000 })
    await send('断线时写的第一条')
    await send('断线时写的第二条')
    await pageA.locator('.more-toggle').click()
    const chooser = pageA.waitForEvent('filechooser')
    await pageA.locator('.more-item.album').click()
    await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: portrait })
    await expect(pageA.locator('.row__own .pic')).toHaveCount(1)
    await expect(pageA.locator('.send-state--sending')).toHaveCount(3)
    await shot(pageA, 'chat-offline-a-sending')

    // it comes back: everything goes out, once
    await service.start(false)
    await expect(pageA.locator('.send-state')).toHaveCount(0, { timeout: 40_000 })
    await expect(pageA.getByText('连接中…')).toHaveCount(0)
    await shot(pageA, 'chat-offline-a-sent')
    for (const p of [pageB, pageB2]) await expect(p.locator('.conv .conv__badge')).toHaveText('4', { timeout: 40_000 })
    await expect(pageB2.locator('.uni-tabbar__badge')).toHaveText('4')
    await shot(pageB2, 'chat-offline-b2-unread')

    // B reads on one phone; the other phone's counts clear
    await pageB.locator('.conv').first().click()
    await expect(pageB.locator('.row__peer .pic')).toHaveCount(1)
    const peerRows = pageB.locator('.row__peer')
    await expect(peerRows).toHaveCount(4)
    const texts = await peerRows.allInnerTexts()
    expect(texts.slice(0, 3).map((t) => t.replace(/\s+/g, ''))).toEqual([
      expect.stringContaining('在线的一条'),
      expect.stringContaining('断线时写的第一条'),
      expect.stringContaining('断线时写的第二条'),
    ])
    await expect(peerRows.last().locator('.pic')).toHaveCount(1)
    await shot(pageB, 'chat-offline-b-read')
    await expect(pageB2.locator('.conv .conv__badge')).toHaveCount(0, { timeout: 3_000 })
    await expect(pageB2.locator('.uni-tabbar__badge')).toHaveCount(0)
    await shot(pageB2, 'chat-offline-b2-cleared')

    // stored once: a fresh look at the service's history holds each message one time
    const client = await RelayClient.connect(service.base.replace(/^http/, 'ws') + 'im')
    expect((await client.request('open', { user: a.im_user ?? a.phone, token: a.im_token })).ok).toBe(true)
    const hist = await client.request('history', { targetId: b.im_user ?? B_PHONE, pageSize: 20, cursor: '-1' })
    client.close()
    const stored = (hist as { data: { messages: Array<{ type: string; msg?: string }> } }).data.messages.reverse()
    expect(stored.map((m) => (m.type === 'img' ? 'img' : m.msg?.replace(/<[^>]+>/g, '')))).toEqual(['在线的一条', '断线时写的第一条', '断线时写的第二条', 'img'])
    expect(errors).toEqual([])
  } finally {
    await Promise.all([ctxA.close(), ctxB.close(), ctxB2.close()])
    await service.stop()
  }
})
