import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { mkdirSync, writeFileSync } from 'node:fs'
import { registryPages } from '../src/lib/page-registry'
import { ARTIFACTS, test, expect, freshPhone, openRoute, registerMember, shot, signInAs, skipStartAdvert } from './fixtures'

/**
 * Every route of the registry through the accessibility engine, signed out and signed in, plus the
 * screens that show their real content only with a key (a member's detail, a chat). Serious and
 * critical findings fail; the counts of every finding per rule go to the artifacts for the record.
 */

interface Finding {
  route: string
  rule: string
  impact: string
  nodes: string[]
}

type Counts = Record<string, { impact: string; nodes: number; routes: number }>

async function audit(page: Page, route: string): Promise<Finding[]> {
  await openRoute(page, route)
  await page.waitForLoadState('networkidle')
  // a gate or a toast may still be settling; the engine reads what a member would meet
  await page.waitForTimeout(400)
  // a signed-out gate says so in a toast and moves on: audit where it lands, not the fading toast
  if (
    await page
      .locator('uni-toast')
      .isVisible()
      .catch(() => false)
  )
    await page.waitForTimeout(2000)
  await page.evaluate(() => window.scrollTo(0, 0))
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations.map((v) => ({
    route,
    rule: v.id,
    impact: v.impact ?? 'none',
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  }))
}

function tally(findings: Finding[]): Counts {
  const counts: Counts = {}
  for (const f of findings) {
    const c = (counts[f.rule] ??= { impact: f.impact, nodes: 0, routes: 0 })
    c.nodes += f.nodes.length
    c.routes += 1
  }
  return counts
}

async function sweep(page: Page, label: string, extra: string[] = []): Promise<Finding[]> {
  const { default: pages } = await import('../src/pages.json', { with: { type: 'json' } })
  const findings: Finding[] = []
  for (const route of [...registryPages(pages).map((p) => `/${p.path}`), ...extra]) findings.push(...(await audit(page, route)))
  mkdirSync(ARTIFACTS, { recursive: true })
  writeFileSync(`${ARTIFACTS}/axe-${label}.json`, JSON.stringify({ counts: tally(findings), findings }, null, 2))
  return findings
}

// Findings the engine gets wrong, each checked by eye on its screenshot. The appointment ticket's
// white title sits on the pink head (an absolute gradient under the fixed bar), which the engine's
// background reading skips, measuring the grey page under it instead.
const MISREAD = [{ route: '/pages/my/make_an_appointment/make_an_appointment', rule: 'color-contrast', node: /^\.page-bar__title/ }]

const serious = (findings: Finding[]) =>
  findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => ({ ...f, nodes: f.nodes.filter((n) => !MISREAD.some((m) => m.route === f.route && m.rule === f.rule && m.node.test(n))) }))
    .filter((f) => f.nodes.length > 0)
    .map((f) => `${f.route} ${f.rule}: ${f.nodes.join(' | ')}`)

// The seeded members other scenarios sign in least often: the service allows 20 sign-ins per number
// in 10 minutes, and the whole suite shares that.
test.describe('accessibility', () => {
  test.describe.configure({ timeout: 300_000 })

  test('signed out, every route has no serious or critical finding', async ({ page }) => {
    await skipStartAdvert(page)
    await page.goto('./')
    expect(serious(await sweep(page, 'out'))).toEqual([])
  })

  test('signed in, every route and the keyed screens have no serious or critical finding', async ({ page }) => {
    const me = await signInAs(page, '13800000004')
    await page.goto('./')
    const feed = await (await page.request.get('api/ZhAuthentication/index', { params: { page: 1, limit: 10 } })).json()
    const other = (feed.data as Array<{ authentication_id: number; u_id: number }>).find((m) => String(m.u_id) !== String(me.uid))!
    const keyed = [`/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id=${other.authentication_id}`, `/pages/chat/chat?s_id=${other.u_id}`]
    expect(serious(await sweep(page, 'in', keyed))).toEqual([])
  })
})

/**
 * Text at 200 %, as an elder mode sets it: every text's size doubled where it is drawn, the layout
 * boxes left as they are. Reports the texts that now run out of their box or over a neighbour.
 */
async function largeText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const page = [...document.querySelectorAll('uni-page')].filter((p) => (p as HTMLElement).offsetParent !== null || getComputedStyle(p).display !== 'none').pop()
    if (!page) return ['no page']
    // every element, so that line heights in em grow with the text they hold, as with a system setting
    const all = [...page.querySelectorAll<HTMLElement>('*')]
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => (el.style.fontSize = `${sizes[i] * 2}px`))
    const texts = all.filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
    const clipped: string[] = []
    for (const el of texts) {
      const s = getComputedStyle(el)
      const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
      const what = `${el.className}: ${el.textContent!.trim().slice(0, 20)}`
      if (!ellipsis && el.offsetParent && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) && s.overflow !== 'visible') clipped.push(what)
      // words running out of the box they sit in, over a neighbour
      const parent = el.parentElement
      const cut = parent ? getComputedStyle(parent) : null
      // a box that ends its line in an ellipsis shows that it is cut: that is the intended look
      if (!parent || !cut || cut.textOverflow === 'ellipsis') continue
      const box = parent.getBoundingClientRect()
      const r = el.getBoundingClientRect()
      if (el.offsetParent && r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1)) clipped.push(`overflows: ${what}`)
    }
    return clipped
  })
}

