import { computed, reactive, toRef } from 'vue'
import { appleLogin, CODE_MODE, digestPassword, PASSWORD_MODE, signInRequest, wechatAppLogin } from '@/api/account'
import { ignoreReported } from '@/api/http'
import { getConfig, isPhone } from '@/config'
import { BIND_PHONE_ROUTE, HOME_TAB } from '@/config/routes'
import { useCodeCountdown } from '@/composables/useCodeCountdown'
import { isSetFlag } from '@/lib/account'
import { signIn } from '@/session'
import { setUserInfo, type AccountRecord } from '@/store'
import { ACCOUNT_READY_EVENT, AGREEMENT_TOAST, isBlank } from './useRegister'

export { CODE_MODE, PASSWORD_MODE }
const DEBOUNCE_MS = 500
const HOME_DELAY_MS = 2000

export const MODE_TABS = [
  { type: PASSWORD_MODE, text: '账号登录' },
  { type: CODE_MODE, text: '验证码登录' },
] as const

type Timer = ReturnType<typeof setTimeout>
type Field = 'phone' | 'code' | 'password'

interface PlusRuntime {
  os?: { name?: string; version?: string }
  runtime?: { isApplicationExist?(app: { pname: string; action: string }): boolean }
}

function plusApi(): PlusRuntime | undefined {
  return (globalThis as { plus?: PlusRuntime }).plus
}

function toast(title: string): void {
  uni.showToast({ title, icon: 'none' })
}

/** "iOS 16.1" → 16.1: the version text without Latin letters, read as a leading decimal. */
export function systemVersion(text: string): number {
  const n = parseFloat(text.replace(/[a-zA-Z]/g, '').trim())
  return Number.isFinite(n) ? n : 0
}

/** The sign-in toast, then the home tab 2000 ms after the toast shows. */
function welcome(): void {
  uni.showToast({
    title: '登录成功',
    icon: 'success',
    duration: 2000,
    success() {
      setTimeout(() => uni.switchTab({ url: HOME_TAB }), HOME_DELAY_MS)
    },
  })
}

/** WeChat and Apple sign-ins: a bound identity is signed in; an unbound one is offered the binding. */
function afterThirdLogin(record: AccountRecord, reply: AccountRecord): void {
  if (isSetFlag(reply.thirdLoginSuccess)) {
    signIn(record)
    welcome()
    return
  }
  // kept for the binding screen, which completes this identity
  setUserInfo(record)
  uni.showModal({
    title: '提示',
    content: '您还未绑定手机号，请先绑定~',
    confirmText: '去绑定',
    cancelText: '再逛会',
    success(res) {
      if (res.confirm) uni.redirectTo({ url: BIND_PHONE_ROUTE })
    },
  })
}

