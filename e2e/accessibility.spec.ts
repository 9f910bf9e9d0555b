import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { mkdirSync, writeFileSync } from 'node:fs'
import { registryPages } from '../src/lib/page-registry'
import { ARTIFACTS, test, expect, openRoute, shot, signInAs, skipStartAdvert } from './fixtures'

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
  if (await page.locator('uni-toast').isVisible().catch(() => false)) await page.waitForTimeout(2000)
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

const serious = (findings: Finding[]) =>
  findings.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => `${f.route} ${f.rule}: ${f.nodes.join(' | ')}`)

test.describe('accessibility', () => {
  test.describe.configure({ timeout: 300_000 })

  test('signed out, every route has no serious or critical finding', async ({ page }) => {
    await skipStartAdvert(page)
    await page.goto('./')
    expect(serious(await sweep(page, 'out'))).toEqual([])
  })

  test('signed in, every route and the keyed screens have no serious or critical finding', async ({ page }) => {
    const me = await signInAs(page, '13800000001')
    await page.goto('./')
    const feed = await (await page.request.get('api/ZhAuthentication/index', { params: { page: 1, limit: 10 } })).json()
    const other = (feed.data as Array<{ authentication_id: number; u_id: number }>).find((m) => String(m.u_id) !== String(me.uid))!
    const keyed = [
      `/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id=${other.authentication_id}`,
      `/pages/chat/chat?s_id=${other.u_id}`,
    ]
    expect(serious(await sweep(page, 'in', keyed))).toEqual([])
  })
})
