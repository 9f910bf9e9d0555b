/**
 * Screen-reader names, written once in the templates the way the mini-program reads them:
 * `aria-label` on the control itself and `aria-role` for its role. The browser build draws each
 * kit control as a custom element around a native one (a picture's <img>, a field's <input>), and
 * a browser's reader looks at the native one and at `role`: this carries the names over to where it
 * looks, as the screens change. The mini-program needs nothing of this.
 */

import { TABBAR_ENTRIES } from '@/config/routes'

const NAMED_HOSTS = 'uni-input, uni-textarea'
const TAB_ITEM = 'uni-tabbar .uni-tabbar__item'
/** Where a change inside an element calls for the element's rule again. */
const WATCH_UP = `${NAMED_HOSTS}, .uni-page-head__title, .wd-navbar__title, ${TAB_ITEM}`

/** The tab bar draws its current tab with the tab's selected icon: that is the current page. */
const SELECTED_ICONS = TABBAR_ENTRIES.filter((e) => e.selectedIcon !== e.icon).map((e) => e.selectedIcon.replace(/^\//, ''))

function markTab(item: Element): void {
  item.setAttribute('role', 'link')
  const src = item.querySelector('img')?.getAttribute('src') ?? ''
  if (SELECTED_ICONS.some((icon) => src.endsWith(icon))) item.setAttribute('aria-current', 'page')
  else item.removeAttribute('aria-current')
}

/** The inner field of a kit field takes the host's name, or the words of its drawn placeholder. */
function nameField(host: Element): void {
  const field = host.querySelector('input, textarea')
  if (!field) return
  const own = host.getAttribute('aria-label')
  if (own) {
    field.setAttribute('aria-label', own)
    // the host is a plain box to a reader; the name belongs on the field it wraps
    host.removeAttribute('aria-label')
    return
  }
  if (field.hasAttribute('aria-label')) return
  const words = host.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim()
  if (words) field.setAttribute('aria-label', words)
}

const RULES: Array<[string, (el: Element) => void]> = [
  [
    '[aria-role]',
    (el) => {
      const role = el.getAttribute('aria-role')!
      el.setAttribute('role', role)
      el.removeAttribute('aria-role')
      // the headings the screens mark are their titles
      if (role === 'heading' && !el.hasAttribute('aria-level')) el.setAttribute('aria-level', '1')
    },
  ],
  // a named kit picture is the picture; the <img> inside it only loads the file
  ['uni-image[aria-label]:not([role])', (el) => el.setAttribute('role', 'img')],
  // a picture nobody named is decoration: readers skip it instead of spelling out its address
  ['img:not([alt])', (img) => img.setAttribute('alt', '')],
  [NAMED_HOSTS, nameField],
  // the title in the runtime's own navigation bar is the screen's heading
  [
    '.uni-page-head__title:not([role])',
    (el) => {
      // an empty title (a chat before its peer's name arrives) is no heading yet
      if (!el.textContent?.trim()) return
      el.setAttribute('role', 'heading')
      el.setAttribute('aria-level', '1')
    },
  ],
  // and so is the one in the kit's navigation bar, whose left arrow goes back
  [
    '.wd-navbar__title:not([role])',
    (el) => {
      if (!el.textContent?.trim()) return
      el.setAttribute('role', 'heading')
      el.setAttribute('aria-level', '1')
    },
  ],
  [
    '.wd-navbar__left:not([role])',
    (el) => {
      el.setAttribute('role', 'button')
      el.setAttribute('aria-label', '返回')
    },
  ],
  // the runtime's tab bar is the app's navigation
  [
    'uni-tabbar:not([role])',
    (el) => {
      el.setAttribute('role', 'navigation')
      el.setAttribute('aria-label', '主导航')
    },
  ],
  [TAB_ITEM, markTab],
  ['uni-page-head:not([role])', (el) => el.setAttribute('role', 'banner')],
  ['uni-page-body:not([role])', (el) => el.setAttribute('role', 'main')],
]

/** Applies the rules to `root` and everything inside it. */
function applyAccessibility(root: Element | Document): void {
  for (const [selector, rule] of RULES) {
    if (root instanceof Element && root.matches(selector)) rule(root)
    root.querySelectorAll(selector).forEach(rule)
  }
}

export function installAccessibility(): void {
  if (process.env.UNI_PLATFORM !== 'h5' || typeof MutationObserver !== 'function') return
  new MutationObserver((records) => {
    const roots = new Set<Element>()
    for (const r of records) {
      const target = r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement
      if (!target) continue
      // a field's name may come from a part drawn after the field itself, a title's words after the title
      const host = target.closest(WATCH_UP)
      if (host) roots.add(host)
      if (r.type === 'childList') r.addedNodes.forEach((n) => roots.add(n.nodeType === 1 ? (n as Element) : target))
      else roots.add(target)
    }
    roots.forEach((el) => el.isConnected && applyAccessibility(el))
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    // src: a tab's icon changes when the tab becomes the current one
    attributeFilter: ['aria-label', 'aria-role', 'alt', 'src'],
  })
  applyAccessibility(document)
}
