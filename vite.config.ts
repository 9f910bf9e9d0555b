import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import woff2 from 'wawoff2'
import uniModule from '@dcloudio/vite-plugin-uni'
import { fieldSyncPlugin } from './build/field-sync'
import { splitModulePlugin } from './build/split-module'
import { placeSubpackageCode } from './build/mp-subpackage-code'
import { systemFontPlugins } from './build/system-font'
import { registryPages, type PageRegistry } from './src/lib/page-registry'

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
 * The mini-program runtime of development builds asks for a navigation-bar shadow picture on the
 * framework vendor's CDN 3 s after launch; the app talks to no one but its own service.
 */
function noVendorPreload(): Plugin {
  return {
    name: 'tarsena-no-vendor-preload',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]uni-mp-weixin[\\/]dist[\\/]uni\.mp\.esm\.js$/.test(id) || !code.includes('isFunction(wx.preloadAssets)')) return undefined
      return { code: code.replace('isFunction(wx.preloadAssets)', 'false'), map: null }
    },
  }
}

/**
 * The kit's icon font is fetched from a third-party CDN by its stylesheet. It ships with the app
 * instead: the mini-program's stylesheets cannot load a font from the package, so it rides in
 * the stylesheet itself; the browser build loads it as a file of its own.
 */
function localIconFont(): Plugin {
  const cdnFont = /src:\s*url\(["']?https:\/\/at\.alicdn\.com\/[^;}]*/g
  const packagedFont = /src:\s*url\(["']?[^)"']*wd-icons-[\w-]+\.ttf["']?\)\s*format\(["']truetype["']\)/g
  const fontFile = fileURLToPath(new URL('./node_modules/wot-design-uni/components/wd-icon/wd-icons.ttf', import.meta.url))
  return {
    name: 'tarsena-local-icon-font',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const h5 = process.env.UNI_PLATFORM === 'h5'
      let h5Font: string | undefined
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !/\.(css|wxss)$/.test(file.fileName)) continue
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        // in the browser build the kit's second rule, on the TrueType file beside it, wins over the first
        const faces = h5 ? [cdnFont, packagedFont] : [cdnFont]
        if (!faces.some((f) => css.search(f) >= 0)) continue
        let src: string
        if (h5) {
          // WOFF2 for the browser: the same font in under half the bytes (54 KB as TrueType)
          h5Font ??= this.getFileName(this.emitFile({ type: 'asset', name: 'wd-icons.woff2', source: await woff2.compress(readFileSync(fontFile)) }))
          const depth = file.fileName.split('/').length - 1
          src = `src:url("${'../'.repeat(depth)}${h5Font}") format("woff2")`
        } else {
          src = `src:url("data:font/ttf;base64,${readFileSync(fontFile).toString('base64')}") format("truetype")`
        }
        file.source = faces.reduce((out, f) => out.replace(f, src), css)
      }
      // nothing points at the TrueType file any more
      if (h5Font) for (const [name, file] of Object.entries(bundle)) if (file.type === 'asset' && /(^|\/)wd-icons-[\w-]+\.ttf$/.test(file.fileName)) delete bundle[name]
    },
  }
}

/** Code only subpackage screens use leaves the main package (build/mp-subpackage-code.ts). */
function subpackageCode(): Plugin {
  let outDir = ''
  return {
    name: 'tarsena-mp-subpackage-code',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      // also called after a failed build, which wrote nothing: its own error is the one to see
      if (process.env.UNI_PLATFORM !== 'mp-weixin' || !outDir || !existsSync(`${outDir}/app.json`)) return
      const { files, bytes } = placeSubpackageCode(outDir)
      if (files) console.log(`moved ${files} files (${(bytes / 1024).toFixed(1)} KiB) used only by subpackages out of the main package`)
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

/**
 * The chat provider is a build setting: src/platform/im/adapter.ts is the relay's adapter, and an
 * Easemob build gets adapter-easemob.ts in its place. Chosen here rather than by a run-time import,
 * which the mini-program cannot do, so each build carries exactly one provider.
 */
function imProviderAdapter(): Plugin {
  let easemob = false
  return {
    name: 'tarsena-im-provider',
    enforce: 'pre',
    configResolved(config) {
      easemob = config.env.VITE_IM_PROVIDER === 'easemob'
    },
    async resolveId(source, importer, options) {
      if (!easemob || !importer || !/^\.\/adapter(\.ts)?$/.test(source)) return null
      if (!/[\\/]src[\\/]platform[\\/]im[\\/]index\.ts$/.test(importer.split('?')[0])) return null
      return this.resolve('./adapter-easemob', importer, { ...options, skipSelf: true })
    },
  }
}

const OWN_SOURCES = fileURLToPath(new URL('./src/', import.meta.url)).replace(/\\/g, '/')
const splitSource = (id: string) => {
  const file = id.replace(/\\/g, '/')
  return file.endsWith('.ts') && (file.startsWith(OWN_SOURCES) || /\/wot-design-uni\/components\/common\/[^/]*\.ts$/.test(file))
}

const PAGE_SOURCES = new Set(
  registryPages(JSON.parse(readFileSync(new URL('./src/pages.json', import.meta.url), 'utf8')) as PageRegistry).map((p) => `${OWN_SOURCES}${p.path}.vue`),
)
const isPageSource = (id: string) => PAGE_SOURCES.has(id.replace(/\\/g, '/'))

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
    imProviderAdapter(),
    uni(),
    noVendorCdn(),
    noVendorPreload(),
    localIconFont(),
    subpackageCode(),
    firstScreenInEntry(),
    ...(process.env.UNI_PLATFORM === 'mp-weixin' ? systemFontPlugins(isPageSource) : []),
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
