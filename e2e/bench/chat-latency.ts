/**
 * Send-to-render latency of a text message between two members over the development relay on
 * loopback: member A taps "发送" in one page, member B's chat screen in another page draws it.
 * Timestamps are taken inside the pages (same machine clock): A just before the tap, B when the
 * row enters the DOM and at the next animation frame (the paint that shows it).
 *
 *   TARSENA_WEB_DIR=dist/h5 npx tsx e2e/bench/chat-latency.ts [count]
 *
 * Then the catch-up after a gap: the service stops, 100 messages from A to B are written into its
 * database meanwhile, the service starts again, and the time runs from B's chat opening its new
 * connection to the last of the 100 drawn in B's list.
 *
 * Starts the service itself on BENCH_PORT (default 8824) with a fresh database.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { chromium, type Browser, type Page } from 'playwright-core'
import { seedMessage } from '../../server/im/relay'
import { chromiumPath } from './chromium'

const PORT = Number(process.env.BENCH_PORT ?? 8824)
const BASE = `http://127.0.0.1:${PORT}/`
const COUNT = Number(process.argv[2] ?? 100)
const WEB_DIR = process.env.TARSENA_WEB_DIR ?? 'dist/build/h5'
const DB = `data/bench-${PORT}.db`
const MISSED = 100

async function waitForService(): Promise<void> {
  for (let i = 0; i < 240; i++) {
    try {
      const r = await fetch(BASE + 'api/SysSite/index')
      if (r.ok) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error('the service did not start')
}

async function signIn(phone: string): Promise<Record<string, unknown>> {
  const password = createHash('sha256').update('tarsena123', 'utf8').digest('hex')
  const r = await fetch(BASE + 'api/Member/appLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 1000, phone, password }),
  })
  const body = (await r.json()) as { code: number; data: Record<string, unknown> }
  if (body.code !== 1) throw new Error(`sign-in of ${phone} refused`)
  return body.data
}

async function memberPage(browser: Browser, user: Record<string, unknown>): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: BASE })
  const page = await ctx.newPage()
  // tsx keeps function names with a helper the page does not have
  await page.addInitScript('window.__name = (f) => f')
  const stored = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify({ type: typeof v, data: v }))
  await page.addInitScript(
    ([u, t]) => {
      localStorage.setItem('userInfo', u)
      localStorage.setItem('token', t)
      localStorage.setItem('storage_key', 'hello')
    },
    [stored(user), stored(String(user.token))],
  )
  return page
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

function startService(fresh: boolean) {
  return spawn('node_modules/.bin/tsx', ['server/server.ts'], {
    detached: true,
    env: { ...process.env, PORT: String(PORT), TARSENA_DB: DB, TARSENA_DB_FRESH: fresh ? '1' : '0', TARSENA_WEB_DIR: WEB_DIR, TARSENA_QUIET: '1' },
    stdio: 'ignore',
  })
}

async function stopService(child: ReturnType<typeof spawn>) {
  if (!child.pid) return
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  // tsx runs the service in a child process: end the whole group
  try {
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    return
  }
  await gone
}

async function main() {
  let service = startService(true)
  try {
    await waitForService()
    const a = await signIn('13800000003')
    const b = await signIn('13800000004')
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        // both members' pages must draw frames at full rate, as two phones would
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--disable-background-timer-throttling',
      ],
    })
    const pageA = await memberPage(browser, a)
    const pageB = await memberPage(browser, b)
    await pageA.goto(`./#/pages/chat/chat?s_id=${b.uid}`)
    await pageB.goto(`./#/pages/chat/chat?s_id=${a.uid}`)
    await pageA.locator('.text-input input').waitFor()
    await pageB.locator('.text-input input').waitFor()
    await pageB.waitForTimeout(500)

    // B notes when each marked row appears and when the frame after it runs
    await pageB.evaluate(() => {
      const w = window as unknown as { seen: Record<string, { dom: number; frame: number }> }
      w.seen = {}
      const now = () => performance.timeOrigin + performance.now()
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.row__peer'))) {
          const m = /bench-(\d+)/.exec(el.textContent ?? '')
          if (!m || w.seen[m[1]]) continue
          const entry = { dom: now(), frame: 0 }
          w.seen[m[1]] = entry
          requestAnimationFrame(() => (entry.frame = now()))
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })

    const dom: number[] = []
    const frame: number[] = []
    const input = pageA.locator('.text-input input')
    for (let i = 0; i < COUNT; i++) {
      await input.fill(`bench-${i}`)
      // uni's H5 input hands its value to the model at most every 100 ms
      await pageA.waitForTimeout(150)
      const sentAt = await pageA.evaluate(() => {
        const t = performance.timeOrigin + performance.now()
        ;(document.querySelector('.send') as HTMLElement).click()
        return t
      })
      const got = await pageB
        .waitForFunction(
          (n) => {
            const e = (window as unknown as { seen: Record<string, { dom: number; frame: number }> }).seen[n]
            return e && e.frame ? e : null
          },
          String(i),
          { timeout: 10_000, polling: 5 },
        )
        .catch(async (err) => {
          console.log('seen', await pageB.evaluate(() => JSON.stringify((window as unknown as { seen: unknown }).seen)))
          console.log('rows', await pageB.locator('.row').count(), await pageA.locator('.row').count(), await pageA.locator('.text-input input').inputValue())
          throw err
        })
      const e = (await got.jsonValue()) as { dom: number; frame: number }
      dom.push(e.dom - sentAt)
      frame.push(e.frame - sentAt)
    }
    // the gap: the service goes away, A's messages are written meanwhile, the service returns
    const sockets: number[] = []
    pageB.on('websocket', () => sockets.push(Date.now()))
    await pageB.evaluate((count) => {
      const w = window as unknown as { lastMissed: number }
      w.lastMissed = 0
      new MutationObserver(() => {
        if (w.lastMissed) return
        for (const el of Array.from(document.querySelectorAll('.row__peer'))) {
          if ((el.textContent ?? '').includes(`missed-${count - 1}`)) w.lastMissed = performance.timeOrigin + performance.now()
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    }, MISSED)
    await stopService(service)
    const db = new Database(DB)
    const wrap = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
    const from = String(a.im_user ?? a.phone)
    const to = String(b.im_user ?? b.phone)
    for (let i = 0; i < MISSED; i++) seedMessage(db, { from, to, type: 'txt', msg: `${wrap}missed-${i}</div>`, time: Date.now() })
    db.close()
    service = startService(false)
    await waitForService()
    const shownAt = (await (
      await pageB.waitForFunction(() => (window as unknown as { lastMissed: number }).lastMissed || null, undefined, { timeout: 60_000, polling: 5 })
    ).jsonValue()) as number
    const reconnectAt = Math.max(...sockets.filter((s) => s <= shownAt))
    const rows = await pageB
      .locator('.row__peer')
      .filter({ hasText: /missed-\d+/ })
      .count()
    await browser.close()
    console.log(`catch-up: ${MISSED} missed messages, ${rows} rows, reconnect to the last shown ${(shownAt - reconnectAt).toFixed(1)} ms`)
    for (const [name, xs] of [
      ['row in DOM', dom],
      ['next frame', frame],
    ] as const) {
      const s = [...xs].sort((x, y) => x - y)
      console.log(`${name}: n=${s.length} p50=${pct(s, 50).toFixed(1)} ms p90=${pct(s, 90).toFixed(1)} ms p99=${pct(s, 99).toFixed(1)} ms max=${s[s.length - 1].toFixed(1)} ms`)
    }
  } finally {
    await stopService(service)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
