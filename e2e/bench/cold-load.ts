/**
 * Cold load of the home screen to its first ten cards painted with their pictures, beside an empty
 * uni-app page with the same wot-design-uni components, both built the same way and served by the
 * development service on loopback (each run in a new browser context: nothing cached).
 *
 *   npx tsx e2e/bench/cold-load.ts [runs]      (builds the app and the empty page first)
 *   BENCH_SKIP_BUILD=1 ...                      reuses dist/bench/app and dist/bench/baseline-out
 *
 * Prints the medians and the ratio  home / (empty page's first paint + one feed request).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { build, homeComponents, makeBaseline, root, work } from '../../scripts/bench-build'
import { chromiumPath } from './chromium'

const RUNS = Number(process.argv[2] ?? 15)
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

/** Navigation start → the frame in which ten card pictures are decoded. */
async function homeRun(browser: Browser): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
  const page = await ctx.newPage()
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
  })
  await page.goto(`http://127.0.0.1:${APP_PORT}/`)
  const ms = (await page.waitForFunction(() => (window as unknown as { __tenCards?: number }).__tenCards, null, { timeout: 20_000 }).then((h) =>
    h.jsonValue(),
  )) as number
  await ctx.close()
  return ms
}

/** Navigation start → first contentful paint of the empty page, and one feed request after it. */
async function emptyRun(browser: Browser): Promise<{ paint: number; feed: number }> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
  const page = await ctx.newPage()
  await page.addInitScript(() => localStorage.setItem('storage_key', 'hello'))
  await page.goto(`http://127.0.0.1:${BASE_PORT}/`)
  const paint = (await page.waitForFunction(
    () => performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime,
    null,
    { timeout: 20_000 },
  ).then((h) => h.jsonValue())) as number
  // the empty page's own service holds the same seed: the request is the home feed's first page
  const feed = await page.evaluate(async () => {
    const t = performance.now()
    await (await fetch('./api/ZhAuthentication/index?limit=10&page=1')).json()
    return performance.now() - t
  })
  await ctx.close()
  return { paint, feed }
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
    const home: number[] = []
    const paint: number[] = []
    const feed: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // interleaved, so that a noisy moment of the machine falls on both sides
      home.push(await homeRun(browser))
      const e = await emptyRun(browser)
      paint.push(e.paint)
      feed.push(e.feed)
    }
    await browser.close()
    const yard = median(paint) + median(feed)
    console.log(`home, ten cards painted: median ${median(home).toFixed(1)} ms over ${RUNS} runs (min ${Math.min(...home).toFixed(1)})`)
    console.log(`empty page first paint: median ${median(paint).toFixed(1)} ms; one feed request: median ${median(feed).toFixed(1)} ms`)
    console.log(`ratio: ${(median(home) / yard).toFixed(2)} (target at most 1.5)`)
  } finally {
    for (const s of services) if (s.pid) process.kill(-s.pid)
  }
}

await main()
