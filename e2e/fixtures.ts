import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Resvg } from '@resvg/resvg-js'

export const ARTIFACTS = 'e2e/artifacts'

/**
 * Every request must go to the service the app was loaded from (data: and blob: are local; geo:
 * names no host and goes to the phone's map app).
 */
export function guardHosts(context: BrowserContext, origin: string, foreign: string[]): void {
  context.on('request', (req) => {
    const url = req.url()
    if (url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('geo:')) return
    const { origin: o, protocol } = new URL(url)
    const wsOrigin = origin.replace(/^http/, 'ws')
    if (o !== origin && o !== wsOrigin && protocol !== 'chrome-extension:') foreign.push(url)
  })
}

/**
 * Our service's own route families: a service that speaks only the documented API answers them
 * 404, and the app, which asks them quietly and goes on without them, counts that as no error.
 */
const ADDITION_ROUTES = /\/api\/(ZhBlacklist\/|Member\/logout)/

/** Console errors and uncaught exceptions, which a screen must never produce. */
export function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    // failed loads are reported below with their address
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${m.text()}`)
  })
  page.on('response', (r) => {
    if (r.status() === 404 && ADDITION_ROUTES.test(r.url())) return
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`)
  })
}

/** A QR code picture of `text`, with a quiet zone, as PNG. */
export function qrPicture(text: string): Buffer {
  const UQRCode = createRequire(import.meta.url)('uqrcodejs')
  const qr = new UQRCode()
  qr.data = text
  qr.make()
  const n: number = qr.moduleCount
  const cells: string[] = []
  qr.modules.forEach((row: Array<{ isBlack: boolean }>, y: number) => row.forEach((m, x) => m.isBlack && cells.push(`<rect x="${x + 4}" y="${y + 4}" width="1" height="1"/>`)))
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n + 8} ${n + 8}" shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/>${cells.join('')}</svg>`
  return new Resvg(svg, { fitTo: { mode: 'width', value: 400 } }).render().asPng()
}

export async function shot(page: Page, name: string): Promise<void> {
  // the walk against the documented service keeps its pictures apart
  const dir = base.info().project.name === 'documented' ? `${ARTIFACTS}/documented` : ARTIFACTS
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: `${dir}/${name}.png` })
}

/** Opens an app route ("/pages/..."); the H5 build uses hash routing. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`./#${route}`)
}

/** Writes a value the way the app kit's H5 storage does, so the app reads it back at launch. */
export function uniStorageValue(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify({ type: typeof data, data })
}

const digestOf = (password: string) => createHash('sha256').update(password, 'utf8').digest('hex')

/** Signs in through the service by password: the account record the sign-in answers with. */
export async function accountOf(page: Page, phone: string, password = 'tarsena123'): Promise<Record<string, unknown>> {
  const res = await page.request.post('api/Member/appLogin', { data: { type: 1000, phone, password: digestOf(password) } })
  const body = await res.json()
  if (body.code !== 1) throw new Error(`sign-in of ${phone} refused: ${body.msg}`)
  return body.data as Record<string, unknown>
}

/** Signs in through the service and stores the account as the app would, before the app loads. */
export async function signInAs(page: Page, phone: string, password = 'tarsena123'): Promise<Record<string, unknown>> {
  const user = await accountOf(page, phone, password)
  await page.addInitScript(
    ([u, t, hello]) => {
      localStorage.setItem('userInfo', u)
      localStorage.setItem('token', t)
      localStorage.setItem('storage_key', hello)
    },
    [uniStorageValue(user), uniStorageValue(String(user.token ?? '')), 'hello'],
  )
  return user
}

/**
 * Registers a new member through the service as the registration screen does (with a recommend
 * code when given), so a walk can change balances without touching the seeded accounts others read.
 */
export async function registerMember(page: Page, phone: string, password: string, recommendCode?: string): Promise<void> {
  const sent = await (await page.request.post('api/Member/SendSMS', { data: { phone, type: 1000 } })).json()
  if (sent.code !== 1) throw new Error(`no registration code for ${phone}: ${sent.msg}`)
  const code = (await (await page.request.get(`dev/sms/last?phone=${phone}`)).json()).data.code
  const body = await (await page.request.post('api/Member/register', { data: { phone, code: String(code), password: digestOf(password), recommendCode } })).json()
  if (body.code !== 1) throw new Error(`registration of ${phone} refused: ${body.msg}`)
}

// Numbers of the scenarios' own members: 15 and the worker's slot, which no seeded account uses,
// then a count that starts from the clock, so a worker started again after a failure never
// repeats one its predecessor registered.
const freshBase = Math.floor(Date.now() / 10)
let freshCount = 0

/** A mobile number nobody has registered yet in this run. */
export function freshPhone(): string {
  const slot = base.info().parallelIndex % 10
  return `15${slot}${String((freshBase + freshCount++) % 1e8).padStart(8, '0')}`
}

/**
 * A member of the scenario's own, registered through the service and signed in there: the account
 * record. A scenario that changes a member's data (favourites, blocks, balances, chats) uses one, so
 * scenarios running at the same time never see each other's changes. Each costs one SMS code, and
 * the service allows one address 20 in 10 minutes: the whole suite shares that.
 */
export async function freshMember(page: Page, { password = 'tarsena123', recommendCode }: { password?: string; recommendCode?: string } = {}): Promise<Record<string, unknown>> {
  const phone = freshPhone()
  await registerMember(page, phone, password, recommendCode)
  return accountOf(page, phone, password)
}

/** Places an order as `account` and pays it with the development provider. */
export async function payOrder(page: Page, account: Record<string, unknown>, path: string, data: Record<string, unknown>): Promise<void> {
  const headers = { token: String(account.token) }
  const order = await (await page.request.post(path, { data: { type: 'app', ...data }, headers })).json()
  if (order.code !== 1) throw new Error(`${path} refused: ${order.msg}`)
  const paid = await (await page.request.post('dev/pay/confirm', { data: { order_sn: order.data.order_sn }, headers })).json()
  if (paid.code !== 1) throw new Error(`payment of ${order.data.order_sn} refused: ${paid.msg}`)
}

/** Marks the start advert as already run, so a scenario lands on the feed at once. */
export async function skipStartAdvert(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('storage_key', 'hello'))
}

type Fixtures = { foreign: string[]; errors: string[] }

export const test = base.extend<Fixtures>({
  foreign: [
    async ({ context, baseURL }, use) => {
      const foreign: string[] = []
      guardHosts(context, new URL(baseURL!).origin, foreign)
      await use(foreign)
      expect(foreign, 'requests to hosts other than the service').toEqual([])
    },
    { auto: true },
  ],
  errors: async ({ page }, use) => {
    const errors: string[] = []
    watchErrors(page, errors)
    await use(errors)
  },
})

export { expect }
