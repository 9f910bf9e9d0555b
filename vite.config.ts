import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import uniModule from '@dcloudio/vite-plugin-uni'
import { fieldSyncPlugin } from './build/field-sync'
import { splitModulePlugin } from './build/split-module'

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
 * The route table's lazy loader of that page is turned into a static import.
 */
function firstScreenInEntry(): Plugin {
  const registry = JSON.parse(readFileSync(new URL('./src/pages.json', import.meta.url), 'utf8')) as { pages: Array<{ path: string }> }
  const lazy = `()=>import('./${registry.pages[0].path}.vue')`
  return {
    name: 'tarsena-first-screen-in-entry',
    apply: 'build',
    enforce: 'post',
    transform(code) {
      if (process.env.UNI_PLATFORM !== 'h5' || !code.includes(lazy)) return undefined
      // appended, so that the route table's other imports are evaluated first as before
      return {
        code: `${code.replace(lazy, '()=>Promise.resolve(__firstScreen)')}\nimport * as __firstScreen from './${registry.pages[0].path}.vue'\n`,
        map: null,
      }
    },
  }
}

const OWN_SOURCES = fileURLToPath(new URL('./src/', import.meta.url)).replace(/\\/g, '/')
const splitSource = (id: string) => {
  const file = id.replace(/\\/g, '/')
  return file.endsWith('.ts') && (file.startsWith(OWN_SOURCES) || /\/wot-design-uni\/components\/common\/[^/]*\.ts$/.test(file))
}

export default defineConfig({
  plugins: [
    // the H5 runtime is one module: split, each screen takes along only the controls and calls it uses
    ...(process.env.UNI_PLATFORM === 'h5'
      ? [
          splitModulePlugin((id) => /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/.test(id), 'tarsena-split-h5-runtime'),
          // the same for the app's own modules and the kit's shared helpers: a module the first
          // screen imports otherwise brings along every function that any other screen uses of it
          splitModulePlugin(splitSource, 'tarsena-split-modules', 'transform'),
          fieldSyncPlugin(),
        ]
      : []),
    uni(),
    noVendorCdn(),
    firstScreenInEntry(),
  ],
  resolve: {
    // the package's uni-app build talks through uni's own socket and storage, so it also runs in
    // the mini-program; its API is the one the package's type declarations describe
    alias: [{ find: /^easemob-websdk$/, replacement: 'easemob-websdk/uniApp/Easemob-chat.js' }],
  },
  build: {
    ...(process.env.TARSENA_SOURCEMAP ? { sourcemap: true } : {}),
  },
})
