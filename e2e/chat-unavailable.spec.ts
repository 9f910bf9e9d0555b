import { test, expect, shot, openRoute, signInAs, accountOf } from './fixtures'

/**
 * The chat code arrives apart from the first screen. When it cannot be loaded the chat screen says
 * it cannot connect, instead of "连接中…" for ever, and the failure is logged.
 */
test('a chat whose code cannot load says so and logs why', async ({ page }) => {
  const logged: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') logged.push(m.text())
  })
  await page.route(/\/assets\/platform-im-adapter\.[^/]*\.js$/, (route) => route.abort())
  const peer = await accountOf(page, '13800000004')
  await signInAs(page, '13800000003')
  await openRoute(page, `/pages/chat/chat?s_id=${peer.uid}`)
  const notice = page.locator('.connecting')
  await expect(notice).toHaveText('聊天暂时无法连接，请稍后再试')
  await expect.poll(() => logged.some((t) => t.includes('chat adapter failed to load'))).toBe(true)
  await shot(page, 'chat-unavailable')
})