export function useLogin() {
  const countdown = useCodeCountdown({
    screen: 'login',
    form: 'short',
    kind: 'signIn',
    badPhoneText: '手机号格式不正确',
  })
  const state = reactive({
    type: PASSWORD_MODE as number,
    phone: '',
    code: '',
    password: '',
    isSee: false,
    codeText: toRef(countdown.state, 'codeText'),
    readonly: toRef(countdown.state, 'readonly'),
    btnShow: false,
    agree: false,
    logo: '',
    isIos: true,
    system: 13,
    isWeixin: true,
    clearTime: undefined as Timer | undefined,
    imgUrl: getConfig().baseUrl,
    /** Outside-account providers the platform offers ("weixin", "apple"); none in the browser. */
    providers: [] as string[],
  })

  const providerArea = computed(() => state.isWeixin || (state.isIos && state.system >= 13))
  const canWeixin = computed(() => state.isWeixin && state.providers.includes('weixin'))
  const canApple = computed(() => state.isIos && state.system >= 13 && state.providers.includes('apple'))

  /** Back from registration or reset: the number is in place, the password is the member's to type. */
  function onAccountReady(phone: unknown): void {
    if (typeof phone !== 'string' || !phone) return
    state.phone = phone
    state.code = ''
    state.password = ''
    check()
  }

  function onLoad(): void {
    uni.$on(ACCOUNT_READY_EVENT, onAccountReady)
    state.logo = getConfig().logoUrl
    const plus = plusApi()
    const info = uni.getSystemInfoSync() as { system?: string }
    const system = String(plus?.os?.name ? `${plus.os.name} ${plus.os.version ?? ''}` : (info.system ?? ''))
    state.isIos = system.split(' ')[0] === 'iOS'
    state.system = systemVersion(system)
    // only the app runtime can ask whether WeChat is installed; elsewhere the app sign-in is not offered
    const isApplicationExist = plus?.runtime?.isApplicationExist
    state.isWeixin = isApplicationExist ? !!isApplicationExist({ pname: 'com.tencent.mm', action: 'weixin://' }) : false
    uni.getProvider({
      service: 'oauth',
      success(res) {
        state.providers = Array.isArray(res.provider) ? res.provider.map(String) : []
      },
      fail() {},
    })
  }

  let submitting = false

  function check(): void {
    state.clearTime = undefined
    state.btnShow = state.type === CODE_MODE ? !!(state.phone && state.code) : !!(state.phone && state.password)
  }

  /** Every keystroke postpones the button check by 500 ms. */
  function onInput(field: Field, value: string): void {
    state[field] = value
    if (state.clearTime !== undefined) clearTimeout(state.clearTime)
    state.clearTime = setTimeout(check, DEBOUNCE_MS)
  }

  /** Switching the mode schedules nothing: the button keeps its state until the next keystroke. */
  function setType(type: number): void {
    state.type = type
  }

  function toggleAgree(): void {
    state.agree = !state.agree
  }

  function toggleSee(): void {
    state.isSee = !state.isSee
  }

  function onSetCode(): void {
    countdown.onSetCode(state.phone)
  }

  /** From the button (only while enabled) or the keyboard's confirm key (always). */
  function onSubmit(): void {
    if (!state.agree) return toast(AGREEMENT_TOAST)
    if (!state.phone) return toast('请输入手机号')
    if (!isPhone(state.phone)) return toast('手机号格式不正确')
    const codeMode = state.type === CODE_MODE
    if (codeMode && !state.code) return toast('请输入验证码')
    if (!codeMode && isBlank(state.password)) return toast('请输入密码')
    // a second tap while the first sign-in is on its way, or done and waiting for home, sends nothing
    if (submitting) return
    const body: { phone: string; type: number; code?: string; password?: string } = { phone: state.phone, type: state.type }
    if (codeMode) body.code = state.code
    // built before the flag is raised: should the digest throw, the button still works
    else body.password = digestPassword(state.password)
    submitting = true
    signInRequest(body)
      .then((record) => {
        signIn(record)
        welcome()
      })
      .catch((e) => {
        submitting = false
        ignoreReported(e)
      })
  }

  /** The keyboard's confirm key carries the field's latest text, which may not have reached us yet. */
  function onConfirm(field: Field, value: unknown): void {
    if (typeof value === 'string') state[field] = value
    onSubmit()
  }

  function onButton(): void {
    if (state.btnShow) onSubmit()
  }

  function onWxAppLogin(): void {
    uni.login({
      provider: 'weixin',
      success(loginRes) {
        const auth = (loginRes as { authResult?: { openid?: string; unionid?: string } }).authResult ?? {}
        uni.getUserInfo({
          provider: 'weixin',
          success(profile) {
            const openid = auth.openid ?? ''
            const unionid = auth.unionid ?? ''
            if (!openid || !unionid) return toast('点击无效，请再次点击')
            const user = (profile.userInfo ?? {}) as { nickName?: string; avatarUrl?: string }
            wechatAppLogin({ wxAppOpenId: openid, unionid, nickname: user.nickName ?? '', headImg: user.avatarUrl ?? '' })
              .then((reply) => afterThirdLogin({ openId: openid, unionid, ...reply }, reply))
              .catch(ignoreReported)
          },
          fail() {},
        })
      },
      fail() {},
    })
  }

  function onAppleLogin(): void {
    uni.login({
      provider: 'apple',
      success() {
        uni.getUserInfo({
          provider: 'apple',
          success(profile) {
            const identityToken = (profile.userInfo as { identityToken?: string } | undefined)?.identityToken
            if (!identityToken) return
            appleLogin(identityToken)
              .then((reply) => afterThirdLogin(reply, reply))
              .catch(ignoreReported)
          },
          fail() {},
        })
      },
      fail() {
        toast('登录失败')
      },
    })
  }

  function onUnload(): void {
    uni.$off(ACCOUNT_READY_EVENT, onAccountReady)
    if (state.clearTime !== undefined) clearTimeout(state.clearTime)
    state.clearTime = undefined
    countdown.stop()
  }

  return {
    state,
    providerArea,
    canWeixin,
    canApple,
    onLoad,
    onInput,
    setType,
    toggleAgree,
    toggleSee,
    onSetCode,
    onSubmit,
    onButton,
    onConfirm,
    onWxAppLogin,
    onAppleLogin,
    onUnload,
  }
}
