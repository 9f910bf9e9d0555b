import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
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
 * The first screen and everything it imports ride in the entry chunk: fetched, compiled and run
 * with the framework in one go instead of as a second wave of small files after the entry has run
 * (a browser opens only six connections to a plain-HTTP origin, so a wave of twenty files queues).
 */
function firstScreenInEntry(): ((id: string) => string | undefined) | undefined {
  // the mini-program build deals its own vendor chunk
  if (process.env.UNI_PLATFORM !== 'h5') return undefined
  const registry = JSON.parse(readFileSync(new URL('./src/pages.json', import.meta.url), 'utf8')) as { pages: Array<{ path: string }> }
  const first = `/src/${registry.pages[0].path}.vue`
  return (id) => {
    const file = id.split('?')[0].replace(/\\/g, '/')
    // a manual chunk takes the modules' own imports along; naming the entry's chunk joins the two
    return file.endsWith(first) || file.endsWith('/src/main.ts') ? 'index' : undefined
  }
}

const firstScreenChunk = firstScreenInEntry()

export default defineConfig({
  plugins: [uni(), noVendorCdn()],
  resolve: {
    // the package's uni-app build talks through uni's own socket and storage, so it also runs in
    // the mini-program; its API is the one the package's type declarations describe
    alias: [{ find: /^easemob-websdk$/, replacement: 'easemob-websdk/uniApp/Easemob-chat.js' }],
  },
  build: {
    ...(process.env.TARSENA_SOURCEMAP ? { sourcemap: true } : {}),
    ...(firstScreenChunk ? { rollupOptions: { output: { manualChunks: firstScreenChunk } } } : {}),
  },
})
