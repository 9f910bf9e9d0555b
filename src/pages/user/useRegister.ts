import { reactive, toRef } from 'vue'
import { digestPassword, register } from '@/api/account'
import { ignoreReported } from '@/api/http'
import { getConfig, isPhone } from '@/config'
import { protocolRoute } from '@/config/routes'
import { useCodeCountdown } from '@/composables/useCodeCountdown'
import { scanQr } from '@/platform/scan'

export const AGREEMENT_TOAST = '请先同意《用户协议》和《隐私协议》'
export const USER_AGREEMENT_ROUTE = protocolRoute('currency_agreement')
export const PRIVACY_ROUTE = protocolRoute('agreement')

function toast(title: string): void {
  uni.showToast({ title, icon: 'none' })
}

/** A password of blanks only counts as not typed: it would make an account nobody can type again. */
export const isBlank = (text: string) => text.trim() === ''

/** The password checks shared by registration and reset; the failure's message, or "" when all pass. */
export function passwordProblem(s: { phone: string; code: string; password: string; confirmPassword: string }): string {
  if (!s.phone) return '请输入手机号'
  if (!isPhone(s.phone)) return '请输入正确的手机号'
  if (!s.code) return '请输入验证码'
  if (isBlank(s.password)) return '请输入密码'
  if (!s.confirmPassword) return '请输入确认密码'
  if (s.confirmPassword !== s.password) return '两次密码不一致'
  return ''
}

/** Tells the sign-in screen below which number was just registered or reset, so it need not be typed again. */
export const ACCOUNT_READY_EVENT = 'accountReady'

/** The success dialog of registration and reset: confirm only, then back to the screen below with the number. */
export function doneDialog(content: string, phone = ''): void {
  uni.showModal({
    title: '提示',
    content,
    showCancel: false,
    success(res) {
      if (!res.confirm) return
      if (phone) uni.$emit(ACCOUNT_READY_EVENT, phone)
      uni.navigateBack({ delta: 1 })
    },
  })
}

export function useRegister() {
  const countdown = useCodeCountdown({
    screen: 'register',
    form: 'long',
    kind: 'register',
    badPhoneText: '请输入正确的手机号',
  })
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    confirmPassword: '',
    recommendCode: '',
    codeText: toRef(countdown.state, 'codeText'),
    readonly: toRef(countdown.state, 'readonly'),
    agree: false,
    imgUrl: getConfig().baseUrl,
  })

  function onSetCode(): void {
    countdown.onSetCode(state.phone)
  }

  function onScan(): void {
    scanQr()
      .then((text) => {
        state.recommendCode = text
      })
      .catch(ignoreReported)
  }

  function toggleAgree(): void {
    state.agree = !state.agree
  }

  function onSubmit(): void {
    if (!state.agree) return toast(AGREEMENT_TOAST)
    const problem = passwordProblem(state)
    if (problem) return toast(problem)
    const body: { phone: string; code: string; password: string; recommendCode?: string } = {
      phone: state.phone,
      code: state.code,
      password: digestPassword(state.password),
    }
    if (!isBlank(state.recommendCode)) body.recommendCode = state.recommendCode
    register(body)
      .then(() => doneDialog('注册成功！', body.phone))
      .catch(ignoreReported)
  }

  /** The keyboard's confirm key of the recommend-code field carries its latest text. */
  function onConfirm(value: unknown): void {
    if (typeof value === 'string') state.recommendCode = value
    onSubmit()
  }

  function onUnload(): void {
    countdown.stop()
  }

  return { state, onSetCode, onScan, toggleAgree, onSubmit, onConfirm, onUnload }
}
