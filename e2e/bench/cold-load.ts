/**
 * Cold load of the home screen on a slow phone, beside an empty uni-app page with the same
 * wot-design-uni components, both built the same way and served by the development service on
 * loopback (each run in a new browser context: nothing cached). The phone: the CPU slowed 4x and a
 * slow mobile network, 150 ms round trip and 1.6 Mbps down, 750 kbps up (BENCH_THROTTLE=0: neither).
 *
 *   npx tsx e2e/bench/cold-load.ts [runs=9]    (builds the app and the empty page first)
 *   BENCH_SKIP_BUILD=1 ...                      reuses dist/bench/app and dist/bench/baseline-out
 *   BENCH_PORT=8826                             the app's service; the empty page's on the next port
 *
 * Runs alternate between the two pages. Prints the medians of: first contentful paint (home against
 * the empty page); ten cards painted with their pictures against the empty page's paint followed by
 * one feed request and the same ten pictures (the ones the cards show: the card-width rendition when
 * the service sends one); the largest contentful paint and the layout shift the page reports; and what
 * the home moved (bytes on the wire, requests).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, homeComponents, makeBaseline, root, work } from '../../scripts/bench-build'
import { chromiumPath } from './chromium'

const RUNS = Number(process.argv[2] ?? 9)
const THROTTLE = process.env.BENCH_THROTTLE !== '0'
const APP_PORT = Number(process.env.BENCH_PORT ?? 8826)
const BASE_PORT = APP_PORT + 1

function startService(port: number, webDir: string): ChildProcess {
  return spawn(join(root, 'node_modules/.bin/tsx'), ['server/server.ts'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), TARSENA_DB: `data/bench-cold-${port}.db`, TARSENA_DB_FRESH: '1', TARSENA_WEB_DIR: webDir },
  })
}

async function waitFor(port: number): Promise<void> {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/SysSite/index`)).ok) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`the service on ${port} did not start`)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The slow phone, on this page; counts the bytes the page moves over the wire from here on. */
async function slowPhone(page: Page): Promise<() => { bytes: number; requests: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (THROTTLE) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  let bytes = 0
  let requests = 0
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
    requests++
  })
  return () => ({ bytes, requests })
}

const firstPaint = (page: Page) =>
  page
    .waitForFunction(() => performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime, null, { timeout: 60_000 })
    .then((h) => h.jsonValue() as Promise<number>)

/** Navigation start → first contentful paint, and the frame in which ten card pictures are decoded. */
async function homeRun(browser: Browser): Promise<{ paint: number; cards: number; bytes: number; requests: number; lcp: number; lcpWhat: string; cls: number }> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
  const page = await ctx.newPage()
  const moved = await slowPhone(page)
  // tsx keeps function names with a helper the page does not have
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(() => {
    localStorage.setItem('storage_key', 'hello')
    const tick = () => {
      const ready = Array.from(document.querySelectorAll('.member-card__pic img')).filter(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ).length
      if (ready >= 10) (window as unknown as { __tenCards: number }).__tenCards = performance.now()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    // largest contentful paint and the layout shifts, as the browser reports them to the page
    const w = window as unknown as { __lcp: { t: number; what: string }; __cls: number }
    w.__lcp = { t: 0, what: '' }
    w.__cls = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { element?: Element; url?: string })[]) {
        w.__lcp = { t: e.startTime, what: e.url ? e.url.replace(/^https?:\/\/[^/]+/, '') : (e.element?.className ?? e.element?.tagName ?? '') }
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(`http://127.0.0.1:${APP_PORT}/`)
  const cards = (await page.waitForFunction(() => (window as unknown as { __tenCards?: number }).__tenCards, null, { timeout: 60_000 }).then((h) => h.jsonValue())) as number
  const paint = await firstPaint(page)
  // what is still on its way (the advert's picture, the carousel) has a second to land
  await page.waitForTimeout(1000)
  const { lcp, cls } = (await page.evaluate(() => {
    const w = window as unknown as { __lcp: { t: number; what: string }; __cls: number }
    return { lcp: w.__lcp, cls: w.__cls }
  })) as { lcp: { t: number; what: string }; cls: number }
  const { bytes, requests } = moved()
  await ctx.close()
  return { paint, cards, bytes, requests, lcp: lcp.t, lcpWhat: lcp.what, cls }
}

/** Navigation start → first contentful paint of the empty page; then one feed request and its ten pictures. */
async function emptyRun(browser: Browser): Promise<{ paint: number; cards: number }> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
  const page = await ctx.newPage()
  await slowPhone(page)
  await page.addInitScript(() => localStorage.setItem('storage_key', 'hello'))
  await page.goto(`http://127.0.0.1:${BASE_PORT}/`)
  const paint = await firstPaint(page)
  // the empty page's own service holds the same seed: the request is the home feed's first page,
  // and the pictures are the ones its ten cards show, drawn on the page
  const cards = await page.evaluate(async () => {
    const reply = await (await fetch('./api/ZhAuthentication/index?limit=10&page=1')).json()
    await Promise.all(
      (reply.data as { head_portrait: string; head_portrait_card?: string }[]).slice(0, 10).map((c) => {
        const img = document.createElement('img')
        img.style.cssText = 'width:170px;height:220px;object-fit:cover'
        img.src = c.head_portrait_card || c.head_portrait
        document.body.appendChild(img)
        return img.decode().catch(() => undefined)
      }),
    )
    await new Promise((r) => requestAnimationFrame(r))
    return performance.now()
  })
  await ctx.close()
  return { paint, cards }
}

