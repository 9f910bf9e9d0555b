import type { App } from 'vue'
import { get, isReportedFailure, post, uploadFile } from '@/api/http'
import { getConfig } from '@/config'
import { SettingsError } from '@/config/env'
import { setZhPay } from '@/session/payment'
import { urlImgUpload } from '@/session/picture-upload'
import { judgeLogin } from '@/session'
import { setBindUserInfoShow, setCacheData, setUserInfo, setWebViewUrl, store } from '@/store'

/** Why the configuration cannot be built, or "" when it can. */
export function settingsProblem(): string {
  try {
    getConfig()
    return ''
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  }
}

/**
 * Error hook of a build without its settings: a screen that reads the configuration fails in the
 * way the launch dialog has already reported; anything else is still logged.
 */
export function onAppError(err: unknown): void {
  if (err instanceof SettingsError) return
  console.error(err)
}

/**
 * A rejection nobody handled: a failed call was already told to the member (and a screen's
 * try/finally lets it pass on), so it is no fault; anything else is.
 */
export function onUnhandledRejection(reason: unknown): boolean {
  if (isReportedFailure(reason)) return true
  console.error(reason)
  return false
}

/** In the browser the page's own event decides whether the console hears of a rejection. */
export function quietReportedRejections(
  target: { addEventListener?(type: string, listener: (e: { reason?: unknown; preventDefault?: () => void }) => void): void } | undefined = globalThis,
): void {
  target?.addEventListener?.('unhandledrejection', (e: { reason?: unknown; preventDefault?: () => void }) => {
    if (isReportedFailure(e.reason)) e.preventDefault?.()
  })
}

/** The store's state and its operations, as screens reach them. */
const storeApi = {
  get userInfo() {
    return store.userInfo
  },
  get chatScenesInfo() {
    return store.chatScenesInfo
  },
  get webViewUrl() {
    return store.webViewUrl
  },
  get bindUserInfoShow() {
    return store.bindUserInfoShow
  },
  setUserInfo,
  setCacheData,
  setBindUserInfoShow,
  setWebViewUrl,
}

/** What every screen can reach without importing it. */
export function installGlobals(app: App): void {
  const g = app.config.globalProperties as Record<string, unknown>
  g.$store = storeApi
  Object.defineProperty(g, '$config', { get: getConfig, enumerable: true })
  // the digest stays out of the entry chunk: only the sign-in screens load it
  g.$api = { get, post, uploadFile, urlImgUpload, setZhPay }
  g.$judgeLogin = judgeLogin
  g.$isWxBrowser = false
}
