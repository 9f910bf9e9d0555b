import { computed, reactive } from 'vue'
import { myAccount } from '@/api/account'
import { ownProfile, setProfileShown } from '@/api/profile'
import { judgeLogin, showLoginPrompt } from '@/session'
import { isSignedIn, setUserInfo, store } from '@/store'
import { AUTH_ROUTE, USER_AGREEMENT_PAGE, withQuery } from '@/config/routes'
import { filled } from '@/lib/options'
import type { FormRecord } from '@/lib/form-record'

const PRIVACY_ROUTE = withQuery(USER_AGREEMENT_PAGE, { type: 1 })

export interface Section {
  group: '我的资料' | '择偶条件'
  title: string
  subtitle: string
  /** The record field that makes this section filled. */
  field: string
  route: string
  /** The previous section's field and the message while it is not filled. */
  needs?: { field: string; message: string }
}

const SECTIONS: readonly Section[] = [
  {
    group: '我的资料',
    title: '基本资料',
    subtitle: '完善基本信息，有助于更多人了解你',
    field: 'real_name',
    route: '/pages/release/basic_information/basic_information?user_type=1',
  },
  {
    group: '我的资料',
    title: '详细资料',
    subtitle: '填写个人爱好，匹配与你更合适的卡片',
    field: 'contact_type',
    route: '/pages/release/xaingxiziliao/xaingxiziliao',
    needs: { field: 'real_name', message: '请先完善基本资料' },
  },
  {
    group: '我的资料',
    title: '加分项',
    subtitle: '写下你的爱情宣言',
    field: 'income',
    route: '/pages/release/bonus_item/bonus_item',
    needs: { field: 'contact_type', message: '请先完善详细资料' },
  },
  {
    group: '择偶条件',
    title: '择偶标准',
    subtitle: '完善你心中的配偶基本资料',
    field: 'o_height',
    route: '/pages/release/zeoubiaozhun/zeoubiaozhun',
    needs: { field: 'income', message: '请先完善加分项' },
  },
  {
    group: '择偶条件',
    title: '更多资料',
    subtitle: '填写对配偶的期待',
    field: 'o_remarks',
    route: '/pages/release/zeoubiaozhun_b/zeoubiaozhun_b',
    needs: { field: 'o_height', message: '请先完善择偶标准' },
  },
]

const loose = (v: unknown, code: number) => v !== undefined && v !== null && String(v).trim() === String(code)

export function useMyMessage() {
  const state = reactive({
    uid: '',
    record: {} as FormRecord,
    agreed: false,
    switchOn: true,
    isShow: '1' as '1' | '0',
    loading: false,
  })

  const rows = computed(() => SECTIONS.map((s, index) => ({ ...s, index, filled: filled(state.record[s.field]) })))
  const showSwitchRow = computed(() => filled(state.record.real_name))

  function onShow() {
    uni.$emit('updateData', {})
    // signed out, the hub stays as it is (every tap gives the sign-in prompt): leading to the
    // sign-in screen from here would bring the member back to it on every return
    if (!isSignedIn()) return
    judgeLogin(() => {
      myAccount()
        .then((account) => {
          // an empty reply must not sign the member out here
          if (isSignedIn(account)) setUserInfo(account)
        })
        .catch(() => {})
      const uid = store.userInfo.uid
      state.uid = uid === undefined || uid === null ? '' : String(uid)
      if (state.uid) loadRecord()
    })
  }

  async function loadRecord() {
    state.loading = true
    try {
      const rec = await ownProfile(state.uid)
      if (!rec) return
      state.record = rec
      state.isShow = loose(rec.is_show, 1) ? '1' : '0'
      state.switchOn = state.isShow === '1'
    } catch {
      // told already; the record and the switch stay as they were
    } finally {
      state.loading = false
    }
  }

  /** The section's button: the gates in order; the first that fails ends the tap. */
  function openSection(index: number) {
    const s = SECTIONS[index]
    if (!s) return
    if (!state.uid) return showLoginPrompt({ successIcon: true })
    if (s.needs && !filled(state.record[s.needs.field])) {
      uni.showToast({ title: s.needs.message, icon: 'none', duration: 1000 })
      return
    }
    if (!state.agreed) {
      uni.showToast({ title: '请先阅读并勾选用户隐私协议', icon: 'none' })
      return
    }
    const auth = store.userInfo.auth_status
    if (!filled(auth) || loose(auth, 3)) {
      uni.showModal({
        title: '提示',
        content: '请先实名认证',
        success: (res) => {
          if (res.confirm) uni.navigateTo({ url: AUTH_ROUTE })
        },
      })
      return
    }
    if (loose(auth, 1)) {
      uni.showToast({ title: '实名认证审核中...', icon: 'none' })
      return
    }
    uni.navigateTo({ url: s.route })
  }

  function toggleAgreed() {
    state.agreed = !state.agreed
  }

  function openPrivacy() {
    uni.navigateTo({ url: PRIVACY_ROUTE })
  }

  /** A tap on the switch only asks; the switch moves once the service has taken the change. */
  function onSwitchTap() {
    const on = !state.switchOn
    uni.showModal({
      content: on ? '确定要打开吗?' : '确定要关闭吗?',
      success: (res) => {
        if (!res.confirm) return
        const next = on ? '1' : '0'
        setProfileShown(next)
          .then(() => {
            state.isShow = next
            state.switchOn = on
            uni.showToast({ title: '修改成功', icon: 'none' })
          })
          .catch(() => {})
      },
    })
  }

  return { state, rows, showSwitchRow, onShow, openSection, toggleAgreed, openPrivacy, onSwitchTap }
}
