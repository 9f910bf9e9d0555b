import { describe, expect, it, vi } from 'vitest'
import { useCodeCountdown, type CountdownForm } from '../src/composables/useCodeCountdown'
import { flush } from './helpers'

const PHONE = '13800000009'

function opening(form: CountdownForm, screen = form === 'long' ? 'register' : 'login') {
  return useCodeCountdown({ screen, form, kind: form === 'long' ? 'register' : 'signIn', badPhoneText: '请输入正确的手机号' })
}

async function sendOk(c: ReturnType<typeof opening>) {
  c.onSetCode(PHONE)
  fake.pending('api/Member/SendSMS').at(-1)!.ok({ sent: 1 })
  await flush()
}

describe('code countdown', () => {
  it.each([
    ['long', '60S后重新获取', '59S后重新获取', '1S后重新获取'],
    ['short', '60S', '59S', '1S'],
  ] as const)('%s form counts down from 60 and unlocks after 60 s', async (form, first, second, last) => {
    const c = opening(form)
    expect(c.state).toEqual({ codeText: '获取验证码', readonly: false })
    await sendOk(c)
    expect(fake.sent('api/Member/SendSMS')[0].data).toEqual({ phone: PHONE, type: form === 'long' ? 1000 : 2000 })
    expect(c.state).toEqual({ codeText: first, readonly: true })
    vi.advanceTimersByTime(1000)
    expect(c.state.codeText).toBe(second)
    vi.advanceTimersByTime(58000)
    expect(c.state).toEqual({ codeText: last, readonly: true })
    vi.advanceTimersByTime(1000)
    expect(c.state).toEqual({ codeText: '获取验证码', readonly: false })
    vi.advanceTimersByTime(5000)
    expect(c.state.codeText).toBe('获取验证码')
  })

  it.each([
    ['long', ['验证码已发送']],
    ['short', []],
  ] as const)('a tap while locked (%s) sends nothing and toasts %j', async (form, toasts) => {
    const c = opening(form)
    await sendOk(c)
    fake.toasts.length = 0
    c.onSetCode(PHONE)
    expect(fake.sent('api/Member/SendSMS')).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    if (toasts.length) expect(fake.toasts[0].icon).toBe('none')
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000099', '请输入正确的手机号'],
    ['23800000000', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
  ])('refuses the number %j with %j before any call', (phone, message) => {
    const c = opening('long')
    c.onSetCode(phone)
    expect(fake.lastToast()).toBe(message)
    expect(fake.requests).toHaveLength(0)
  })

  it('a failed send starts no countdown and the button stays usable', async () => {
    const c = opening('long')
    c.onSetCode(PHONE)
    fake.pending('api/Member/SendSMS')[0].respond({ code: 0, msg: '发送太频繁' }, 429)
    await flush()
    expect(c.state).toEqual({ codeText: '获取验证码', readonly: false })
    expect(fake.lastToast()).toBe('发送太频繁')
    c.onSetCode(PHONE)
    expect(fake.sent('api/Member/SendSMS')).toHaveLength(2)
  })

  it('a fresh opening starts unlocked; its countdown cancels the earlier opening and runs its full 60 s', async () => {
    const earlier = opening('long')
    await sendOk(earlier)
    vi.advanceTimersByTime(20000)
    const later = opening('long')
    expect(later.state).toEqual({ codeText: '获取验证码', readonly: false })
    await sendOk(later)
    expect(earlier.state.readonly).toBe(false)
    vi.advanceTimersByTime(40000)
    // the earlier timer would have ended here; the later one keeps going
    expect(later.state).toEqual({ codeText: '20S后重新获取', readonly: true })
    earlier.stop()
    vi.advanceTimersByTime(19000)
    expect(later.state.codeText).toBe('1S后重新获取')
    vi.advanceTimersByTime(1000)
    expect(later.state.readonly).toBe(false)
  })

  it('each screen stops only its own countdown', async () => {
    const register = opening('long', 'register')
    const forget = opening('long', 'forget')
    await sendOk(register)
    await sendOk(forget)
    register.stop()
    expect(register.state).toEqual({ codeText: '获取验证码', readonly: false })
    vi.advanceTimersByTime(1000)
    expect(forget.state.codeText).toBe('59S后重新获取')
  })
})
