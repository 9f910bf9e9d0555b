/**
 * JavaScript heap and long tasks of the home feed while a member scrolls down to 1000 and 2000
 * cards, against the feed benchmark's database of generated profiles (built by server/bench/feed.ts
 * when missing). Heap is read after a forced garbage collection, so it is what the page keeps.
 *
 *   npx tsx e2e/bench/feed-memory.ts [cards=1000,2000]     (app built in dist/build/h5)
 */
import { spawn, execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium'

const PORT = Number(process.env.BENCH_PORT ?? 8828)
const BASE = `http://127.0.0.1:${PORT}/`
const MARKS = (process.argv[2] ?? '1000,2000').split(',').map(Number)
const DB = 'data/bench/feed.db'
const SLOT = '.member-columns__slot'

async function main() {
  if (!existsSync(DB)) execSync('npx tsx server/bench/feed.ts 100 1', { stdio: 'inherit' })
  const service = spawn('node_modules/.bin/tsx', ['server/server.ts'], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), TARSENA_DB: DB, TARSENA_WEB_DIR: process.env.TARSENA_WEB_DIR ?? 'dist/build/h5', TARSENA_QUIET: '1' },
  })
  try {
    for (let i = 0; i < 240; i++) {
      try {
        if ((await fetch(BASE + 'api/SysSite/index')).ok) break
      } catch {
        /* not yet */
      }
      await new Promise((r) => setTimeout(r, 250))
    }
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc', '--disable-gpu'] })
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true })
    await page.addInitScript('window.__name = (f) => f')
    await page.addInitScript(() => {
      localStorage.setItem('storage_key', 'hello')
      const w = window as unknown as { __long: number[] }
      w.__long = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(BASE)
    await page.waitForSelector(SLOT)
    await page
      .locator('.home__adv-close')
      .click({ timeout: 5000 })
      .catch(() => {})
    const heapMb = async () => {
      await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.())
      return (await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize)) / 2 ** 20
    }
    console.log(`cards   heap MB   KB/card   long tasks > 50 ms (max ms)`)
    const start = await heapMb()
    // the app's own start is not paging
    await page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0))
    console.log(`${String(await page.locator(SLOT).count()).padStart(5)}  ${start.toFixed(1).padStart(8)}`)
    for (const mark of MARKS) {
      await page.evaluate(async (n) => {
        const slots = () => document.querySelectorAll('.member-columns__slot').length
        while (slots() < n) {
          window.scrollTo(0, document.documentElement.scrollHeight)
          await new Promise((r) => setTimeout(r, 30))
        }
      }, mark)
      await page.waitForTimeout(500)
      const heap = await heapMb()
      const long = (await page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0))) as number[]
      const over = long.filter((d) => d > 50)
      const count = await page.locator(SLOT).count()
      console.log(
        `${String(count).padStart(5)}  ${heap.toFixed(1).padStart(8)}  ${(((heap - start) * 1024) / (count - 10)).toFixed(1).padStart(8)}   ${over.length} (${Math.round(Math.max(0, ...long))})`,
      )
    }
    await browser.close()
  } finally {
    if (service.pid) process.kill(-service.pid)
  }
}

await main()
