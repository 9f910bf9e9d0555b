import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import type { OutputChunk } from 'rollup'
import uniModule from '@dcloudio/vite-plugin-uni'

// The plugin ships as CommonJS; under ESM its default export may sit one level down.
const uni = ((uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule) as typeof uniModule

/**
 * The H5 runtime's stylesheet preloads navigation-bar shadow pictures from the framework vendor's
 * CDN. The app talks to no one but its own service, and no screen uses those shadows.
 */
function noVendorCdn(): Plugin {
  const cdn = /url\(\s*["']?https:\/\/cdn\.dcloud\.net\.cn\/[^)"']*["']?\s*\)/g
  return {
    name: 'tarsena-no-vendor-cdn',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(cdn, 'none')
        }
      }
    },
  }
}

/**
 * The first screen's chunk is otherwise fetched only once the entry has run and the router asks for
 * it; announcing it (and what it imports) in the page lets the browser fetch it beside the entry.
 */
function preloadFirstScreen(): Plugin {
  const registry = JSON.parse(readFileSync(new URL('./src/pages.json', import.meta.url), 'utf8')) as { pages: Array<{ path: string }> }
  const first = `/src/${registry.pages[0].path}.vue`
  return {
    name: 'tarsena-preload-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || process.env.UNI_PLATFORM !== 'h5') return html
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const page = chunks.find((c) => !!c.facadeModuleId && c.facadeModuleId.split('?')[0].replace(/\\/g, '/').endsWith(first))
        if (!entry || !page) return html
        const inEntry = new Set([entry.fileName, ...entry.imports])
        const files: string[] = []
        const styles = new Set<string>()
        const visit = (name: string) => {
          if (inEntry.has(name) || files.includes(name)) return
          const chunk = ctx.bundle![name] as OutputChunk | undefined
          if (!chunk || chunk.type !== 'chunk') return
          files.push(name)
          for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(page.fileName)
        const links = [
          ...files.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          // the runtime adds these stylesheets without crossorigin, so the preload must not ask for it either
          ...[...styles].map((f) => `<link rel="preload" as="style" href="./${f}">`),
        ].join('\n    ')
        return html.replace('<script type="module"', `${links}\n    <script type="module"`)
      },
    },
  }
}

export default defineConfig({
  plugins: [uni(), noVendorCdn(), preloadFirstScreen()],
  resolve: {
    // the package's uni-app build talks through uni's own socket and storage, so it also runs in
    // the mini-program; its API is the one the package's type declarations describe
    alias: [{ find: /^easemob-websdk$/, replacement: 'easemob-websdk/uniApp/Easemob-chat.js' }],
  },
  build: process.env.TARSENA_SOURCEMAP ? { sourcemap: true } : {},
})
