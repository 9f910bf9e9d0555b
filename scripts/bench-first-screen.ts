// Compares the JavaScript the home screen loads on a cold start with that of an empty uni-app
// page using the same wot-design-uni components, both built the same way.
// Run: npx tsx scripts/bench-first-screen.ts   (builds both; needs the system Chromium)
import { execSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

import { build, homeComponents, makeBaseline, makeSameProjectBaseline, root, work } from './bench-build'

/**
 * Browsers refuse module scripts that are not served with a JavaScript type. Endings missing from
 * this table go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

/**
 * Port 0 lets the system pick a free port, which is attached to the server object once it listens.
 * The caller has to close the server.
 */
function serve(dir: string): Promise<Server & { port: number }> {
  return new Promise((ok) => {
    const s = createServer((req, res) => {
      // The query is cut off before the file lookup, and "/" stands for index.html.
      const path = decodeURIComponent((req.url ?? '/').split('?')[0])
      const file = join(dir, path === '/' ? 'index.html' : path)
      if (!file.startsWith(dir) || !existsSync(file)) {
        // the API is not there: the measure is of code, not data
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":0,"msg":"bench"}')
        return
      }
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
    })
    s.listen(0, '127.0.0.1', () => ok(Object.assign(s, { port: (s.address() as { port: number }).port })))
  })
}

/**
 * Each call gets its own server and a new browser, so nothing comes from the cache of an earlier
 * measure. Files are compressed one by one and their sizes added, as they would travel separately.
 */
async function firstScreenJs(dir: string): Promise<{ raw: number; gzip: number; files: number }> {
  const server = await serve(dir)
  const browser = await chromium.launch({ executablePath: execSync('command -v chromium').toString().trim(), args: ['--disable-background-networking'] })
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  // addInitScript puts the entry in place before the page's own scripts run.
  await page.addInitScript(() => localStorage.setItem('storage_key', 'hello'))
  const bodies: Buffer[] = []
  const names: string[] = []
  page.on('response', async (r) => {
    if (r.url().endsWith('.js') && r.ok()) {
      const b = await r.body()
      bodies.push(b)
      names.push(`${r.url().split('/').pop()} ${(b.length / 1024).toFixed(1)} KiB`)
    }
  })
  await page.goto(`http://127.0.0.1:${server.port}/`, { waitUntil: 'networkidle' })
  // The response handler is async and its promise is not awaited here, so this pause gives body
  // reads still under way time to finish before the browser closes.
  await page.waitForTimeout(500)
  await browser.close()
  server.close()
  if (process.env.VERBOSE) console.log(names.join('\n'))
  return {
    raw: bodies.reduce((n, b) => n + b.length, 0),
    gzip: bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    files: bodies.length,
  }
}

/**
 * One component list fills both empty pages, which keeps the two yardsticks comparable. All three
 * builds finish before the first measure starts.
 */
const components = homeComponents()
console.log('wot-design-uni components on the home screen:', components.join(', ') || '(none)')
const appOut = join(work, 'app')
build(root, appOut)
const baseOut = join(work, 'baseline-out')
build(makeBaseline(components), baseOut)
const sameOut = join(work, 'same-project-out')
build(makeSameProjectBaseline(components), sameOut)
const app = await firstScreenJs(appOut)
const base = await firstScreenJs(baseOut)
const same = await firstScreenJs(sameOut)
const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'
console.log(`empty page: ${kb(base.raw)} raw, ${kb(base.gzip)} gzip, ${base.files} files`)
console.log(`home screen: ${kb(app.raw)} raw, ${kb(app.gzip)} gzip, ${app.files} files`)
// For example, 520 KiB against 400 KiB prints 1.300. The target is only printed: a higher ratio
// does not make the script fail.
console.log(`ratio: ${(app.raw / base.raw).toFixed(3)} raw, ${(app.gzip / base.gzip).toFixed(3)} gzip (target at most 1.3)`)
console.log(`empty home in this project: ${kb(same.raw)} raw, ${kb(same.gzip)} gzip, ${same.files} files`)
console.log(`ratio to it: ${(app.raw / same.raw).toFixed(3)} raw, ${(app.gzip / same.gzip).toFixed(3)} gzip`)
