import { reactive } from 'vue'
import type { Loose } from '@/lib/reply'
import type * as C from '../../contract/accounts'

/**
 * The signed-in member's account record (the contract's, as a deployment may send it; a third-party
 * sign-in adds `thirdLoginSuccess`); `{}` when nobody is signed in.
 */
export type AccountRecord = Loose<C.ThirdAccount>

export interface SceneRecord {
  scene?: string | number
  invite?: string
  recommendCode?: string
  [key: string]: unknown
}

export interface StoreState {
  userInfo: AccountRecord
  chatScenesInfo: SceneRecord
  webViewUrl: string
  bindUserInfoShow: boolean
}

export const store: StoreState = reactive({
  userInfo: {},
  chatScenesInfo: {},
  webViewUrl: '',
  bindUserInfoShow: false,
})

export const STORAGE_KEYS = {
  userInfo: 'userInfo',
  token: 'token',
  pId: 'p_id',
  startAdvert: 'storage_key',
} as const

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isSignedIn(user: AccountRecord = store.userInfo): boolean {
  const uid = user.uid
  return uid !== undefined && uid !== null && String(uid) !== ''
}

export function setUserInfo(record: AccountRecord): void {
  const next = isRecord(record) ? { ...record } : {}
  store.userInfo = next
  uni.setStorageSync(STORAGE_KEYS.userInfo, next)
  uni.setStorageSync(STORAGE_KEYS.token, typeof next.token === 'string' ? next.token : '')
}

/** Restores the persisted account at launch; anything but a record restores as the empty record. */
export function setCacheData(): void {
  let saved: unknown
  try {
    saved = uni.getStorageSync(STORAGE_KEYS.userInfo)
  } catch {
    saved = undefined
  }
  if (typeof saved === 'string' && saved !== '') {
    try {
      saved = JSON.parse(saved)
    } catch {
      saved = undefined
    }
  }
  store.userInfo = isRecord(saved) ? (saved as AccountRecord) : {}
}

export function setBindUserInfoShow(show: boolean): void {
  store.bindUserInfoShow = !!show
}

export function setWebViewUrl(url: string): void {
  store.webViewUrl = url
}
