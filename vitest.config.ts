import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'

// uni's own tags, plain elements under test; the control kit's wd-* stay components, stubbed per test
const UNI_TAGS = new Set(['view', 'text', 'image', 'scroll-view', 'swiper', 'swiper-item', 'rich-text', 'navigator', 'picker', 'canvas', 'movable-area', 'movable-view'])

// Kept apart from vite.config.ts: the uni plugin must not load under vitest.
export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => UNI_TAGS.has(tag) } } })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // the same settings tests/setup.ts installs, for modules re-imported after vi.resetModules()
  define: {
    'import.meta.env.VITE_BASE_URL': JSON.stringify('http://svc.test/'),
    'import.meta.env.VITE_PUBLIC_APP_ID': JSON.stringify('wx-test'),
    'import.meta.env.VITE_PHONE_REGULAR': JSON.stringify('^1[3-9]\\d{9}$'),
    'import.meta.env.VITE_EMOJI_BASE_URL': JSON.stringify('http://svc.test/static/web/emoji/'),
    'import.meta.env.VITE_IM_PROVIDER': JSON.stringify('relay'),
    'import.meta.env.VITE_IM_APP_KEY': JSON.stringify('test#app'),
  },
  test: {
    include: ['tests/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
    testTimeout: 15000,
    pool: 'forks',
  },
})
