/**
 * Runs the built mini-program the way WeChat does, in WeChat's own component framework
 * (miniprogram-simulate + j-component, i.e. exparser over jsdom, templates compiled by the official
 * compiler). The app's code runs in a logic layer of its own (a separate VM context) that has no
 * window, document, localStorage, fetch or TextEncoder, as on a phone; only the render side sees
 * jsdom. Its `wx` reaches the development service for real (requests, uploads, sockets) and
 * refuses any other host.
 */
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

// neither ships type declarations in this project: the parts used here
const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, o: object) => { window: Window & typeof globalThis } }
interface NodeWs {
  on(ev: 'open', cb: () => void): void
  on(ev: 'message', cb: (d: Buffer) => void): void
  on(ev: 'close', cb: (code: number, reason: Buffer) => void): void
  on(ev: 'error', cb: (e: Error) => void): void
  send(data: string): void
  close(code?: number, reason?: string): void
  terminate(): void
}
const WebSocket = require('ws') as new (url: string, protocols?: string[], o?: object) => NodeWs

// the render side: exparser draws into jsdom, before the framework loads
const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true })
const g = globalThis as Record<string, unknown>
for (const key of ['window', 'document', 'Event', 'CustomEvent', 'Element', 'HTMLElement', 'Node', 'TouchEvent', 'getComputedStyle']) {
  if (key === 'window') g.window = dom.window
  else g[key] = (dom.window as unknown as Record<string, unknown>)[key]
}
if (g.window) (dom.window as unknown as Record<string, unknown>).requestAnimationFrame ??= (cb: () => void) => setTimeout(cb, 16)

const simulate = require('miniprogram-simulate') as {
  load(p: string, options: Record<string, unknown>): string
  render(id: string, props?: Record<string, unknown>): JComponent
}
const simUtils = require('miniprogram-simulate/src/utils.js') as { runJs: (file: string) => void }
const exparser = require('miniprogram-exparser') as {
  Event: { dispatchEvent(target: unknown, ev: unknown): void; create(name: string, detail: unknown, opts: unknown): unknown }
  Component: { prototype: object }
}
const jComponent = require('j-component') as { register(definition: Record<string, unknown>): string }

// The framework's picture keeps what a page gave it (the simulator's stand-in drops it all), so a
// check can read the address, mode and text alternative a page's picture was drawn with.
jComponent.register({
  id: 'image',
  tagName: 'wx-image',
  template: '<slot/>',
  properties: { src: String, mode: String, ariaLabel: String, ariaHidden: null },
})

// WeChat hands the class a page puts on a component that declares `class` an outside class to that
// component's own nodes (the way a component without a node of its own takes a class); the simulator
// keeps it on the component's node, which such a component never draws.
{
  let proto: object | null = exparser.Component.prototype
  while (proto && !Object.getOwnPropertyDescriptor(proto, 'class')) proto = Object.getPrototypeOf(proto)
  const own = proto && Object.getOwnPropertyDescriptor(proto, 'class')
  if (!own?.set || !own.get) throw new Error('the framework has no class property to follow')
  const { get, set } = own
  Object.defineProperty(exparser.Component.prototype, 'class', {
    configurable: true,
    get,
    set(this: { hasExternalClass(n: string): boolean; setExternalClass(n: string, v: string): void }, value: string) {
      set.call(this, value)
      if (this.hasExternalClass('class')) this.setExternalClass('class', value ?? '')
    },
  })
}

export interface JComponent {
  dom: HTMLElement
  instance: Record<string, any>
  attach(parent: Element): void
  detach(): void
  triggerLifeTime(name: string, ...args: unknown[]): void
  triggerPageLifeTime(name: string, ...args: unknown[]): void
}

export interface Problem {
  route: string
  what: string
}

export interface Options {
  root: string
  /** the service's origin, e.g. http://127.0.0.1:8850 */
  service: string
  /** a local picture the album hands out */
  picture: string
}

type Callbacks = { success?: (r: unknown) => void; fail?: (e: unknown) => void; complete?: (r: unknown) => void }

