import { signOutRequest } from '@/api/account'
import { onTokenRefused } from '@/api/http'
import { LOGIN_ROUTE, MY_TAB } from '@/config/routes'
import { clearCollectMarks } from '@/store/collects'
import { isSignedIn, setUserInfo, store, STORAGE_KEYS, type AccountRecord } from '@/store'
import { closeChatConnection, openChatConnection } from './chat-connection'
import { chatOutbox } from './chat-outbox'

export { ensureChatConnection, HxListen } from './chat-connection'
export { onLogin } from './mini-login'

export const LOGIN_PROMPT_TEXT = '请前往授权登录'
export const LOGIN_PROMPT_MS = 1000
export const UNSENT_AT_SIGN_OUT = '有未发送的消息，退出后将被删除'

/** A sign-in reply: the account is stored, then the chat connection opens as the member. */
export function signIn(record: AccountRecord): void {
  if (String(record?.uid ?? '') !== String(store.userInfo.uid ?? '')) clearCollectMarks()
  setUserInfo(record)
  openChatConnection()
}

/** Forgets the member here: the stored record, their marks, and the chat connection opened as them. */
export function forgetMember(): void {
  setUserInfo({})
  uni.setStorageSync(STORAGE_KEYS.userInfo, false)
  clearCollectMarks()
  closeChatConnection()
}

/**
 * The my page's "退出登录": the service ends the session, and the member leaves here whatever it
 * answers. Their unsent chat messages go with them, after asking while there are any.
 */
export function signOut(): void {
  if (!chatOutbox().unsentCount()) {
    leave()
    return
  }
  uni.showModal({
    content: UNSENT_AT_SIGN_OUT,
    success: (r) => {
      if (r.confirm) leave()
    },
  })
}

function leave(): void {
  // sent (with the token) before the record is forgotten
  if (isSignedIn()) signOutRequest().catch(() => {})
  chatOutbox().clear()
  forgetMember()
  uni.reLaunch({ url: LOGIN_ROUTE })
}

/** Runs `callback` at once for a signed-in member; otherwise leads to the sign-in screen. */
export function judgeLogin(callback?: () => void): void {
  if (isSignedIn()) {
    callback?.()
    return
  }
  uni.navigateTo({ url: LOGIN_ROUTE })
}

/** "Sign in first": a 1000 ms toast, then the my tab. */
export function showLoginPrompt(options: { successIcon?: boolean } = {}): void {
  uni.showToast({ title: LOGIN_PROMPT_TEXT, icon: options.successIcon ? 'success' : 'none', duration: LOGIN_PROMPT_MS })
  setTimeout(() => {
    uni.switchTab({ url: MY_TAB })
  }, LOGIN_PROMPT_MS)
}

// a token the service refuses ends the session here
onTokenRefused(forgetMember)
