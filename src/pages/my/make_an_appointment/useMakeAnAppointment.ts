import { reactive } from 'vue'
import { cancelSignUp, fetchSignUp, type SignUpRecord } from '@/api/activities'
import { getConfig, serverImg } from '@/config'
import { ACTIVITY_ROUTE } from '@/config/routes'
import { openLocation } from '@/platform/location'
import { goBack } from '@/platform/navigation'
import { showLoginPrompt } from '@/session'
import { store } from '@/store'
import { queryId } from '@/lib/query'

const NAV_ICON = 'static/web/icon/daohang.png'

export function useMakeAnAppointment() {
  const state = reactive({
    activity_id: '',
    uid: '',
    activityData: null as SignUpRecord | null,
    order_sn: '',
    vurazirLogoUrl: getConfig().logoUrl,
    imgUrl: getConfig().baseUrl,
    /** the query named no activity: an empty screen with a message instead of a call */
    invalid: false,
    /** the cancel is on its way (or done): further taps send nothing */
    cancelling: false,
    /** the record is on its way */
    loading: false,
  })
  const navIcon = serverImg(NAV_ICON)

  function onLoad(query: Record<string, string | undefined>): void {
    state.uid = String(store.userInfo.uid ?? '')
    const id = queryId(query?.activity_id)
    if (!state.uid) {
      showLoginPrompt({ successIcon: true })
      return
    }
    if (!id) {
      state.invalid = true
      return
    }
    state.activity_id = id
    state.loading = true
    // the id is the link's: a sign-up the service does not give (none, or refused) is not there
    fetchSignUp(id)
      .then((record) => {
        if (!record) {
          state.invalid = true
          return
        }
        state.activityData = record
        state.order_sn = record.order_sn
      })
      .catch(() => {
        state.invalid = true
      })
      .finally(() => {
        state.loading = false
      })
  }

  async function cancel(): Promise<void> {
    if (state.cancelling || !state.activityData?.canCancel) return
    state.cancelling = true
    try {
      await cancelSignUp(state.activity_id)
    } catch {
      state.cancelling = false
      return
    }
    uni.showToast({ title: '取消报名成功', icon: 'none' })
    setTimeout(() => goBack(ACTIVITY_ROUTE), 1000)
  }

  function openMap(): void {
    const c = state.activityData?.coordinate
    if (c) openLocation(c, state.activityData?.address ?? '')
  }

  return { state, navIcon, onLoad, cancel, openMap }
}
