// Builds an empty uni-app page with the same wot-design-uni components as the home screen, the
// yardstick of the first-screen benchmarks.
import { execSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')
export const work = join(root, 'dist/bench')

/** wd-* tags used by the home screen and the components it pulls in. */
export function homeComponents(): string[] {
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

/** The build's own settings and plugins, so that the yardstick is built exactly as the app is. */
function copyBuildSetup(dir: string): void {
  for (const f of ['vite.config.ts', 'package.json', 'tsconfig.json', '.env.development', 'build']) cpSync(join(root, f), join(dir, f), { recursive: true })
  // the page without the home's first screen, which is the home's own and not the framework's
  const page = readFileSync(join(root, 'index.html'), 'utf8').replace(/<!--first-screen-->[\s\S]*?<!--\/first-screen-->/g, '')
  writeFileSync(join(dir, 'index.html'), page)
  // the build's settings read the page registry through this one module
  cpSync(join(root, 'src/lib/page-registry.ts'), join(dir, 'src/lib/page-registry.ts'))
}

export function makeBaseline(components: string[]): string {
  const dir = join(work, 'baseline')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'src/pages/index'), { recursive: true })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  copyBuildSetup(dir)
  cpSync(join(root, 'src/static'), join(dir, 'src/static'), { recursive: true })
  cpSync(join(root, 'src/manifest.json'), join(dir, 'src/manifest.json'))
  cpSync(join(root, 'src/uni.scss'), join(dir, 'src/uni.scss'))
  const pages = JSON.parse(readFileSync(join(root, 'src/pages.json'), 'utf8'))
  pages.pages = [{ path: 'pages/index/index', style: { navigationStyle: 'custom' } }]
  delete pages.subPackages
  pages.tabBar.list = pages.tabBar.list.map((t: { pagePath: string }, i: number) => ({ ...t, pagePath: i === 0 ? 'pages/index/index' : t.pagePath }))
  pages.tabBar.list = pages.tabBar.list.slice(0, 1)
  writeFileSync(join(dir, 'src/pages.json'), JSON.stringify(pages, null, 2))
  writeFileSync(
    join(dir, 'src/main.ts'),
    "import { createSSRApp } from 'vue'\nimport App from './App.vue'\nexport function createApp() {\n  return { app: createSSRApp(App) }\n}\n",
  )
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
export function makeSameProjectBaseline(components: string[]): string {
  const dir = join(work, 'same-project')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  copyBuildSetup(dir)
  cpSync(join(root, 'src'), join(dir, 'src'), { recursive: true })
  // shared wire shapes the app imports from beside its own folder
  if (existsSync(join(root, 'contract'))) cpSync(join(root, 'contract'), join(dir, 'contract'), { recursive: true })
  writeFileSync(
    join(dir, 'src/pages/home/home.vue'),
    `<template>\n  <view>\n${components.map((c) => `    <${c} />`).join('\n')}\n  </view>\n</template>\n\n<script setup lang="ts">\n</script>\n`,
  )
  return dir
}

export function build(dir: string, out: string): void {
  execSync(`npx uni build --mode development`, {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', UNI_OUTPUT_DIR: out },
  })
}