test('large text: the main screens at 200 % text size', async ({ page }) => {
  test.setTimeout(120_000)
  const me = await signInAs(page, '13800000003')
  await page.goto('./')
  const feed = await (await page.request.get('api/ZhAuthentication/index', { params: { page: 1, limit: 10 } })).json()
  const other = (feed.data as Array<{ authentication_id: number; u_id: number }>).find((m) => String(m.u_id) !== String(me.uid))!
  const screens: Array<[string, string]> = [
    ['home', '/pages/home/home'],
    ['detail', `/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id=${other.authentication_id}`],
    ['chat', `/pages/chat/chat?s_id=${other.u_id}`],
    ['basic-information', '/pages/release/basic_information/basic_information'],
    ['feedback', '/pages/feedback/feedback'],
    ['recharge', '/pages/my/recharge/recharge'],
    ['withdrawal', '/pages/my/withdrawal/withdrawal'],
    ['open-vip', '/pages/my/open_vip/open_vip'],
  ]
  const report: Record<string, string[]> = {}
  for (const [name, route] of screens) {
    await openRoute(page, route)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    report[name] = await largeText(page)
    await shot(page, `large-text-${name}`)
  }
  // signed out: the sign-in screen
  await page.evaluate(() => localStorage.removeItem('token'))
  await openRoute(page, '/pages/user/login')
  await expect(page.getByText('账号登录', { exact: true })).toBeVisible()
  report.login = await largeText(page)
  await shot(page, 'large-text-login')
  writeFileSync(`${ARTIFACTS}/large-text.json`, JSON.stringify(report, null, 2))
})

test('names, roles and states a reader announces on the feed, the tab bar, a detail and the sign-in screen', async ({ page, errors }) => {
  const phone = freshPhone()
  await registerMember(page, phone, 'tarsena123')
  await signInAs(page, phone)
  await page.goto('./')
  // a member without a profile is asked to complete it first; its close icon says what it does
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('.home__adv-mask')).toHaveCount(0)
  const card = page.locator('.member-card').first()
  await expect(card).toBeVisible()
  const name = (await card.locator('.member-card__name').innerText()).trim()
  // the portrait is named after the member, the heart is a toggle button
  await expect(card.getByRole('img', { name, exact: true })).toBeVisible()
  const heart = card.getByRole('button', { name: '收藏' })
  await expect(heart).toHaveAttribute('aria-pressed', 'false')
  await heart.click()
  await expect(heart).toHaveAttribute('aria-pressed', 'true')
  await heart.click()
  await expect(heart).toHaveAttribute('aria-pressed', 'false')

  const nav = page.getByRole('navigation', { name: '主导航' })
  await expect(nav.getByRole('link', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  await expect(nav.getByRole('link', { name: '我的' })).not.toHaveAttribute('aria-current', 'page')
  await expect(page.getByRole('heading', { level: 1, name: 'Tarsena' })).toBeVisible()
  await expect(page.getByRole('main').filter({ visible: true })).toHaveCount(1)

  // a seeded member's detail
  const feed = await (await page.request.get('api/ZhAuthentication/index', { params: { page: 1, limit: 10 } })).json()
  const other = (feed.data as Array<{ authentication_id: number; real_name: string }>)[0]
  await openRoute(page, `/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id=${other.authentication_id}`)
  const detail = page.locator('uni-page').filter({ visible: true })
  await expect(detail.getByRole('heading', { level: 1, name: other.real_name })).toBeVisible()
  await expect(detail.getByRole('img', { name: other.real_name }).first()).toBeAttached()
  await expect(detail.getByRole('button', { name: '返回' })).toHaveCount(1)
  await expect(detail.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', /true|false/)
  await expect(detail.getByRole('button', { name: '送礼物' })).toBeVisible()
  await expect(detail.getByRole('button', { name: '聊天' })).toBeVisible()

  await page.evaluate(() => localStorage.removeItem('token'))
  await openRoute(page, '/pages/user/login')
  await expect(page.getByRole('tab', { name: '账号登录' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tab', { name: '验证码登录' })).toHaveAttribute('aria-selected', 'false')
  await expect(page.getByLabel('请输入您的手机号')).toBeVisible()
  const agree = page.getByRole('checkbox', { name: '同意协议' })
  await expect(agree).toHaveAttribute('aria-checked', 'false')
  await agree.click()
  await expect(agree).toHaveAttribute('aria-checked', 'true')
  // zoom is the member's: the page no longer forbids it
  expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/)
  await shot(page, 'a11y-login-named')
  expect(errors).toEqual([])
})
