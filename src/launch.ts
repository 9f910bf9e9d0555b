import { settingsProblem } from '@/globals'
import { START_ROUTE } from '@/config/routes'
import { HxListen } from '@/session'
import { setCacheData } from '@/store'

/** What the app does once at launch: restore the sign-in, then register the chat handlers. */
export function launch(): void {
  const problem = settingsProblem()
  if (problem) {
    // A build without its settings must say so instead of showing broken screens.
    uni.reLaunch({ url: START_ROUTE })
    uni.showModal({ title: '无法启动', content: problem, showCancel: false })
    return
  }
  setCacheData()
  HxListen()
}
