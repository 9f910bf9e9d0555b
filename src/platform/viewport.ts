/** How far beyond the screen, above and below, an element still counts as near. */
const NEAR_MARGIN_PX = 1000

export interface NearWatch {
  stop(): void
}

/**
 * Tells, for every element matching `selector` inside `component`, when it comes within
 * NEAR_MARGIN_PX of the screen and when it leaves that band; elements are told apart by their
 * `data-key`. Where the platform has no intersection observer, nothing is ever reported far.
 */
export function watchNearViewport(component: unknown, selector: string, onChange: (key: string, near: boolean) => void): NearWatch {
  if (process.env.UNI_PLATFORM === 'h5') return watchNearInPage(component, selector, onChange)
  if (typeof uni.createIntersectionObserver !== 'function') return { stop() {} }
  const observer = uni.createIntersectionObserver(component as never, { observeAll: true, thresholds: [0] })
  observer.relativeToViewport({ top: NEAR_MARGIN_PX, bottom: NEAR_MARGIN_PX })
  observer.observe(selector, (res) => {
    const key = (res as { dataset?: Record<string, unknown> }).dataset?.key
    if (key !== undefined && key !== null) onChange(String(key), (res.intersectionRatio ?? 0) > 0)
  })
  return { stop: () => observer.disconnect() }
}

/** A component's root element in the browser build, when it has one. */
function rootElement(component: unknown): Element | undefined {
  const root = (component as { $el?: Node } | null | undefined)?.$el
  return root && root.nodeType === 1 ? (root as Element) : undefined
}

/**
 * The browser's own observer: the runtime's wrapper around it (with a fallback for browsers that
 * have none) would otherwise ride in the first screen's code.
 */
function watchNearInPage(component: unknown, selector: string, onChange: (key: string, near: boolean) => void): NearWatch {
  if (typeof IntersectionObserver !== 'function') return { stop() {} }
  const scope: ParentNode = rootElement(component) ?? document
  const observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const key = (e.target as HTMLElement).dataset.key
        if (key !== undefined) onChange(key, e.intersectionRatio > 0)
      }
    },
    { rootMargin: `${NEAR_MARGIN_PX}px 0px ${NEAR_MARGIN_PX}px 0px`, threshold: [0] },
  )
  scope.querySelectorAll(selector).forEach((el) => observer.observe(el))
  return { stop: () => observer.disconnect() }
}

interface HeightAsk {
  component: unknown
  selector: string
  done: (height: number) => void
}
let heightAsks: HeightAsk[] = []

/**
 * Tells the height of the element matching `selector` inside `component` (or of its root element),
 * when it is on the page. The heights asked for before the next frame are read together: a list
 * whose pictures arrive one by one then pays one layout a frame instead of one per picture.
 */
export function measureHeight(component: unknown, selector: string, done: (height: number) => void): void {
  heightAsks.push({ component, selector, done })
  if (heightAsks.length === 1) nextFrame(readHeights)
}

function readHeights() {
  const asks = heightAsks
  heightAsks = []
  asks.forEach(process.env.UNI_PLATFORM === 'h5' ? readInPage : readByQuery)
}

/** Straight from the element, without the runtime's query machinery in the first screen's code. */
function readInPage({ component, selector, done }: HeightAsk) {
  const root = rootElement(component)
  if (!root) return
  const el = root.matches(selector) ? root : root.querySelector(selector)
  // a card taken off the page meanwhile has no height to tell
  if (el?.isConnected) done(el.getBoundingClientRect().height)
}

function readByQuery({ component, selector, done }: HeightAsk) {
  uni
    .createSelectorQuery()
    .in(component as never)
    .select(selector)
    .boundingClientRect((rect) => {
      const r = Array.isArray(rect) ? rect[0] : rect
      if (r && typeof r.height === 'number') done(r.height)
    })
    .exec()
}

/**
 * Once the browser has painted what is on its way, for work the first picture need not wait for;
 * where there are no frames to wait for, at once.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else fn()
}

/** Before the browser's next frame; where there are no frames to wait for, after the current work. */
function nextFrame(fn: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else void Promise.resolve().then(fn)
}

/** The distance from the bottom at which the page's end-of-list event fires. */
const REACH_BOTTOM_PX = 50
/** How long the page's end-of-list event rests after it fired (350 ms in the H5 runtime), with a margin. */
export const REACH_REST_MS = 400

/** Whether the top of the element matching `selector` is within REACH_BOTTOM_PX of the screen's bottom. */
export function withinReachOfBottom(selector: string): Promise<boolean> {
  if (process.env.UNI_PLATFORM === 'h5') return Promise.resolve(withinReachInPage(selector))
  return new Promise((resolve) => {
    const info = typeof uni.getWindowInfo === 'function' ? uni.getWindowInfo() : uni.getSystemInfoSync()
    uni
      .createSelectorQuery()
      .select(selector)
      .boundingClientRect((rect) => {
        const r = Array.isArray(rect) ? rect[0] : rect
        resolve(!!r && typeof r.top === 'number' && r.top <= info.windowHeight + REACH_BOTTOM_PX)
      })
      .exec()
  })
}

/**
 * One layout read, without the runtime's query and window-size machinery in the first screen's
 * code. The tab bar covers the bottom of the page by the height the runtime keeps in this variable.
 */
function withinReachInPage(selector: string): boolean {
  const top = document.querySelector(selector)?.getBoundingClientRect().top
  const covered = parseInt(document.documentElement.style.getPropertyValue('--window-bottom'), 10) || 0
  return typeof top === 'number' && top <= innerHeight - covered + REACH_BOTTOM_PX
}
