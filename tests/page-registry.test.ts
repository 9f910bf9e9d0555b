import { describe, expect, it } from 'vitest'
import pagesJson from '../src/pages.json'
import { registryPages } from '../src/lib/page-registry'

describe('page registry', () => {
  const routes = registryPages(pagesJson).map((p) => p.path)

  it('lists every screen once, home first', () => {
    expect(routes).toHaveLength(46)
    expect(new Set(routes).size).toBe(46)
    expect(routes[0]).toBe('pages/home/home')
  })

  it('keeps the tab screens in the main package', () => {
    const main = new Set(pagesJson.pages.map((p) => p.path))
    for (const tab of pagesJson.tabBar.list) expect(main.has(tab.pagePath)).toBe(true)
  })

  it('puts no main-package screen inside a subpackage folder', () => {
    // the mini-program refuses a main page below a subpackage root
    for (const sub of pagesJson.subPackages) {
      for (const p of pagesJson.pages) expect(p.path.startsWith(sub.root + '/')).toBe(false)
    }
  })

  it('preloads the packages of the commonest first taps, naming only packages that exist', () => {
    const roots = new Set(pagesJson.subPackages.map((s) => s.root))
    const rules = pagesJson.preloadRule as Record<string, { packages: string[] }>
    for (const [page, rule] of Object.entries(rules)) {
      expect(routes).toContain(page)
      for (const r of rule.packages) expect(roots.has(r)).toBe(true)
    }
    // a home card opens the member detail; every login gate opens the sign-in screens
    expect(rules['pages/home/home'].packages).toEqual(expect.arrayContaining(['pages/home/matchmaker_user_detail', 'pages/user']))
    for (const tab of pagesJson.tabBar.list) expect(rules[tab.pagePath]?.packages).toContain('pages/user')
  })

  it('joins subpackage roots into full routes', () => {
    expect(registryPages({ pages: [{ path: 'a/b' }], subPackages: [{ root: 'x/y', pages: [{ path: 'z' }] }] }).map((p) => p.path)).toEqual(['a/b', 'x/y/z'])
  })
})
