import { reactive } from 'vue'
import { ignoreReported } from '@/api/http'
import { phoneLogin } from '@/api/account'
import { getConfig } from '@/config'
import { isExpiredAt } from '@/lib/vip'
import { setBindUserInfoShow, store, STORAGE_KEYS, type AccountRecord } from '@/store'
import { onLogin, signIn } from '@/session'
import { AGREEMENT_TOAST } from './useRegister'

const PHONE_GRANT_OK = 'getPhoneNumber:ok'
const SMS_LOGIN_ROUTE = '/pages/user/login'

/** The platform's phone-number authorisation result, forwarded to the service unchanged. */
export interface PhoneGrant {
  errMsg?: string
  [key: string]: unknown
}

/** Whether this build has the WeChat phone-number grant at all (only the mini-program does). */
function hasPhoneGrant(): boolean {
  return process.env.UNI_PLATFORM === 'mp-weixin'
}

/** The mini-program authorisation is stale without a record, an `openid`, or once it has run out. */
export function authorisationStale(record: AccountRecord, nowMs = Date.now()): boolean {
  if (!record || !Object.keys(record).length || !record.openid) return true
  return isExpiredAt(record.expires_time, Math.floor(nowMs / 1000))
}

export function useWxLogin() {
  const state = reactive({
    agree: false,
    p_id: '',
    wxLoginBg: '',
    canGrant: hasPhoneGrant(),
  })

  function onLoad(): void {
    const pId = uni.getStorageSync(STORAGE_KEYS.pId)
    if (pId !== '' && pId !== undefined && pId !== null && pId !== false) state.p_id = String(pId)
    state.wxLoginBg = getConfig().wxLoginBg
  }

  function toggleAgree(): void {
    state.agree = !state.agree
  }

  /** "授权登录": an ordinary tap (no grant) or the platform's phone-number authorisation result. */
  function onPhoneLogin(grant?: PhoneGrant): void {
    if (!state.agree) {
      uni.showToast({ title: AGREEMENT_TOAST, icon: 'none' })
      return
    }
    if (grant && grant.errMsg === PHONE_GRANT_OK) {
      // later sources win: the grant over p_id, the stored record over both
      const body = { p_id: state.p_id, ...grant, ...store.userInfo }
      phoneLogin(body)
        .then((record) => {
          signIn(record)
          if (!record?.avatar) setBindUserInfoShow(true)
          uni.navigateBack({ delta: 1 })
        })
        .catch(ignoreReported)
    } else {
      uni.showToast({ title: '请允许授权', icon: 'none' })
    }
    if (authorisationStale(store.userInfo)) onLogin()
  }

  function openSmsLogin(): void {
    uni.redirectTo({ url: SMS_LOGIN_ROUTE })
  }

  return { state, onLoad, toggleAgree, onPhoneLogin, openSmsLogin }
}
