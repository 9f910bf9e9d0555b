/**
 * Lighthouse (mobile preset, simulated slow phone: 4x CPU, 150 ms RTT, 1.6 Mbps) on pages already
 * served, offline on loopback, with the system Chromium. The start advert is marked as run, as on
 * any visit after the first; the cache is emptied before each run.
 *
 *   npx tsx e2e/bench/lighthouse.ts [runs=3] http://127.0.0.1:8826/ [http://127.0.0.1:8827/ ...]
 *   BENCH_LH_THROTTLING=devtools ...   the load itself slowed, instead of a fast load timed as if slow
 *
 * Serve the app and the empty page as e2e/bench/cold-load.ts does (its builds are in dist/bench).
 * Runs alternate between the pages. Prints, per page, the medians of the performance score, first and largest contentful paint (and
 * what the largest was), layout shift, blocking time and bytes moved.
 */
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from './chromium'

const args = process.argv.slice(2)
// "simulate" (Lighthouse's default: a fast load, timed as if slow) or "devtools" (the load itself slowed)
const THROTTLING = process.env.BENCH_LH_THROTTLING === 'devtools' ? 'devtools' : 'simulate'
const RUNS = /^\d+$/.test(args[0] ?? '') ? Number(args.shift()) : 3
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

interface Run {
  score: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
  kb: number
  lcpWhat: string
}

async function once(url: string): Promise<Run> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    args: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--disable-background-networking'],
  })
  try {
    const page = await browser.newPage()
    // any same-origin address sets the storage; the page itself is loaded by Lighthouse
    await page.goto(new URL('/api/SysSite/index', url).href)
    await page.evaluate(() => localStorage.setItem('storage_key', 'hello'))
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    const result = await lighthouse(
      url,
      { output: 'json', onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error', throttlingMethod: THROTTLING },
      undefined,
      page,
    )
    if (!result) throw new Error('no result')
    const a = result.lhr.audits
    const lcpItem =
      (a['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items?.[0]?.items?.[0]?.node?.snippet ?? ''
    return {
      score: result.lhr.categories.performance.score ?? 0,
      fcp: a['first-contentful-paint'].numericValue ?? 0,
      lcp: a['largest-contentful-paint'].numericValue ?? 0,
      cls: a['cumulative-layout-shift'].numericValue ?? 0,
      tbt: a['total-blocking-time'].numericValue ?? 0,
      kb: (a['total-byte-weight'].numericValue ?? 0) / 1024,
      lcpWhat: lcpItem.replace(/\s+/g, ' ').slice(0, 90),
    }
  } finally {
    await browser.close()
  }
}

// interleaved, so that a noisy moment of the machine falls on every page; each run in a new browser
const all = new Map<string, Run[]>(args.map((u) => [u, []]))
for (let i = 0; i < RUNS; i++) for (const url of args) all.get(url)!.push(await once(url))
for (const [url, runs] of all) {
  const m = (k: keyof Omit<Run, 'lcpWhat'>) => median(runs.map((r) => r[k]))
  console.log(
    `${url}  score ${m('score').toFixed(2)}  FCP ${m('fcp').toFixed(0)} ms  LCP ${m('lcp').toFixed(0)} ms  CLS ${m('cls').toFixed(3)}  TBT ${m('tbt').toFixed(0)} ms  ${m('kb').toFixed(0)} KB  (runs: ${runs.map((r) => r.score.toFixed(2)).join(' ')}; largest: ${[...new Set(runs.map((r) => r.lcpWhat))].join(' | ')})`,
  )
}
