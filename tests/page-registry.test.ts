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

  it('joins subpackage roots into full routes', () => {
    expect(registryPages({ pages: [{ path: 'a/b' }], subPackages: [{ root: 'x/y', pages: [{ path: 'z' }] }] }).map((p) => p.path)).toEqual([
      'a/b',
      'x/y/z',
    ])
  })
})
