import { computed, reactive } from 'vue'
import { fetchActivity, signUp, type ActivityRecord } from '@/api/activities'
import { getConfig, serverImg } from '@/config'
import { AUTH_ROUTE, SQUARE_TAB } from '@/config/routes'
import { openLocation } from '@/platform/location'
import { goBack } from '@/platform/navigation'
import { setZhPay } from '@/session/payment'
import { showLoginPrompt } from '@/session'
import { isSignedIn, store, type AccountRecord } from '@/store'
import { queryId } from '@/lib/query'

const NAV_ICON = 'static/web/icon/daohang.png'

export interface SignUpButton {
  text: string
  /** false: a grey button that does nothing */
  active: boolean
}

/** The bottom button for the record's state; null shows none. */
export function signUpButton(a: ActivityRecord | null): SignUpButton | null {
  if (!a) return null
  switch (a.type) {
    case '去报名':
      return { text: `${a.isCharge ? `${a.sign_up_price}元` : '免费'}报名`, active: true }
    case '未开始':
    case '已结束':
    case '已报名':
      return { text: a.type, active: false }
    default:
      return null
  }
}

/** Absent, null, false, 0 (number or text) and the empty text all mean "not verified". */
export function isVerified(isAuth: unknown): boolean {
  return !(isAuth === undefined || isAuth === null || isAuth === false || isAuth === '' || Number(isAuth) === 0)
}

export function useSquareDetail() {
  const state = reactive({
    activity_id: '',
    activityData: null as ActivityRecord | null,
    uData: {} as AccountRecord,
    vurazirLogoUrl: getConfig().logoUrl,
    imgUrl: getConfig().baseUrl,
    /** the query named no activity: an empty screen with a message instead of a call */
    invalid: false,
    /** a sign-up or its payment is under way: further taps send nothing */
    busy: false,
    /** the record is on its way */
    loading: false,
  })

  const button = computed(() => signUpButton(state.activityData))
  const navIcon = serverImg(NAV_ICON)

  function onLoad(query: Record<string, string | undefined>): void {
    const id = queryId(query?.activity_id)
    state.uData = { ...store.userInfo }
    if (!id) {
      state.invalid = true
      return
    }
    state.activity_id = id
    state.loading = true
    // the id is the link's: an activity the service does not give (none, or refused) is not there
    fetchActivity(id)
      .then((record) => {
        if (record) state.activityData = record
        else state.invalid = true
      })
      .catch(() => {
        state.invalid = true
      })
      .finally(() => {
        state.loading = false
      })
  }

  function succeeded(): void {
    uni.showToast({ title: '报名成功', icon: 'none' })
    if (state.activityData) state.activityData.type = '已报名'
    setTimeout(() => goBack(SQUARE_TAB), 1000)
  }

  async function goSignUp(): Promise<void> {
    const a = state.activityData
    if (!a || state.busy || !button.value?.active) return
    // Read at the tap, not at load: a member who signed in or verified meanwhile can go on.
    const me = store.userInfo
    if (!isSignedIn(me)) {
      showLoginPrompt()
      return
    }
    if (!isVerified(me.is_auth)) {
      uni.showToast({ title: '请前往认证', icon: 'none', duration: 1000 })
      setTimeout(() => uni.navigateTo({ url: AUTH_ROUTE }), 1000)
      return
    }
    state.busy = true
    let reply
    try {
      reply = await signUp(state.activity_id, a)
    } catch {
      state.busy = false
      return
    }
    if (!reply) {
      state.busy = false
      return
    }
    if (!a.isCharge) {
      succeeded()
      return
    }
    setZhPay(reply.paydata, succeeded, () => {
      state.busy = false
    })
  }

  function openMap(): void {
    const c = state.activityData?.coordinate
    if (c) openLocation(c, state.activityData?.address ?? '')
  }

  return { state, button, navIcon, onLoad, goSignUp, openMap }
}
