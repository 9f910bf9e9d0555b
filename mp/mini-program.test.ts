import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RelayClient } from '../server/im/ws-client'
import { references } from '../build/mp-subpackage-code'
import { byClass, byText, createMiniProgram, fire, findAll, tap, until, wait, type MiniProgram, type PageEntry } from './host'

/**
 * The built mini-program, run in WeChat's component framework against the development service
 * (started by scripts/mp-check.ts): every page signed out and signed in, then the main roads, as a
 * finger would walk them. Fails on a thrown error, an unhandled rejection or a request to any host
 * but the service.
 */
const SERVICE = process.env.MP_CHECK_SERVICE ?? 'http://127.0.0.1:8850'
const ROOT = process.env.MP_CHECK_DIR ?? 'dist/build/mp-check'
const REPORT = process.env.MP_CHECK_REPORT ?? 'e2e/artifacts/mp-check.json'
const MEMBER = '13800000001'
const PEER = '13800000003'
const PASSWORD = 'tarsena123'

const digest = (pw: string) => createHash('sha256').update(pw, 'utf8').digest('hex')

async function api<T = any>(route: string, body: Record<string, unknown> = {}, token = ''): Promise<T> {
  const r = await fetch(`${SERVICE}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const j = (await r.json()) as { code: number; msg: string; data: T }
  if (j.code !== 1) throw new Error(`${route}: ${j.msg}`)
  return j.data
}

const report = {
  signedOut: { rendered: 0, of: 0, failed: [] as string[] },
  signedIn: { rendered: 0, of: 0, failed: [] as string[] },
  roads: {} as Record<string, boolean>,
  seconds: 0,
}
const started = Date.now()
let mp: MiniProgram
let ids: { profile: string; activity: string; matchmaker: string; peerUid: string }

/** Waits until the page has sent nothing new for a moment (the service answers fast). */
async function settle(quiet = 350, max = 4000) {
  const end = Date.now() + max
  let seen = mp.requests.length
  let since = Date.now()
  while (Date.now() < end) {
    await wait(50)
    if (mp.requests.length !== seen) {
      seen = mp.requests.length
      since = Date.now()
    } else if (Date.now() - since >= quiet) return
  }
}

const top = (): PageEntry => mp.top()
const onPage = (route: string) => until(`page ${route}`, () => (mp.top()?.route === route ? mp.top() : undefined))
// the launch screen of a build without settings shows nothing by design
const SILENT_BY_DESIGN = new Set(['pages/home/start'])
/** Text, a picture or a rich text (its nodes are drawn by the client itself, not into this tree). */
/** Opens a screen as its menu entry or link would, and waits for it to settle. */
async function open(url: string, how: 'push' | 'relaunch' | 'tab' = 'push'): Promise<PageEntry> {
  mp.navigate(url, how)
  const page = await onPage(url.replace(/^\//, '').split('?')[0])
  await settle()
  return page
}
const drawn = (page: PageEntry) => SILENT_BY_DESIGN.has(page.route) || (page.comp.dom.textContent ?? '').trim().length > 0 || findAll(page, 'wx-image, wx-rich-text').length > 0
/** What the app stored under a key, as getStorageSync reads it. */
const stored = (key: string): unknown => (mp.storage.has(key) ? JSON.parse(mp.storage.get(key) as string) : '')

function queryFor(route: string): string {
  if (route.endsWith('matchmaker_user_detail')) return `authentication_id=${ids.profile}`
  if (route === 'pages/chat/chat') return `s_id=${ids.peerUid}`
  if (route === 'pages/square_detail/square_detail') return `activity_id=${ids.activity}`
  if (route.endsWith('matchmaker_user')) return `user_id=${ids.matchmaker}`
  if (route.endsWith('report/report')) return `r_id=${ids.peerUid}`
  if (route === 'pages/user/protocol') return 'type=agreement'
  if (route === 'pages/home/webView') return `url=${encodeURIComponent(SERVICE + '/')}`
  return ''
}

async function sweep(label: 'signedOut' | 'signedIn') {
  const tally = report[label]
  tally.of = mp.allPages.length
  for (const route of mp.allPages) {
    const before = mp.problems.length
    const q = queryFor(route)
    mp.navigate(`/${route}${q ? '?' + q : ''}`, mp.tabPages.has(route) ? 'tab' : 'relaunch')
    const entry = mp.stack.find((p) => p.route === route)
    await settle()
    const fresh = mp.problems.slice(before)
    if (entry && drawn(entry) && fresh.length === 0) tally.rendered++
    else tally.failed.push(`${route}${fresh.length ? ': ' + fresh.map((p) => p.what).join('; ') : ': nothing drawn'}`)
  }
  // a gate's prompt moves on a second later: let it, before the next check
  await wait(1200)
}

async function road(name: string, walk: () => Promise<void>) {
  const before = mp.problems.length
  report.roads[name] = false
  await walk()
  expect(mp.problems.slice(before)).toEqual([])
  report.roads[name] = true
}

function typeInto(page: PageEntry, index: number, value: string) {
  const input = findAll(page, 'wx-input')[index]
  fire(input, 'input', { value, cursor: value.length })
}

async function signInWithPassword() {
  const login = await open('/pages/user/login', 'relaunch')
  typeInto(login, 0, MEMBER)
  typeInto(login, 1, PASSWORD)
  tap(byClass(login, 'login-agree')[0])
  await wait(600)
  tap(byClass(login, 'login-submit')[0])
  await until('signed in', () => stored('token'))
  await onPage('pages/home/home')
}

beforeAll(async () => {
  const feed = await api<Array<{ authentication_id: number }>>('api/ZhAuthentication/index', { page: 1 })
  const acts = await api<{ data: Array<{ activity_id: number }> }>('api/ZhActivity/index', { page: 1, type: 1 })
  const mms = await api<{ list: Array<{ u_id: number }> }>('api/ZhMatchmaker/index', { page: 1 })
  const peer = await api<{ uid: number }>('api/Member/appLogin', { phone: PEER, type: 1000, password: digest(PASSWORD) })
  ids = { profile: String(feed[0].authentication_id), activity: String(acts.data[0].activity_id), matchmaker: String(mms.list[0].u_id), peerUid: String(peer.uid) }
  mp = createMiniProgram({ root: ROOT, service: SERVICE, picture: path.resolve(process.env.MP_CHECK_PICTURE ?? 'data/mp-check/assets/emoji/1.png') })
})

afterAll(() => {
  mp?.close()
  report.seconds = Math.round((Date.now() - started) / 1000)
  fs.mkdirSync(path.dirname(REPORT), { recursive: true })
  fs.writeFileSync(REPORT, JSON.stringify(report, null, 2))
  console.log(
    `mini-program check: pages ${report.signedOut.rendered}/${report.signedOut.of} signed out, ${report.signedIn.rendered}/${report.signedIn.of} signed in; roads ${Object.values(report.roads).filter(Boolean).length}/${Object.keys(report.roads).length}; ${report.seconds} s`,
  )
})

describe('the mini-program in its own framework', () => {
  it("launches: app first, then the first page in WeChat's lifecycle order", async () => {
    mp.launch()
    await settle()
    expect(mp.lifecycle.slice(0, 6)).toEqual([
      'app:onLaunch',
      'app:onShow',
      `${mp.allPages[0]}:attached`,
      `${mp.allPages[0]}:onLoad`,
      `${mp.allPages[0]}:onShow`,
      `${mp.allPages[0]}:onReady`,
    ])
    expect(mp.problems).toEqual([])
  })

  it('draws every page of the registry signed out', async () => {
    await sweep('signedOut')
    expect(report.signedOut.failed).toEqual([])
  })

  it("draws the home's pictures as the framework's own, with the screen's classes", async () => {
    const home = await open('/pages/home/home', 'tab')
    // signed out, the advert asking for a profile is up once the launch advert has run
    await until('the advert', () => byClass(home, 'home__adv-img')[0], 8000)
    // a node of the page itself: the framework's mark of the page's rules, and the page's scope class
    const [headClass, scope] = [...byClass(home, 'home__feed-head')[0].classList]
    const pagePrefix = headClass.replace(/home__feed-head$/, '')
    const drawnAs = (el: HTMLElement) => {
      const { src, mode, ariaLabel } = (el as unknown as { __wxElement: { data: Record<string, unknown> } }).__wxElement.data
      return { tag: el.tagName.toLowerCase(), classes: [...el.classList], src, mode, ariaLabel }
    }
    const asDrawn = (cls: string, src: string, mode: string, ariaLabel = '') => ({ tag: 'wx-image', classes: [pagePrefix + cls, scope], src, mode, ariaLabel })
    const img = (file: string) => `${SERVICE}/static/web/${file}`
    const listOf = async (type: number) =>
      ((await (await fetch(`${SERVICE}/api/ZhBanner/index?type=${type}`)).json()) as { data: { list: Array<{ image: string }> } }).data.list.map((b) => b.image)
    const [advert] = await listOf(2)
    const cases: Array<[string, ReturnType<typeof asDrawn>]> = [
      ['home__feed-icon', asDrawn('home__feed-icon', img('img/yuanfen.png'), 'aspectFit')],
      ['home__filter-arrow', asDrawn('home__filter-arrow', img('img/jiantou.png'), 'aspectFit')],
      ['home__fab-img', asDrawn('home__fab-img', img('img/hn.png'), 'aspectFit')],
      ['home__adv-img', asDrawn('home__adv-img', advert, 'widthFix', '完善资料')],
      ['home__adv-close-img', asDrawn('home__adv-close-img', img('icon/chacha.png'), 'aspectFit')],
    ]
    for (const [cls, want] of cases) expect(drawnAs(byClass(home, cls)[0]), cls).toEqual(want)
    const slides = await listOf(1)
    expect(byClass(home, 'home__slide-img').map(drawnAs)).toEqual(slides.map((src) => asDrawn('home__slide-img', src, 'aspectFill')))
  })

  it('signs in with the password', async () => {
    await road('password sign-in', signInWithPassword)
  })

  it('signs in with an SMS code', async () => {
    await road('code sign-in', async () => {
      mp.storage.clear()
      const login = await open('/pages/user/login', 'relaunch')
      tap(byText(login, '验证码登录', '[class]'))
      await wait(100)
      typeInto(login, 0, MEMBER)
      await wait(600)
      tap(byClass(login, 'code-button')[0] ?? byText(login, '获取验证码', '[class]'))
      await until('the code request', () => mp.requests.some((r) => r.includes('SendSMS') || r.includes('send_sms')))
      await settle()
      const r = await fetch(`${SERVICE}/dev/sms/last?phone=${MEMBER}`)
      const { data } = (await r.json()) as { data: { code: string } }
      typeInto(login, 1, data.code)
      tap(byClass(login, 'login-agree')[0])
      await wait(600)
      tap(byClass(login, 'login-submit')[0])
      await until('signed in', () => stored('token'))
      await onPage('pages/home/home')
    })
  })

  it('draws every page of the registry signed in', async () => {
    await sweep('signedIn')
    expect(report.signedIn.failed).toEqual([])
  })

  it('walks the feed to its second page', async () => {
    await road('feed and second page', async () => {
      const home = await open('/pages/home/home', 'tab')
      const first = await until('feed cards', () => byClass(home, 'member-card').length || undefined)
      const sent = mp.requests.filter((r) => r.includes('ZhAuthentication/index')).length
      mp.hook(home, 'onReachBottom')
      await until('the second page', () => mp.requests.filter((r) => r.includes('ZhAuthentication/index')).length > sent)
      await settle()
      expect(byClass(home, 'member-card').length).toBeGreaterThan(first)
    })
  })

  it('opens a member from a card and collects them', async () => {
    await road('member detail with collect', async () => {
      const home = top()
      tap(byClass(home, 'member-card')[0])
      const detail = await onPage('pages/home/matchmaker_user_detail/matchmaker_user_detail')
      await settle()
      const collect = await until('the collect control', () => byClass(detail, 'detail__collect')[0])
      tap(collect)
      await until('the collect request', () => mp.requests.some((r) => r.includes('ZhCollection/clickCollection')))
      await settle()
    })
  })

  it("chats: connects, sends a text and receives the peer's reply live", async () => {
    await road('chat live', async () => {
      const peerLogin = await api<{ im_user?: string; im_token: string; phone: string }>('api/Member/appLogin', { phone: PEER, type: 1000, password: digest(PASSWORD) })
      const peer = await RelayClient.connect(SERVICE.replace(/^http/, 'ws') + '/im')
      expect((await peer.request('open', { user: peerLogin.im_user ?? PEER, token: peerLogin.im_token })).ok).toBe(true)
      try {
        mp.navigate(`/pages/chat/chat?s_id=${ids.peerUid}`, 'push')
        const chat = await onPage('pages/chat/chat')
        await until('the socket', () => mp.requests.some((r) => r.startsWith('SOCKET ')))
        await until('connected', () => !(chat.comp.dom.textContent ?? '').includes('连接中'), 8000)
        await settle()
        const text = `你好 ${Date.now() % 10000}`
        const box = findAll(chat, 'wx-textarea')[0] ?? findAll(chat, 'wx-input')[0]
        fire(box, 'input', { value: text, cursor: text.length })
        await wait(100)
        const peers = byClass(chat, 'row__peer').length
        tap(byClass(chat, 'send')[0])
        const got = await peer.nextPush()
        expect(JSON.stringify(got)).toContain(text)
        const reply = `回复 ${Date.now() % 10000}`
        const to = (got as unknown as { message: { from: string } }).message.from
        expect((await peer.request('send', { message: { type: 'txt', to, chatType: 'singleChat', msg: reply } })).ok).toBe(true)
        // the bubble's text is a rich text, drawn by the client from its nodes: the peer's row counts
        expect(byClass(chat, 'row__peer').length).toBe(peers)
        await until('the reply drawn', () => byClass(chat, 'row__peer').length === peers + 1, 5000)
      } finally {
        peer.close()
      }
    })
  })

  it('publishes a profile section with a picture', async () => {
    await road('profile section with picture', async () => {
      mp.answerModals(() => true)
      const form = await open('/pages/release/xaingxiziliao/xaingxiziliao')
      const tiles = byClass(form, 'tiles__cell').length
      tap(byClass(form, 'tiles__add')[0])
      await until('the picture uploaded', () => mp.requests.some((r) => r.startsWith('UPLOAD ')))
      await until('the picture tile', () => byClass(form, 'tiles__cell--done').length > 0 || byClass(form, 'tiles__cell').length > tiles)
      await settle()
      const modals = mp.modals.length
      tap(byClass(form, 'pf__submit')[0])
      await until('the publish request', () => mp.requests.some((r) => r.includes('api/ZhAuthentication/add')))
      await until('"发布成功"', () => mp.modals.slice(modals).some((m) => m.content === '发布成功'))
      await until('back from the form', () => mp.top() !== form)
      await settle()
    })
  })

  it('recharges Tovik through the development payment', async () => {
    await road('Tovik recharge', async () => {
      mp.answerModals(() => true)
      const page = await open('/pages/my/recharge/recharge')
      tap(await until('a package', () => byClass(page, 'recharge__package')[0]))
      tap(byClass(page, 'recharge__tick')[0])
      await wait(100)
      tap(byClass(page, 'recharge__buy')[0])
      await until('the payment confirmed', () => mp.requests.some((r) => r.includes('dev/pay/confirm')), 8000)
      await settle()
      expect(mp.modals.some((m) => m.title === '模拟支付')).toBe(true)
    })
  })

  it('signs up for an activity and opens its ticket', async () => {
    await road('activity sign-up and ticket', async () => {
      mp.answerModals(() => true)
      const token = stored('token') as string
      const list = await api<{ data: Array<{ activity_id: number; title: string }> }>('api/ZhActivity/index', { page: 1, type: 1 }, token)
      let activity: { activity_id: number; title: string } | undefined
      for (const a of list.data) {
        const v = await api<{ type: string }>('api/ZhActivity/view', { activity_id: a.activity_id }, token)
        if (v.type === '去报名') {
          activity = a
          break
        }
      }
      expect(activity).toBeTruthy()
      const detail = await open(`/pages/square_detail/square_detail?activity_id=${activity!.activity_id}`)
      tap(await until('the sign-up button', () => byClass(detail, 'detail__btn')[0]))
      await until('"报名成功"', () => mp.toasts.includes('报名成功'), 8000)
      await settle()
      const mine = await open('/pages/my/activity/activity')
      const card = await until('the activity among mine', () => byText(mine, activity!.title, '[class]'))
      tap(card)
      const ticket = await onPage('pages/my/make_an_appointment/make_an_appointment')
      await settle()
      await until('the ticket code', () => /^AC/.test((byClass(ticket, 'ticket__sn')[0]?.textContent ?? '').trim()))
    })
  })

  it('signs out from the my tab', async () => {
    await road('sign-out', async () => {
      mp.answerModals(() => true)
      const my = await open('/pages/my/my', 'tab')
      tap(byText(my, '退出', '[class]'))
      await until('signed out', () => !stored('token'))
      await settle()
    })
  })

  it('ships nothing that reaches another host or names the build machine', () => {
    const files = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? files(path.join(dir, d.name)) : [path.join(dir, d.name)]))
    const found: string[] = []
    for (const f of files(ROOT)) {
      if (/\.(wxss|json)$/.test(f)) {
        const text = fs.readFileSync(f, 'utf8')
        for (const m of text.matchAll(/url\(\s*["']?(https?:)?\/\/[^)]*\)/g)) found.push(`${path.relative(ROOT, f)}: ${m[0].slice(0, 80)}`)
      }
      if (/\.js$/.test(f) && fs.readFileSync(f, 'utf8').includes(process.cwd())) found.push(`${path.relative(ROOT, f)}: the build's folder`)
    }
    expect(found).toEqual([])
  })

  it('keeps each module in the package that uses it, and no package reaches into another', () => {
    const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { pages: string[]; subPackages: Array<{ root: string; pages: string[] }> }
    const roots = app.subPackages.map((s) => s.root)
    const pkg = (mod: string) => roots.find((r) => mod.startsWith(`${r}/`)) ?? 'main'
    const faults: string[] = []
    const reached = new Map<string, Set<string>>()
    const visit = (mod: string, from: string) => {
      const set = reached.get(mod) ?? new Set<string>()
      reached.set(mod, set)
      if (set.has(from)) return
      set.add(from)
      if (!['.js', '.json'].some((e) => fs.existsSync(path.join(ROOT, mod + e)))) faults.push(`${mod}: missing (reached from ${from})`)
      for (const r of references(ROOT, mod)) {
        const there = pkg(r.target)
        if (there !== 'main' && there !== from) faults.push(`${mod} (${from}) reaches into ${there}: ${r.target}`)
        visit(r.target, from)
      }
    }
    for (const p of ['app', ...app.pages]) visit(p, 'main')
    for (const s of app.subPackages) for (const p of s.pages) visit(`${s.root}/${p}`, s.root)
    for (const [mod, from] of reached) if (pkg(mod) === 'main' && !from.has('main')) faults.push(`${mod}: in the main package, used only by ${[...from].join(', ')}`)
    expect(faults).toEqual([])
  })

  it('leaves no socket open to anyone but the service and no problem anywhere', () => {
    expect(mp.problems).toEqual([])
  })
})
