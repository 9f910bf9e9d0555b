// Compares the JavaScript the home screen loads on a cold start with that of an empty uni-app
// page using the same wot-design-uni components, both built the same way.
// Run: npx tsx scripts/bench-first-screen.ts   (builds both; needs the system Chromium)
import { execSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
const work = join(root, 'dist/bench')

/** wd-* tags used by the home screen and the components it pulls in. */
function homeComponents(): string[] {
  const seen = new Set<string>()
  const files = [join(root, 'src/pages/home/home.vue')]
  const done = new Set<string>()
  while (files.length) {
    const f = files.pop()!
    if (done.has(f) || !existsSync(f)) continue
    done.add(f)
    const src = readFileSync(f, 'utf8')
    for (const m of src.matchAll(/<(wd-[a-z-]+)/g)) seen.add(m[1])
    for (const m of src.matchAll(/<([a-z]+-[a-z-]+)/g)) {
      const own = join(root, 'src/components', m[1], `${m[1]}.vue`)
      if (existsSync(own)) files.push(own)
    }
  }
  return [...seen].sort()
}

function makeBaseline(components: string[]): string {
  const dir = join(work, 'baseline')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'src/pages/index'), { recursive: true })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  for (const f of ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json', '.env.development']) cpSync(join(root, f), join(dir, f))
  cpSync(join(root, 'src/static'), join(dir, 'src/static'), { recursive: true })
  cpSync(join(root, 'src/manifest.json'), join(dir, 'src/manifest.json'))
  cpSync(join(root, 'src/uni.scss'), join(dir, 'src/uni.scss'))
  const pages = JSON.parse(readFileSync(join(root, 'src/pages.json'), 'utf8'))
  pages.pages = [{ path: 'pages/index/index', style: { navigationStyle: 'custom' } }]
  delete pages.subPackages
  pages.tabBar.list = pages.tabBar.list.map((t: { pagePath: string }, i: number) => ({ ...t, pagePath: i === 0 ? 'pages/index/index' : t.pagePath }))
  pages.tabBar.list = pages.tabBar.list.slice(0, 1)
  writeFileSync(join(dir, 'src/pages.json'), JSON.stringify(pages, null, 2))
  writeFileSync(join(dir, 'src/main.ts'), "import { createSSRApp } from 'vue'\nimport App from './App.vue'\nexport function createApp() {\n  return { app: createSSRApp(App) }\n}\n")
  writeFileSync(join(dir, 'src/App.vue'), '<script lang="ts">\nexport default {}\n</script>\n')
  writeFileSync(
    join(dir, 'src/pages/index/index.vue'),
    `<template>\n  <view>\n${components.map((c) => `    <${c} />`).join('\n')}\n  </view>\n</template>\n\n<script setup lang="ts">\n</script>\n`,
  )
  return dir
}

/**
 * The same project with the home screen replaced by that empty page: the framework surface that
 * the other screens pull into the entry chunk stays, so the difference is the home screen's own.
 */
function makeSameProjectBaseline(components: string[]): string {
  const dir = join(work, 'same-project')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  for (const f of ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json', '.env.development']) cpSync(join(root, f), join(dir, f))
  cpSync(join(root, 'src'), join(dir, 'src'), { recursive: true })
  writeFileSync(
    join(dir, 'src/pages/home/home.vue'),
    `<template>\n  <view>\n${components.map((c) => `    <${c} />`).join('\n')}\n  </view>\n</template>\n\n<script setup lang="ts">\n</script>\n`,
  )
  return dir
}

function build(dir: string, out: string): void {
  execSync(`npx uni build --mode development`, {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', UNI_OUTPUT_DIR: out },
  })
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

function serve(dir: string): Promise<Server & { port: number }> {
  return new Promise((ok) => {
    const s = createServer((req, res) => {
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

async function firstScreenJs(dir: string): Promise<{ raw: number; gzip: number; files: number }> {
  const server = await serve(dir)
  const browser = await chromium.launch({ executablePath: execSync('command -v chromium').toString().trim(), args: ['--disable-background-networking'] })
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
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
console.log(`ratio: ${(app.raw / base.raw).toFixed(3)} raw, ${(app.gzip / base.gzip).toFixed(3)} gzip (target at most 1.3)`)
console.log(`empty home in this project: ${kb(same.raw)} raw, ${kb(same.gzip)} gzip, ${same.files} files`)
console.log(`ratio to it: ${(app.raw / same.raw).toFixed(3)} raw, ${(app.gzip / same.gzip).toFixed(3)} gzip`)