function settle(opts: Callbacks, ok: boolean, res: Record<string, unknown>) {
  if (ok) opts.success?.(res)
  else opts.fail?.(res)
  opts.complete?.(res)
}

function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [p, q = ''] = url.replace(/^\//, '').split('?')
  const query: Record<string, string> = {}
  for (const part of q.split('&').filter(Boolean)) {
    const [k, v = ''] = part.split('=')
    query[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  return { route: p, query }
}

export interface PageEntry {
  route: string
  query: Record<string, string>
  comp: JComponent
  instance: Record<string, any>
}

export function createMiniProgram(opts: Options) {
  const root = path.resolve(opts.root)
  const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as {
    pages: string[]
    subPackages?: Array<{ root: string; pages: string[] }>
    tabBar?: { list: Array<{ pagePath: string }> }
    window?: Record<string, unknown>
  }
  const allPages = [...appJson.pages, ...(appJson.subPackages ?? []).flatMap((s) => s.pages.map((p) => `${s.root}/${p}`))]
  const tabPages = new Set((appJson.tabBar?.list ?? []).map((t) => t.pagePath))
  const serviceHost = new URL(opts.service).host

  const problems: Problem[] = []
  const lifecycle: string[] = []
  const requests: string[] = []
  const toasts: string[] = []
  const modals: Array<{ title?: string; content?: string }> = []
  const storage = new Map<string, unknown>()
  const sockets: Array<{ url: string; ws: NodeWs }> = []
  let modalAnswer = (_m: { title?: string; content?: string }) => true
  const stack: PageEntry[] = []
  const hiddenTabs = new Map<string, PageEntry>()
  const current = () => stack[stack.length - 1]?.route ?? '(launch)'
  const problem = (what: string) => problems.push({ route: current(), what })

  const renderRoot = document.createElement('div')
  document.body.appendChild(renderRoot)

  // ---- the logic layer -------------------------------------------------------------------
  const appHooks: { onLaunch?: Function; onShow?: Function; onHide?: Function; onError?: Function; onUnhandledRejection?: Function } = {}
  let appInstance: Record<string, any> | undefined
  const sandbox: Record<string, unknown> = {}
  const context = vm.createContext(sandbox, { name: 'logic layer' })
  const logicJSON = vm.runInContext('JSON', context) as typeof JSON

  const logicConsole = {
    log: () => {},
    info: () => {},
    debug: () => {},
    warn: () => {},
    error: (...args: unknown[]) => problem(`console.error: ${args.map((a) => (a instanceof Object && 'message' in (a as object) ? (a as Error).message : String(a))).join(' ')}`),
  }

  const modules = new Map<string, { exports: unknown }>()
  function runFile(file: string, fresh: boolean): unknown {
    const abs = file.endsWith('.js') ? file : `${file}.js`
    if (!fresh && modules.has(abs)) return modules.get(abs)!.exports
    const module = { exports: {} as unknown }
    modules.set(abs, module)
    const code = fs.readFileSync(abs, 'utf8')
    const fn = vm.runInContext(`(function (exports, require, module, __filename, __dirname) {${code}\n})`, context, { filename: abs })
    const req = (spec: string) => {
      if (!spec.startsWith('.') && !spec.startsWith('/')) throw new Error(`the logic layer has no module "${spec}"`)
      return runFile(path.resolve(path.dirname(abs), spec), false)
    }
    fn.call(module.exports, module.exports, req, module, abs, path.dirname(abs))
    return module.exports
  }
  // the framework loads each component's script once per page it draws; shared modules stay loaded
  simUtils.runJs = (file: string) => void runFile(file, true)

  // ---- wx ------------------------------------------------------------------------------
  const simWx = (globalThis as unknown as { wx: Record<string, unknown> }).wx
  const outside = (url: string): boolean => {
    try {
      const u = new URL(url)
      if (u.host === serviceHost) return false
    } catch {
      /* not a full address */
    }
    problem(`request to another host: ${url}`)
    return true
  }

  function httpRequest(o: Callbacks & { url: string; method?: string; data?: unknown; header?: Record<string, string>; dataType?: string }) {
    const method = (o.method ?? 'GET').toUpperCase()
    let url = o.url
    requests.push(`${method} ${url.replace(opts.service, '')}`)
    let aborted = false
    const task = {
      abort: () => {
        aborted = true
      },
      onHeadersReceived() {},
      offHeadersReceived() {},
      onChunkReceived() {},
      offChunkReceived() {},
    }
    if (outside(url)) {
      setTimeout(() => settle(o, false, { errMsg: 'request:fail domain not allowed' }))
      return task
    }
    const headers: Record<string, string> = { ...(o.header ?? {}) }
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
    let body: string | undefined
    if (method === 'GET') {
      if (o.data && typeof o.data === 'object') {
        const qs = new URLSearchParams(Object.entries(o.data as Record<string, unknown>).map(([k, v]) => [k, String(v)])).toString()
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      }
    } else if (o.data !== undefined) {
      const type = lower['content-type'] ?? 'application/json'
      if (!lower['content-type']) headers['content-type'] = type
      body =
        typeof o.data === 'string'
          ? o.data
          : type.includes('x-www-form-urlencoded')
            ? new URLSearchParams(Object.entries(o.data as Record<string, unknown>).map(([k, v]) => [k, String(v)])).toString()
            : JSON.stringify(o.data)
    }
    fetch(url, { method, headers, body }).then(
      async (r) => {
        const text = await r.text()
        if (aborted) return
        let data: unknown = text
        if ((o.dataType ?? 'json') === 'json') {
          try {
            data = logicJSON.parse(text)
          } catch {
            /* stays text */
          }
        }
        settle(o, true, { errMsg: 'request:ok', statusCode: r.status, data, header: Object.fromEntries(r.headers) })
      },
      (e) => {
        if (!aborted) settle(o, false, { errMsg: `request:fail ${(e as Error).message}` })
      },
    )
    return task
  }

  function uploadFile(o: Callbacks & { url: string; filePath: string; name: string; formData?: Record<string, unknown>; header?: Record<string, string> }) {
    requests.push(`UPLOAD ${o.url.replace(opts.service, '')}`)
    const task = { abort() {}, onProgressUpdate() {}, offProgressUpdate() {}, onHeadersReceived() {}, offHeadersReceived() {} }
    if (outside(o.url)) {
      setTimeout(() => settle(o, false, { errMsg: 'uploadFile:fail domain not allowed' }))
      return task
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, String(v))
    const file = fs.existsSync(o.filePath) ? fs.readFileSync(o.filePath) : fs.readFileSync(opts.picture)
    form.append(o.name, new Blob([file], { type: 'image/png' }), path.basename(o.filePath) || 'p.png')
    fetch(o.url, { method: 'POST', headers: o.header ?? {}, body: form }).then(
      async (r) => {
        settle(o, true, { errMsg: 'uploadFile:ok', statusCode: r.status, data: await r.text() })
      },
      (e) => settle(o, false, { errMsg: `uploadFile:fail ${(e as Error).message}` }),
    )
    return task
  }

  function connectSocket(o: Callbacks & { url: string; header?: Record<string, string>; protocols?: string[] }) {
    requests.push(`SOCKET ${o.url}`)
    const on: Record<string, Array<(r: unknown) => void>> = { open: [], message: [], close: [], error: [] }
    const fire = (k: string, r: unknown) => on[k].forEach((cb) => cb(r))
    const task = {
      onOpen: (cb: (r: unknown) => void) => on.open.push(cb),
      onMessage: (cb: (r: unknown) => void) => on.message.push(cb),
      onClose: (cb: (r: unknown) => void) => on.close.push(cb),
      onError: (cb: (r: unknown) => void) => on.error.push(cb),
      send: (s: Callbacks & { data: string }) => {
        try {
          ws?.send(s.data)
          settle(s, true, { errMsg: 'sendSocketMessage:ok' })
        } catch (e) {
          settle(s, false, { errMsg: `sendSocketMessage:fail ${(e as Error).message}` })
        }
      },
      close: (c: Callbacks & { code?: number; reason?: string } = {}) => {
        ws?.close(c.code ?? 1000, c.reason)
        settle(c, true, { errMsg: 'closeSocket:ok' })
      },
    }
    const wsHost = o.url.replace(/^ws(s?):/, 'http$1:')
    if (outside(wsHost)) {
      setTimeout(() => {
        settle(o, false, { errMsg: 'connectSocket:fail domain not allowed' })
        fire('error', { errMsg: 'domain' })
      })
      return task
    }
    const ws: NodeWs = new WebSocket(o.url, o.protocols, { headers: o.header })
    sockets.push({ url: o.url, ws })
    ws.on('open', () => fire('open', { header: {} }))
    ws.on('message', (d) => fire('message', { data: d.toString() }))
    ws.on('close', (code, reason) => fire('close', { code, reason: reason.toString() }))
    ws.on('error', (e) => fire('error', { errMsg: e.message }))
    setTimeout(() => settle(o, true, { errMsg: 'connectSocket:ok' }))
    return task
  }

  let tempSeq = 0
  const wx: Record<string, unknown> = {
    ...simWx,
    request: httpRequest,
    uploadFile,
    connectSocket,
    downloadFile: (o: Callbacks & { url: string }) => {
      if (!outside(o.url)) setTimeout(() => settle(o, true, { errMsg: 'downloadFile:ok', statusCode: 200, tempFilePath: opts.picture }))
      else setTimeout(() => settle(o, false, { errMsg: 'downloadFile:fail domain' }))
      return { abort() {}, onProgressUpdate() {} }
    },
    getImageInfo: (o: Callbacks & { src: string }) => {
      if (/^https?:/.test(o.src) && outside(o.src)) return setTimeout(() => settle(o, false, { errMsg: 'getImageInfo:fail' }))
      setTimeout(() => settle(o, true, { errMsg: 'getImageInfo:ok', width: 64, height: 64, path: o.src, type: 'png', orientation: 'up' }))
    },
    setStorageSync: (k: string, v: unknown) => void storage.set(k, JSON.stringify(v)),
    getStorageSync: (k: string) => (storage.has(k) ? logicJSON.parse(storage.get(k) as string) : ''),
    removeStorageSync: (k: string) => void storage.delete(k),
    clearStorageSync: () => storage.clear(),
    getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),
    setStorage: (o: Callbacks & { key: string; data: unknown }) => {
      storage.set(o.key, JSON.stringify(o.data))
      setTimeout(() => settle(o, true, { errMsg: 'setStorage:ok' }))
    },
    getStorage: (o: Callbacks & { key: string }) =>
      setTimeout(() =>
        settle(
          o,
          storage.has(o.key),
          storage.has(o.key) ? { errMsg: 'getStorage:ok', data: logicJSON.parse(storage.get(o.key) as string) } : { errMsg: 'getStorage:fail data not found' },
        ),
      ),
    removeStorage: (o: Callbacks & { key: string }) => {
      storage.delete(o.key)
      setTimeout(() => settle(o, true, { errMsg: 'removeStorage:ok' }))
    },
    showToast: (o: Callbacks & { title: string }) => {
      toasts.push(o.title)
      setTimeout(() => settle(o, true, { errMsg: 'showToast:ok' }))
    },
    hideToast: (o: Callbacks = {}) => settle(o, true, { errMsg: 'hideToast:ok' }),
    showLoading: (o: Callbacks = {}) => settle(o, true, { errMsg: 'showLoading:ok' }),
    hideLoading: (o: Callbacks = {}) => settle(o, true, { errMsg: 'hideLoading:ok' }),
    showModal: (o: Callbacks & { title?: string; content?: string }) => {
      modals.push({ title: o.title, content: o.content })
      const confirm = modalAnswer(o)
      setTimeout(() => settle(o, true, { errMsg: 'showModal:ok', confirm, cancel: !confirm }), 10)
    },
    showActionSheet: (o: Callbacks) => setTimeout(() => settle(o, false, { errMsg: 'showActionSheet:fail cancel' })),
    login: (o: Callbacks) => setTimeout(() => settle(o, true, { errMsg: 'login:ok', code: `mp-check-${Date.now()}` })),
    chooseImage: (o: Callbacks & { count?: number }) => {
      const p = path.join(path.dirname(opts.picture), `pick-${++tempSeq}.png`)
      fs.copyFileSync(opts.picture, p)
      setTimeout(() => settle(o, true, { errMsg: 'chooseImage:ok', tempFilePaths: [p], tempFiles: [{ path: p, size: fs.statSync(p).size }] }))
    },
    chooseMedia: (o: Callbacks) => {
      const p = path.join(path.dirname(opts.picture), `pick-${++tempSeq}.png`)
      fs.copyFileSync(opts.picture, p)
      setTimeout(() => settle(o, true, { errMsg: 'chooseMedia:ok', type: 'image', tempFiles: [{ tempFilePath: p, size: fs.statSync(p).size, fileType: 'image' }] }))
    },
    compressImage: (o: Callbacks & { src: string }) => setTimeout(() => settle(o, true, { errMsg: 'compressImage:ok', tempFilePath: o.src })),
    previewImage: (o: Callbacks) => settle(o, true, { errMsg: 'previewImage:ok' }),
    vibrateLong: (o: Callbacks = {}) => settle(o, true, { errMsg: 'vibrateLong:ok' }),
    vibrateShort: (o: Callbacks = {}) => settle(o, true, { errMsg: 'vibrateShort:ok' }),
    stopPullDownRefresh: (o: Callbacks = {}) => settle(o, true, { errMsg: 'stopPullDownRefresh:ok' }),
    setNavigationBarTitle: (o: Callbacks = {}) => settle(o, true, { errMsg: 'setNavigationBarTitle:ok' }),
    setTabBarBadge: (o: Callbacks = {}) => settle(o, true, { errMsg: 'setTabBarBadge:ok' }),
    removeTabBarBadge: (o: Callbacks = {}) => settle(o, true, { errMsg: 'removeTabBarBadge:ok' }),
    showTabBar: (o: Callbacks = {}) => settle(o, true, { errMsg: 'showTabBar:ok' }),
    hideTabBar: (o: Callbacks = {}) => settle(o, true, { errMsg: 'hideTabBar:ok' }),
    onUnhandledRejection: (cb: Function) => {
      appHooks.onUnhandledRejection = cb
    },
    onError: (cb: Function) => {
      appHooks.onError = cb
    },
    preloadAssets: (o: Callbacks & { data?: Array<{ src: string }> }) => {
      for (const a of o.data ?? []) if (/^https?:/.test(a.src)) outside(a.src)
      settle(o, true, { errMsg: 'preloadAssets:ok' })
    },
    getLaunchOptionsSync: () => ({ path: appJson.pages[0], query: {}, scene: 1001, referrerInfo: {} }),
    getEnterOptionsSync: () => ({ path: appJson.pages[0], query: {}, scene: 1001, referrerInfo: {} }),
    getAccountInfoSync: () => ({ miniProgram: { appId: 'wx-mp-check', envVersion: 'develop', version: '' } }),
    navigateTo: (o: Callbacks & { url: string }) => later(o, 'navigateTo', () => navigate(o.url, 'push')),
    redirectTo: (o: Callbacks & { url: string }) => later(o, 'redirectTo', () => navigate(o.url, 'replace')),
    reLaunch: (o: Callbacks & { url: string }) => later(o, 'reLaunch', () => navigate(o.url, 'relaunch')),
    switchTab: (o: Callbacks & { url: string }) => later(o, 'switchTab', () => navigate(o.url, 'tab')),
    navigateBack: (o: Callbacks & { delta?: number } = {}) => later(o, 'navigateBack', () => back(o.delta ?? 1)),
  }

  function later(o: Callbacks, name: string, run: () => void) {
    setTimeout(() => {
      try {
        run()
        settle(o, true, { errMsg: `${name}:ok` })
      } catch (e) {
        problem(`${name}: ${(e as Error).message}`)
        settle(o, false, { errMsg: `${name}:fail ${(e as Error).message}` })
      }
    })
  }

  // the logic layer's globals: what WeChat's JS engine gives, nothing of a browser
  Object.assign(sandbox, {
    wx,
    console: logicConsole,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    App: (o: Record<string, any>) => {
      appInstance = o
      Object.assign(appHooks, {
        onLaunch: o.onLaunch,
        onShow: o.onShow,
        onHide: o.onHide,
        onError: o.onError ?? appHooks.onError,
        onUnhandledRejection: o.onUnhandledRejection ?? appHooks.onUnhandledRejection,
      })
    },
    getApp: () => appInstance,
    getCurrentPages: () => stack.map((p) => p.instance),
    Component: (o: unknown) => (globalThis as unknown as { Component: (o: unknown) => void }).Component(o),
    Behavior: (o: unknown) => (globalThis as unknown as { Behavior: (o: unknown) => unknown }).Behavior(o),
    Page: () => {
      throw new Error('Page() is not used by this build')
    },
    requirePlugin: () => ({}),
    __wxConfig: {
      pages: appJson.pages,
      tabBar: appJson.tabBar,
      global: { window: appJson.window ?? {} },
      subPackages: appJson.subPackages,
      envVersion: 'develop',
      appLaunchInfo: { path: appJson.pages[0], query: {} },
    },
  })
  sandbox.globalThis = sandbox
  // WeChat's engine has a `global` object of its own beside the page-less global scope
  sandbox.global = sandbox
  for (const banned of ['window', 'document', 'localStorage', 'TextEncoder', 'TextDecoder', 'fetch', 'WebSocket', 'navigator', 'XMLHttpRequest']) {
    if (vm.runInContext(`typeof ${banned}`, context) !== 'undefined') throw new Error(`the logic layer must not have ${banned}`)
  }

  // ---- the page host ----------------------------------------------------------------------
  function guarded(what: string, run: () => void) {
    try {
      run()
    } catch (e) {
      problem(`${what} threw: ${(e as Error).stack?.split('\n').slice(0, 3).join(' | ') ?? e}`)
    }
  }

  function hook(entry: PageEntry, name: string, arg?: unknown) {
    lifecycle.push(`${entry.route}:${name}`)
    guarded(`${entry.route} ${name}`, () => entry.instance[name]?.(arg))
  }

  function openPage(route: string, query: Record<string, string>): PageEntry {
    if (!allPages.includes(route)) throw new Error(`page "${route}" is not registered`)
    let comp!: JComponent
    guarded(`${route} load`, () => {
      const id = simulate.load(path.join(root, route), { rootPath: root, compiler: 'official' })
      comp = simulate.render(id)
    })
    if (!comp) throw new Error(`page "${route}" could not be drawn: ${problems[problems.length - 1]?.what ?? ''}`)
    const instance = comp.instance
    instance.route = route
    instance.__route__ = route
    instance.options = query
    const entry: PageEntry = { route, query, comp, instance }
    stack.push(entry)
    const parent = document.createElement('div')
    renderRoot.appendChild(parent)
    lifecycle.push(`${route}:attached`)
    guarded(`${route} attach`, () => comp.attach(parent))
    hook(entry, 'onLoad', query)
    hook(entry, 'onShow')
    hook(entry, 'onReady')
    return entry
  }

  function unload(entry: PageEntry) {
    hook(entry, 'onUnload')
    guarded(`${entry.route} detach`, () => entry.comp.detach())
  }

  function navigate(url: string, how: 'push' | 'replace' | 'relaunch' | 'tab') {
    const { route, query } = parseUrl(url)
    if (!allPages.includes(route)) throw new Error(`page "${route}" is not found`)
    const top = stack[stack.length - 1]
    if (how === 'push') {
      if (stack.length >= 10) throw new Error('webview count limit exceed')
      if (top) hook(top, 'onHide')
    } else if (how === 'replace') {
      if (top) {
        stack.pop()
        leave(top)
      }
    } else {
      while (stack.length) leave(stack.pop()!)
      if (how === 'tab') {
        const kept = hiddenTabs.get(route)
        if (kept) {
          stack.push(kept)
          hook(kept, 'onShow')
          return
        }
      }
    }
    const entry = openPage(route, query)
    if (tabPages.has(route)) hiddenTabs.set(route, entry)
  }

  /** A page leaving the stack: a tab page is hidden and kept, as WeChat keeps tab pages. */
  function leave(entry: PageEntry) {
    if (tabPages.has(entry.route) && hiddenTabs.get(entry.route) === entry) hook(entry, 'onHide')
    else unload(entry)
  }

  function back(delta: number) {
    if (stack.length <= 1) return
    for (let i = 0; i < delta && stack.length > 1; i++) leave(stack.pop()!)
    hook(stack[stack.length - 1], 'onShow')
  }

  /** Launch: the app's script, then the first page. */
  function launch(first = appJson.pages[0]) {
    guarded('app.js', () => runFile(path.join(root, 'app.js'), false))
    const options = { path: first, query: {}, scene: 1001 }
    lifecycle.push('app:onLaunch')
    guarded('app onLaunch', () => appHooks.onLaunch?.call(appInstance, options))
    lifecycle.push('app:onShow')
    guarded('app onShow', () => appHooks.onShow?.call(appInstance, options))
    navigate(first, tabPages.has(first) ? 'tab' : 'relaunch')
  }

  // unhandled rejections of the logic layer (the process sees them: one engine)
  const onRejection = (reason: unknown) => {
    problem(`unhandled rejection: ${(reason as Error)?.message ?? String(reason)}`)
  }
  process.on('unhandledRejection', onRejection)

  function close() {
    process.off('unhandledRejection', onRejection)
    for (const s of sockets) s.ws.terminate()
    while (stack.length) unload(stack.pop()!)
    for (const t of hiddenTabs.values()) guarded('detach', () => t.comp.detach())
    hiddenTabs.clear()
  }

  return {
    allPages,
    tabPages,
    problems,
    lifecycle,
    requests,
    toasts,
    modals,
    storage,
    stack,
    launch,
    navigate,
    back,
    close,
    hook,
    top: () => stack[stack.length - 1],
    answerModals: (fn: (m: { title?: string; content?: string }) => boolean) => {
      modalAnswer = fn
    },
    logic: (code: string) => vm.runInContext(code, context),
  }
}

export type MiniProgram = ReturnType<typeof createMiniProgram>

// ---- a finger on the drawn page ------------------------------------------------------------

/** Every drawn element of the page, components' insides included, matching a CSS selector. */
export function findAll(page: PageEntry, selector: string): HTMLElement[] {
  return Array.from(page.comp.dom.querySelectorAll(selector)) as HTMLElement[]
}

/** Drawn elements carrying a class (the framework prefixes classes with their component's tag). */
export function byClass(page: PageEntry, name: string): HTMLElement[] {
  return findAll(page, '[class]').filter((el) => Array.from(el.classList).some((c) => c === name || c.endsWith(`--${name}`)))
}

/** The drawn element whose own text (trimmed) equals or contains `text`. */
export function byText(page: PageEntry, text: string, selector = '*'): HTMLElement | undefined {
  const all = findAll(page, selector).filter((el) => (el.textContent ?? '').includes(text))
  // the innermost one
  return all.filter((el) => !all.some((o) => o !== el && el.contains(o)))[0] ?? all[all.length - 1]
}

/** An event as WeChat's render layer sends it: on the element, bubbling through components. */
export function fire(el: Element | undefined, name: string, detail: Record<string, unknown> = {}) {
  if (!el) throw new Error(`nothing to ${name} on`)
  const target = (el as unknown as { __wxElement?: unknown }).__wxElement
  if (!target) throw new Error(`the element <${el.tagName.toLowerCase()}> is not drawn by exparser`)
  exparser.Event.dispatchEvent(
    target,
    exparser.Event.create(name, detail, {
      bubbles: true,
      capturePhase: true,
      composed: true,
      extraFields: { touches: [], changedTouches: [] },
    }),
  )
}

export const tap = (el: Element | undefined) => fire(el, 'tap', { x: 1, y: 1 })

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until `test` holds (polling the drawn page), or fails after `ms`. */
export async function until<T>(what: string, test: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = test()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await wait(50)
  }
}
