import { computed, reactive } from 'vue'
import { ignoreReported } from '@/api/http'
import { authInfo, confirmVerified, registerVerification } from '@/api/realname'
import { getConfig, isPhone, serverImg } from '@/config'
import { isIdNumber, isMaskedIdNumber, maskIdNumber, maskName, normaliseIdNumber } from '@/lib/id-number'
import { text } from '@/lib/reply'
import { FACE_INTERRUPTED, FACE_VERIFIED, faceCheck } from '@/session/face-check'
import { judgeLogin } from '@/session'
import { store } from '@/store'

const USER_PRIVACY_ROUTE = '/pages/my/user_agreement/user_agreement?type=1'

/** Status banner pictures by `auth_status`; the submit button shows for no status and for a rejection. */
const BANNERS: Record<string, string> = {
  '1': 'static/web/img/shenhezhong.png',
  '2': 'static/web/img/yichenggong.png',
  '3': 'static/web/img/yijujue.png',
}

/** What the banner stands for, in words under it. */
const STATUS_TEXTS: Record<string, string> = {
  '1': '实名认证审核中，请耐心等待',
  '2': '已完成实名认证',
  '3': '实名认证未通过，请核对后重新提交',
}

function toast(title: string, icon: 'none' | 'error' = 'none'): void {
  uni.showToast({ title, icon })
}

export function useAuth() {
  const state = reactive({
    uid: '',
    formData: { real_name: '', phone: '', id_card: '' },
    auth_status: '',
    checked: false,
    certifyId: '',
    MetaInfo: undefined as Record<string, unknown> | undefined,
    imgUrl: getConfig().baseUrl,
    busy: false,
  })
  // The number the member typed, kept here only, so a retry after an interrupted face check need not
  // have it typed again while the field shows it masked.
  let typedId = ''

  const banner = computed(() => (BANNERS[state.auth_status] ? serverImg(BANNERS[state.auth_status]) : ''))
  const showButton = computed(() => state.auth_status === '' || state.auth_status === '3')
  const statusText = computed(() => STATUS_TEXTS[state.auth_status] ?? '')
  /** Under review or verified: the filed name and number are shown, masked, and cannot be edited. */
  const locked = computed(() => state.auth_status !== '' && !showButton.value)
  const shownName = computed(() => (locked.value ? maskName(state.formData.real_name) : state.formData.real_name))
  const btnOn = computed(() => state.formData.real_name !== '' && state.formData.id_card !== '')

  function onLoad(): void {
    judgeLogin(() => {
      state.uid = text(store.userInfo.uid)
      if (state.uid) {
        authInfo(state.uid)
          .then((info) => {
            if (!info) return
            state.formData.phone = info.phone
            state.formData.real_name = info.real_name
            state.auth_status = info.auth_status
            // the service only ever returns the number masked; never show more than that. Where it can
            // be submitted again (a rejection), a masked number could not be sent: the field asks anew
            state.formData.id_card = info.id_card && !showButton.value ? maskIdNumber(info.id_card) : ''
          })
          .catch(ignoreReported)
      }
      state.MetaInfo = faceCheck().metaInfo()
    })
  }

  function onIdInput(value: string): void {
    state.formData.id_card = value
    typedId = ''
  }

  /** A masked number cannot be sent; touching the field clears it for a fresh entry. */
  function onIdFocus(): void {
    if (isMaskedIdNumber(state.formData.id_card)) onIdInput('')
  }

  function toggleChecked(): void {
    state.checked = !state.checked
  }

  function openPrivacy(): void {
    uni.navigateTo({ url: USER_PRIVACY_ROUTE })
  }

  function idToSend(): string {
    const shown = state.formData.id_card
    return isMaskedIdNumber(shown) && typedId && shown === maskIdNumber(typedId) ? typedId : normaliseIdNumber(shown)
  }

  async function onSubmit(): Promise<void> {
    if (!btnOn.value || state.busy) return
    const f = state.formData
    const id = idToSend()
    if (!f.real_name) return toast('请填写真实姓名')
    if (!isIdNumber(id)) return toast('请填写正确的身份证号码')
    if (!f.phone) return toast('请填写注册电话')
    if (!isPhone(f.phone)) return toast('手机号格式不正确')
    if (!state.checked) return toast('请先阅读并勾选用户隐私协议')
    state.busy = true
    try {
      const form = { real_name: f.real_name, phone: f.phone, id_card: id, uid: state.uid, MetaInfo: state.MetaInfo ?? {} }
      state.certifyId = await registerVerification(form)
      typedId = id
      f.id_card = maskIdNumber(id)
      const code = await faceCheck().verify(state.certifyId)
      if (code === FACE_VERIFIED) {
        await confirmVerified()
        uni.showModal({
          title: '提示',
          content: '实名认证成功',
          showCancel: false,
          success(res) {
            if (res.confirm) uni.navigateBack({ delta: 1 })
          },
        })
      } else if (code === FACE_INTERRUPTED) {
        toast('实名认证中断', 'error')
      } else {
        toast('实名认证失败', 'error')
      }
    } catch (e) {
      // a refused registration or confirmation was told already; the form stays for another try
      ignoreReported(e)
    } finally {
      state.busy = false
    }
  }

  return { state, banner, statusText, locked, shownName, showButton, btnOn, onLoad, onIdInput, onIdFocus, toggleChecked, openPrivacy, onSubmit }
}
