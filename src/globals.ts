import type { App } from 'vue'
import { get, post, setZhPay, uploadFile, urlImgUpload } from '@/api'
import { getConfig } from '@/config'
import { judgeLogin, store } from '@/store'

/** Why the configuration cannot be built, or "" when it can. */
export function settingsProblem(): string {
  try {
    getConfig()
    return ''
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  }
}

/** What every screen can reach without importing it. */
export function installGlobals(app: App): void {
  const g = app.config.globalProperties as Record<string, unknown>
  g.$store = store
  Object.defineProperty(g, '$config', { get: getConfig, enumerable: true })
  // the digest stays out of the entry chunk: only the sign-in screens load it
  g.$api = { get, post, uploadFile, urlImgUpload, setZhPay }
  g.$judgeLogin = judgeLogin
  g.$isWxBrowser = false
}
