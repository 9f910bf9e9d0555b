import { miniProgramLogin } from '@/api/account'
import { ignoreReported } from '@/api/http'
import { WX_LOGIN_ROUTE } from '@/config/routes'
import { setBindUserInfoShow, setUserInfo, store } from '@/store'

let running = false

/** Mini-program authorisation login; a second call while one runs does nothing. */
export function onLogin(_unused?: unknown, callback?: () => void): void {
  if (running) return
  running = true
  const stop = () => {
    running = false
  }
  uni.login({
    provider: 'weixin',
    success(loginRes) {
      if (loginRes.errMsg !== 'login:ok') return stop()
      uni.getUserInfo({
        provider: 'weixin',
        success(profile) {
          const invite = store.chatScenesInfo.invite
          miniProgramLogin({
            code: loginRes.code,
            iv: profile.iv,
            encryptedData: profile.encryptedData,
            ...(invite ? { invite } : {}),
          })
            .then((rec) => {
              setUserInfo(rec)
              if (!rec.phone) uni.navigateTo({ url: WX_LOGIN_ROUTE })
              else if (!rec.avatar) setBindUserInfoShow(true)
              else callback?.()
            })
            .catch(ignoreReported)
            .finally(stop)
        },
        fail: stop,
      })
    },
    fail: stop,
  })
}

/** Test hook: forget a login left running by an earlier test. */
export function resetLoginForTest(): void {
  running = false
}
