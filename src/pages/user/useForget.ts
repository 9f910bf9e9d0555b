import { reactive, toRef } from 'vue'
import { digestPassword, resetPassword } from '@/api/account'
import { ignoreReported } from '@/api/http'
import { useCodeCountdown } from '@/composables/useCodeCountdown'
import { doneDialog, passwordProblem } from './useRegister'

export function useForget() {
  const countdown = useCodeCountdown({
    screen: 'forget',
    form: 'long',
    kind: 'reset',
    badPhoneText: '请输入正确的手机号',
  })
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    confirmPassword: '',
    codeText: toRef(countdown.state, 'codeText'),
    readonly: toRef(countdown.state, 'readonly'),
  })

  function onSetCode(): void {
    countdown.onSetCode(state.phone)
  }

  function onSubmit(): void {
    const problem = passwordProblem(state)
    if (problem) {
      uni.showToast({ title: problem, icon: 'none' })
      return
    }
    const body = { phone: state.phone, code: state.code, password: digestPassword(state.password) }
    resetPassword(body)
      .then(() => doneDialog('密码修改成功！', body.phone))
      .catch(ignoreReported)
  }

  function onUnload(): void {
    countdown.stop()
  }

  return { state, onSetCode, onSubmit, onUnload }
}
