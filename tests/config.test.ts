import { describe, expect, it, vi } from 'vitest'
import { buildConfig, isPhone, joinUrl, setConfigForTest } from '@/config'
import { readSettings, SettingsError } from '@/config/env'

const ENV = {
  VITE_BASE_URL: 'https://svc.example/',
  VITE_PUBLIC_APP_ID: 'wx1',
  VITE_PHONE_REGULAR: '^1\\d{10}$',
  VITE_EMOJI_BASE_URL: 'https://cdn.example/emoji',
  VITE_IM_PROVIDER: 'relay',
  VITE_IM_APP_KEY: 'org#app',
}

describe('configuration', () => {
  it.each([
    ['https://a.example/', 'api/x', 'https://a.example/api/x'],
    ['https://a.example', 'api/x', 'https://a.example/api/x'],
    ['https://a.example/', '/static/web/img/logo.png', 'https://a.example/static/web/img/logo.png'],
    ['https://a.example//', '//cdn.example/p.png', '//cdn.example/p.png'],
    ['https://a.example/', 'https://b.example/p.png', 'https://b.example/p.png'],
    ['https://a.example/app/', 'common/upload', 'https://a.example/app/common/upload'],
  ])('joins %s and %s with one slash', (base, path, want) => {
    expect(joinUrl(base, path)).toBe(want)
  })

  it('builds the fixed record around the settings', () => {
    const cfg = buildConfig(readSettings(ENV))
    expect(cfg).toMatchObject({
      baseUrl: 'https://svc.example/',
      wxappId: 3,
      socketUrl: '',
      platformName: '聊天',
      logoUrl: 'https://svc.example/static/web/img/logo.png',
      wxLoginBg: 'https://svc.example/static/web/img/loginbj.jpg',
      share: { title: '聊天', desc: '聊天', link: ' ', imgUrl: '' },
      emojiBaseUrl: 'https://cdn.example/emoji/',
    })
    expect(Object.isFrozen(cfg)).toBe(true)
  })

  it('reads "/" as the page origin', () => {
    expect(readSettings({ ...ENV, VITE_BASE_URL: '/' }, 'http://127.0.0.1:8787').baseUrl).toBe('http://127.0.0.1:8787/')
  })

  it.each(['VITE_BASE_URL', 'VITE_EMOJI_BASE_URL', 'VITE_IM_APP_KEY', 'VITE_PHONE_REGULAR'])('refuses to start without %s', (key) => {
    expect(() => readSettings({ ...ENV, [key]: '' })).toThrow(SettingsError)
    expect(() => readSettings({ ...ENV, [key]: undefined })).toThrow(new RegExp(key))
  })

  it('refuses an unknown chat provider and a broken phone pattern', () => {
    expect(() => readSettings({ ...ENV, VITE_IM_PROVIDER: 'xmpp' })).toThrow(/VITE_IM_PROVIDER/)
    expect(() => readSettings({ ...ENV, VITE_PHONE_REGULAR: '(' })).toThrow(/VITE_PHONE_REGULAR/)
  })

  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['138000000012', false],
    ['x13800000001', false],
    ['12800000001', false],
  ])('phone %s matches as a whole: %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok)
  })

  it.each([
    ['13800000001', true],
    ['138000', true],
    ['1380000', false],
  ])('with alternatives in the pattern, %s matches as a whole: %s', (text, ok) => {
    setConfigForTest(buildConfig(readSettings({ ...ENV, VITE_PHONE_REGULAR: '1\\d{5}|1\\d{10}' })))
    expect(isPhone(text)).toBe(ok)
  })

  it.each([
    ['same-origin, where there is no page origin', 'VITE_BASE_URL', '/', undefined],
    ['same-origin, where there is no page origin', 'VITE_EMOJI_BASE_URL', '/', undefined],
    ['protocol-relative', 'VITE_BASE_URL', '//svc.example/', undefined],
    ['protocol-relative, even in a page', 'VITE_BASE_URL', '//svc.example/', 'http://127.0.0.1:8787'],
    ['protocol-relative, even in a page', 'VITE_EMOJI_BASE_URL', '//cdn.example/emoji/', 'http://127.0.0.1:8787'],
  ])('refuses a %s address: %s %j', (_kind, key, value, origin) => {
    expect(() => readSettings({ ...ENV, [key]: value }, origin)).toThrow(new RegExp(`${key}.*full address`))
  })
})

describe('the development settings file', () => {
  it('delivers values holding "#" whole (unquoted, "#" would start a comment)', async () => {
    const { loadEnv } = await import('vite')
    // the file alone: the test setup's own settings in the process environment would win
    vi.stubEnv('VITE_IM_APP_KEY', undefined as unknown as string)
    vi.stubEnv('VITE_PHONE_REGULAR', undefined as unknown as string)
    const env = loadEnv('development', process.cwd(), 'VITE_')
    vi.unstubAllEnvs()
    expect(env.VITE_IM_APP_KEY).toBe('dev#tarsena')
    expect(env.VITE_PHONE_REGULAR).toBe('^1[3-9]\\d{9}$')
  })
})
