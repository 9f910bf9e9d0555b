import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium'
const port = Number(process.env.BENCH_PORT ?? 11650)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
await cdp.send('Network.enable')
if (process.env.THROTTLE !== '0') {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
}
await page.addInitScript('window.__name = (f) => f')
await page.addInitScript(() => {
  localStorage.setItem('storage_key', 'hello')
  const w = window as any
  w.__shifts = []
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as any[]) w.__shifts.push({ t: Math.round(e.startTime), v: e.value.toFixed(4), src: (e.sources || []).map((s: any) => `${s.node?.className || s.node?.nodeName} ${JSON.stringify(s.previousRect)}->${JSON.stringify(s.currentRect)}`) })
  }).observe({ type: 'layout-shift', buffered: true })
})
await page.goto(`http://127.0.0.1:${port}/`)
await page.waitForTimeout(Number(process.env.WAIT ?? 12000))
console.log(JSON.stringify(await page.evaluate(() => (window as any).__shifts), null, 1))
await page.screenshot({ path: 'e2e/artifacts/cls-dbg.png' })
await browser.close()
