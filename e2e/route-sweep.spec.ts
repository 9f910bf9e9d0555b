import type { Page } from '@playwright/test'
import { registryPages } from '../src/lib/page-registry'
import { test, expect, openRoute, shot, signInAs, skipStartAdvert } from './fixtures'

/**
 * Every route opened the way a stale link or a typo would open it: without its query keys, and
 * with nonsense ones. A screen must not throw, must send no request that fails for want of its
 * key, and must say something (an empty state with a message) instead of showing nothing.
 */
const NONSENSE = 'authentication_id=zz&s_id=zz&type=zz&r_id=zz&id=zz&user_id=zz&orderno=zz&order_sn=zz&a=zz&b=zz'

// The empty start screen shows nothing by design (it is where a build without settings lands).
const SILENT_BY_DESIGN = new Set(['pages/home/start'])

// What the screens that need a key say without one.
const MESSAGES: Record<string, string> = {
  'pages/home/matchmaker_user_detail/matchmaker_user_detail': '没有找到这位会员的资料',
  'pages/chat/chat': '没有找到要聊天的会员',
  'pages/home/webView': '没有要打开的网页',
  'pages/user/protocol': '暂时没有内容',
  'pages/my/user_agreement/user_agreement': '暂时没有内容',
}

interface Problem {
  route: string
  what: string
}

async function sweep(page: Page, label: string): Promise<Problem[]> {
  const { default: pages } = await import('../src/pages.json', { with: { type: 'json' } })
  const problems: Problem[] = []
  let current = ''
  page.on('pageerror', (e) => problems.push({ route: current, what: `uncaught: ${e.message}` }))
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push({ route: current, what: `${r.status()} ${r.url()}` })
  })
  for (const p of registryPages(pages)) {
    for (const query of ['', NONSENSE]) {
      current = `/${p.path}${query ? '?' + query : ''}`
      await openRoute(page, current)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(200)
      if (SILENT_BY_DESIGN.has(p.path)) continue
      // the sign-in prompt moves on to the my tab (and its gate) a second later: let it, before the next route
      const prompted = async () =>
        page
          .locator('uni-toast')
          .filter({ hasText: '请前往授权登录' })
          .isVisible()
          .catch(() => false)
      const want = Object.entries(MESSAGES).find(([route]) => p.path.endsWith(route))?.[1]
      // a gate may lead on to another screen a moment later: read what settles
      let text = ''
      for (let i = 0; i < 10; i++) {
        text = (
          await page
            .locator('uni-page')
            .filter({ visible: true })
            .last()
            .innerText()
            .catch(() => '')
        ).trim()
        if (text && (!want || text.includes(want))) break
        await page.waitForTimeout(150)
      }
      if (want && !text.includes(want)) {
        problems.push({ route: current, what: `no "${want}"` })
        await shot(page, `sweep-${label}-${p.path.replace(/\//g, '_')}`)
      }
      if (await prompted()) await page.waitForTimeout(1600)
      if (!text) {
        problems.push({ route: current, what: 'an empty screen without a message' })
        await shot(page, `sweep-${label}-${p.path.replace(/\//g, '_')}`)
      }
    }
  }
  return problems
}

test.describe('route sweep', () => {
  test.describe.configure({ timeout: 240_000 })

  test('signed out, every route without its keys or with nonsense ones', async ({ page }) => {
    await skipStartAdvert(page)
    await page.goto('./')
    expect(await sweep(page, 'out')).toEqual([])
  })

  test('signed in, every route without its keys or with nonsense ones', async ({ page }) => {
    await signInAs(page, '13800000001')
    await page.goto('./')
    expect(await sweep(page, 'in')).toEqual([])
    await openRoute(page, '/pages/home/matchmaker_user_detail/matchmaker_user_detail')
    await expect(page.getByText('没有找到这位会员的资料', { exact: false })).toBeVisible()
    await shot(page, 'sweep-detail-without-key')
    await openRoute(page, '/pages/chat/chat?s_id=zz')
    await expect(page.getByText('没有找到要聊天的会员', { exact: false })).toBeVisible()
    await shot(page, 'sweep-chat-without-key')
  })
})
