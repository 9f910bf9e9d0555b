import type { App } from 'vue'
import * as api from '@/api'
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
  g.$api = api
  g.$judgeLogin = judgeLogin
  g.$isWxBrowser = false
}
