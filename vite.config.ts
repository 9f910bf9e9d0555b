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

export default defineConfig({
  plugins: [uni(), noVendorCdn()],
  resolve: {
    // the package's uni-app build talks through uni's own socket and storage, so it also runs in
    // the mini-program; its API is the one the package's type declarations describe
    alias: [{ find: /^easemob-websdk$/, replacement: 'easemob-websdk/uniApp/Easemob-chat.js' }],
  },
  build: process.env.TARSENA_SOURCEMAP ? { sourcemap: true } : {},
})
