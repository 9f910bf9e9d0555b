import { vi } from 'vitest'
import pagesJson from '../src/pages.json'
import { registryPages } from '../src/lib/page-registry'

type Cb = ((res?: any) => void) | undefined
type AnyOpts = Record<string, any>

export interface FakeRequest {
  url: string
  path: string
  method: string
  data: any
  header: Record<string, string>
  /** Completes the call with a service reply (an envelope) and HTTP status. */
  respond(body: unknown, statusCode?: number): void
  /** Completes the call with `{ code: 1, msg: "ok", data }`. */
  ok(data?: unknown): void
  /** Fails the call at the transport (network, time-out). */
  fail(errMsg?: string): void
  done: boolean
}

interface FakePage {
  route: string
  options: Record<string, string>
  $vm?: any
}

const TAB_ROUTES = new Set((pagesJson.tabBar.list as Array<{ pagePath: string }>).map((t) => t.pagePath))
const ROUTES = new Set(registryPages(pagesJson).map((p) => p.path))

function parseUrl(url: string): { route: string; options: Record<string, string> } {
  const [path, qs = ''] = url.split('?')
  const options: Record<string, string> = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    options[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  return { route: path.replace(/^\//, ''), options }
}

function finish(opts: AnyOpts | undefined, ok: boolean, res: AnyOpts = {}) {
  const cb: Cb = ok ? opts?.success : opts?.fail
  cb?.(res)
  opts?.complete?.(res)
}

/**
 * A stand-in for the app kit: page stack, storage, toasts, modals, requests and events, so a
 * screen's state and handlers can be driven and checked as a member would see them.
 * Methods it does not implement are recording spies (`fake.uni.scanCode` etc.).
 */
export function createFakeUni(base = 'http://svc.test/') {
  const storage = new Map<string, unknown>()
  const toasts: Array<{ title: string; icon?: string; duration?: number }> = []
  const modals: Array<AnyOpts & { answer(confirm: boolean): void }> = []
  const requests: FakeRequest[] = []
  const uploads: FakeRequest[] = []
  const pages: FakePage[] = [{ route: 'pages/home/home', options: {} }]
  const events = new Map<string, Array<(...a: any[]) => void>>()
  const routes: Array<{ path: string | RegExp; reply: (req: FakeRequest) => unknown }> = []
  const state = { tabBarHidden: false, loading: false }

  function makeRequest(list: FakeRequest[], opts: AnyOpts, method: string): FakeRequest {
    const url = String(opts.url)
    const req: FakeRequest = {
      url,
      path: url.startsWith(base) ? url.slice(base.length).split('?')[0] : url,
      method,
      data: opts.data ?? opts.formData,
      header: opts.header ?? {},
      done: false,
      respond(body, statusCode = 200) {
        if (req.done) return
        req.done = true
        const data = method === 'UPLOAD' ? JSON.stringify(body) : body
        finish(opts, true, { statusCode, data })
      },
      ok(data) {
        req.respond({ code: 1, msg: 'ok', data })
      },
      fail(errMsg = 'request:fail') {
        if (req.done) return
        req.done = true
        finish(opts, false, { errMsg })
      },
    }
    list.push(req)
    const route = routes.find((r) => (typeof r.path === 'string' ? r.path === req.path : r.path.test(req.path)))
    if (route) queueMicrotask(() => req.ok(route.reply(req)))
    return req
  }

  const impl: AnyOpts = {
    // storage keeps a copy, as the real one serialises
    setStorageSync(k: string, v: unknown) {
      storage.set(k, v === undefined ? '' : JSON.parse(JSON.stringify(v)))
    },
    getStorageSync(k: string) {
      return storage.has(k) ? storage.get(k) : ''
    },
    removeStorageSync(k: string) {
      storage.delete(k)
    },
    clearStorageSync() {
      storage.clear()
    },
    showToast(opts: AnyOpts) {
      toasts.push({ title: opts.title, icon: opts.icon ?? 'success', duration: opts.duration ?? 1500 })
      finish(opts, true)
    },
    showLoading(opts: AnyOpts) {
      state.loading = true
      finish(opts, true)
    },
    hideLoading() {
      state.loading = false
    },
    showModal(opts: AnyOpts) {
      const m = {
        ...opts,
        answer(confirm: boolean) {
          finish(opts, true, { confirm, cancel: !confirm })
        },
      }
      modals.push(m)
    },
    request(opts: AnyOpts) {
      makeRequest(requests, opts, String(opts.method ?? 'GET').toUpperCase())
      return { abort() {} }
    },
    uploadFile(opts: AnyOpts) {
      makeRequest(uploads, { ...opts, data: { ...(opts.formData ?? {}), filePath: opts.filePath, name: opts.name } }, 'UPLOAD')
      return { abort() {}, onProgressUpdate() {} }
    },
    navigateTo(opts: AnyOpts) {
      const { route, options } = parseUrl(opts.url)
      if (!ROUTES.has(route) || TAB_ROUTES.has(route)) return finish(opts, false, { errMsg: 'navigateTo:fail' })
      pages.push({ route, options })
      finish(opts, true)
    },
    redirectTo(opts: AnyOpts) {
      const { route, options } = parseUrl(opts.url)
      if (!ROUTES.has(route) || TAB_ROUTES.has(route)) return finish(opts, false, { errMsg: 'redirectTo:fail' })
      pages.splice(pages.length - 1, 1, { route, options })
      finish(opts, true)
    },
    switchTab(opts: AnyOpts) {
      const { route } = parseUrl(opts.url)
      if (!TAB_ROUTES.has(route)) return finish(opts, false, { errMsg: 'switchTab:fail' })
      pages.splice(0, pages.length, { route, options: {} })
      finish(opts, true)
    },
    reLaunch(opts: AnyOpts) {
      const { route, options } = parseUrl(opts.url)
      if (!ROUTES.has(route)) return finish(opts, false, { errMsg: 'reLaunch:fail' })
      pages.splice(0, pages.length, { route, options })
      finish(opts, true)
    },
    navigateBack(opts: AnyOpts = {}) {
      const delta = Math.max(1, Number(opts.delta ?? 1))
      pages.splice(Math.max(1, pages.length - delta))
      finish(opts, true)
    },
    $emit(name: string, ...args: unknown[]) {
      for (const fn of [...(events.get(name) ?? [])]) fn(...args)
    },
    $on(name: string, fn: (...a: any[]) => void) {
      events.set(name, [...(events.get(name) ?? []), fn])
    },
    $off(name: string, fn?: (...a: any[]) => void) {
      if (!fn) events.delete(name)
      else
        events.set(
          name,
          (events.get(name) ?? []).filter((f) => f !== fn),
        )
    },
    $once(name: string, fn: (...a: any[]) => void) {
      const once = (...a: any[]) => {
        impl.$off(name, once)
        fn(...a)
      }
      impl.$on(name, once)
    },
    hideTabBar(opts?: AnyOpts) {
      state.tabBarHidden = true
      finish(opts, true)
    },
    showTabBar(opts?: AnyOpts) {
      state.tabBarHidden = false
      finish(opts, true)
    },
    getSystemInfoSync() {
      return { windowWidth: 375, windowHeight: 812, screenWidth: 375, statusBarHeight: 20, platform: 'h5', pixelRatio: 2 }
    },
    getWindowInfo() {
      return { windowWidth: 375, windowHeight: 812, screenWidth: 375, statusBarHeight: 20, pixelRatio: 2 }
    },
    upx2px(n: number) {
      return (n * 375) / 750
    },
    stopPullDownRefresh() {},
  }

  const spies = new Map<string, ReturnType<typeof vi.fn>>()
  const uniProxy = new Proxy(impl, {
    get(target, prop: string) {
      if (prop in target) return target[prop]
      if (!spies.has(prop)) spies.set(prop, vi.fn())
      return spies.get(prop)
    },
    set(target, prop: string, value) {
      target[prop] = value
      return true
    },
  })

  return {
    uni: uniProxy as unknown as UniApp.Uni & AnyOpts,
    storage,
    toasts,
    modals,
    requests,
    uploads,
    pages,
    state,
    getCurrentPages: () => pages,
    /** The route (with leading "/") on top of the stack. */
    currentRoute: () => '/' + pages[pages.length - 1].route,
    /** Answers every matching request with `{ code: 1, data }` automatically. */
    route(path: string | RegExp, reply: unknown | ((req: FakeRequest) => unknown)) {
      routes.unshift({ path, reply: typeof reply === 'function' ? (reply as (r: FakeRequest) => unknown) : () => reply })
    },
    /** Requests sent to a service path, in order. */
    sent(path: string) {
      return requests.filter((r) => r.path === path)
    },
    pending(path?: string) {
      return requests.filter((r) => !r.done && (!path || r.path === path))
    },
    lastToast: () => toasts[toasts.length - 1]?.title,
    lastModal: () => modals[modals.length - 1],
    /** Pushes a screen, e.g. to stand beneath the one under test. */
    push(route: string, $vm?: any, options: Record<string, string> = {}) {
      pages.push({ route: route.replace(/^\//, ''), options, $vm })
    },
    listeners: (name: string) => events.get(name)?.length ?? 0,
  }
}

export type FakeUni = ReturnType<typeof createFakeUni>
