import { reactive } from 'vue'
import { fetchWriteOff, writeOff, type WriteOffRecord } from '@/api/activities'
import { getConfig, serverImg } from '@/config'
import { MY_TAB } from '@/config/routes'
import { goBack } from '@/platform/navigation'
import { showLoginPrompt } from '@/session'
import { store } from '@/store'

const LOGO = 'static/web/img/vurazirlogo.png'
const BACK_DELAY = 1500

export function useWriteOff() {
  const state = reactive({
    order_sn: '',
    uid: '',
    activityData: null as WriteOffRecord | null,
    imgUrl: getConfig().baseUrl,
    /** the write-off is on its way (or done): further taps send nothing */
    sending: false,
    /** the record is on its way */
    loading: false,
  })
  const logo = serverImg(LOGO)

  function onLoad(query: Record<string, string | undefined>): void {
    // The app kit hands the query over decoded already; decoding again would change a "%41" or
    // fail on a lone "%". The text goes to the service as the ticket holds it.
    state.order_sn = String(query?.orderno ?? '')
    state.uid = String(store.userInfo.uid ?? '')
    if (!state.uid) {
      showLoginPrompt({ successIcon: true })
      return
    }
    if (!state.order_sn) return
    state.loading = true
    fetchWriteOff(state.order_sn)
      .then((record) => {
        if (record) state.activityData = record
      })
      .catch(() => {})
      .finally(() => {
        state.loading = false
      })
  }

  async function submit(): Promise<void> {
    if (state.sending || !state.order_sn) return
    state.sending = true
    let done = false
    try {
      done = await writeOff(state.order_sn)
    } catch {
      /* the service's refusal has been shown */
    }
    if (!done) {
      state.sending = false
      return
    }
    uni.showToast({ title: '核销成功', icon: 'none' })
    setTimeout(() => goBack(MY_TAB), BACK_DELAY)
  }

  return { state, logo, onLoad, submit }
}
