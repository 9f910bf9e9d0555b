import { reactive } from 'vue'
import { sendCode, type CodeKind } from '@/api/account'
import { ignoreReported } from '@/api/http'
import { isPhone } from '@/config'

const CODE_IDLE_TEXT = '获取验证码'
const CODE_SECONDS = 60
const CODE_SENT_TEXT = '验证码已发送'

export type CountdownForm = 'long' | 'short'

const FORMS: Record<CountdownForm, { suffix: string; lockedToast: boolean }> = {
  long: { suffix: 'S后重新获取', lockedToast: true },
  short: { suffix: 'S', lockedToast: false },
}

export interface CodeButtonState {
  codeText: string
  readonly: boolean
}

export interface SendCodeOptions {
  /** Names the screen: a new countdown cancels the one an earlier opening of it left running. */
  screen: string
  form: CountdownForm
  /** What the code is for. */
  kind: CodeKind
  /** The screen's wording for a number that fails the configured pattern. */
  badPhoneText: string
}

type Timer = ReturnType<typeof setInterval>

interface Running {
  timer: Timer
  /** Stops this countdown and unlocks the button it drives. */
  cancel(): void
}

// One entry per screen: the countdown its latest opening started.
const running = new Map<string, Running>()

function toast(title: string): void {
  uni.showToast({ title, icon: 'none' })
}

/**
 * The send-code button of one screen opening: its label and lock, the checks before sending,
 * the send-code request and the 60 s countdown that follows a successful send.
 */
export function useCodeCountdown(options: SendCodeOptions) {
  const { suffix, lockedToast } = FORMS[options.form]
  const state = reactive<CodeButtonState>({ codeText: CODE_IDLE_TEXT, readonly: false })
  let own: Running | undefined

  function release(): void {
    state.codeText = CODE_IDLE_TEXT
    state.readonly = false
  }

  /** Stops this opening's countdown only; a later opening's timer is not touched. */
  function stop(): void {
    if (!own) return
    clearInterval(own.timer)
    if (running.get(options.screen) === own) running.delete(options.screen)
    own = undefined
    release()
  }

  function start(): void {
    running.get(options.screen)?.cancel()
    stop()
    let left = CODE_SECONDS
    state.readonly = true
    state.codeText = `${left}${suffix}`
    const timer = setInterval(() => {
      left -= 1
      if (left > 0) state.codeText = `${left}${suffix}`
      else stop()
    }, 1000)
    own = { timer, cancel: stop }
    running.set(options.screen, own)
  }

  /** Tap on the send-code button with the number as typed. */
  function onSetCode(phone: string): void {
    if (state.readonly) {
      if (lockedToast) toast(CODE_SENT_TEXT)
      return
    }
    if (!phone) return toast('请输入手机号')
    if (!isPhone(phone)) return toast(options.badPhoneText)
    // the reply's content is not read: any success starts the countdown
    sendCode(phone, options.kind)
      .then(() => start())
      .catch(ignoreReported)
  }

  return { state, onSetCode, start, stop }
}
