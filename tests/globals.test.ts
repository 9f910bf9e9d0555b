import { describe, expect, it, vi } from 'vitest'

describe('app-wide reach', () => {
  it('every screen reaches the store with its operations, the configuration, the client, the gate and isWxBrowser', async () => {
    const { installGlobals } = await import('@/globals')
    const { store } = await import('@/store')
    const app = { config: { globalProperties: {} as Record<string, any> } }
    installGlobals(app as never)
    const g = app.config.globalProperties
    g.$store.setUserInfo({ uid: 3, token: 't' })
    expect(store.userInfo.uid).toBe(3)
    expect(g.$store.userInfo).toBe(store.userInfo)
    g.$store.setWebViewUrl('https://a.example/')
    expect(g.$store.webViewUrl).toBe('https://a.example/')
    expect(typeof g.$store.setCacheData).toBe('function')
    expect(typeof g.$store.setBindUserInfoShow).toBe('function')
    expect(g.$config.logoUrl).toBe('http://svc.test/static/web/img/logo.png')
    expect(Object.keys(g.$api)).toEqual(expect.arrayContaining(['get', 'post', 'urlImgUpload', 'setZhPay']))
    expect(typeof g.$judgeLogin).toBe('function')
    expect(g.$isWxBrowser).toBe(false)
  })

  it('the app-wide error hook stays quiet about the missing settings the launch reported, and logs anything else', async () => {
    const { onAppError } = await import('@/globals')
    const { SettingsError } = await import('@/config/env')
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    onAppError(new SettingsError('Tarsena cannot start: missing setting VITE_BASE_URL'))
    expect(log).not.toHaveBeenCalled()
    const other = new TypeError('x is undefined')
    onAppError(other)
    expect(log).toHaveBeenCalledWith(other)
  })
})