async function main() {
  const appOut = join(work, 'app')
  const baseOut = join(work, 'baseline-out')
  if (!process.env.BENCH_SKIP_BUILD || !existsSync(appOut) || !existsSync(baseOut)) {
    build(root, appOut)
    build(makeBaseline(homeComponents()), baseOut)
  }
  const services = [startService(APP_PORT, appOut), startService(BASE_PORT, baseOut)]
  try {
    await Promise.all([waitFor(APP_PORT), waitFor(BASE_PORT)])
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-gpu'] })
    // one throw-away round each so that the service's first replies (statement preparation) are not counted
    await homeRun(browser)
    await emptyRun(browser)
    const home = { paint: [] as number[], cards: [] as number[], bytes: [] as number[], requests: [] as number[], lcp: [] as number[], cls: [] as number[] }
    const lcpWhat = new Map<string, number>()
    const empty = { paint: [] as number[], cards: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      // interleaved, so that a noisy moment of the machine falls on both sides
      const h = await homeRun(browser)
      const e = await emptyRun(browser)
      for (const k of ['paint', 'cards', 'bytes', 'requests', 'lcp', 'cls'] as const) home[k].push(h[k])
      lcpWhat.set(h.lcpWhat, (lcpWhat.get(h.lcpWhat) ?? 0) + 1)
      empty.paint.push(e.paint)
      empty.cards.push(e.cards)
      console.log(
        `run ${i + 1}: home paint ${h.paint.toFixed(0)} cards ${h.cards.toFixed(0)} ms, lcp ${h.lcp.toFixed(0)} ms (${h.lcpWhat}), cls ${h.cls.toFixed(3)}, ${(h.bytes / 1024).toFixed(0)} KB in ${h.requests}; empty paint ${e.paint.toFixed(0)} +feed+pictures ${e.cards.toFixed(0)} ms`,
      )
    }
    await browser.close()
    const m = (xs: number[]) => median(xs).toFixed(0).padStart(6)
    console.log(`\nmedians of ${RUNS} interleaved runs${THROTTLE ? ', CPU 4x slower, 150 ms RTT, 1.6 Mbps down' : ', no throttling'}`)
    console.log(
      `first contentful paint   home ${m(home.paint)} ms   empty page ${m(empty.paint)} ms   ratio ${(median(home.paint) / median(empty.paint)).toFixed(2)} (goal <= 1.2)`,
    )
    console.log(
      `ten cards painted        home ${m(home.cards)} ms   empty + feed + pictures ${m(empty.cards)} ms   ratio ${(median(home.cards) / median(empty.cards)).toFixed(2)} (goal <= 1.5; <= 3000 ms)`,
    )
    console.log(`largest paint            home ${m(home.lcp)} ms   (${[...lcpWhat].map(([w, n]) => `${w || '?'} x${n}`).join(', ')})`)
    console.log(`layout shift             home ${median(home.cls).toFixed(3)} (goal <= 0.1), worst ${Math.max(...home.cls).toFixed(3)}`)
    console.log(`moved by the home        ${(median(home.bytes) / 1024).toFixed(0)} KB in ${median(home.requests)} requests (goal <= 400 KB)`)
  } finally {
    for (const s of services) if (s.pid) process.kill(-s.pid)
  }
}

await main()
