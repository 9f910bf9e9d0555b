import { post } from '@/api'
import { setBindUserInfoShow, setUserInfo, store, type AccountRecord } from '@/store'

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
          const body: Record<string, unknown> = {
            code: loginRes.code,
            iv: profile.iv,
            encryptedData: profile.encryptedData,
          }
          const invite = store.chatScenesInfo.invite
          if (invite) body.invite = invite
          post<AccountRecord>('api/member/getOpenid', body, { always: stop }).then((rec) => {
            setUserInfo(rec)
            if (!rec?.phone) {
              uni.navigateTo({ url: '/pages/user/wxLogin' })
            } else if (!rec.avatar) {
              setBindUserInfoShow(true)
            } else {
              callback?.()
            }
          })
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
