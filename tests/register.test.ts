import { describe, expect, it, vi } from 'vitest'
import { digestPassword } from '../src/api/account'
import { useRegister } from '../src/pages/user/useRegister'
import { useForget } from '../src/pages/user/useForget'
import { useLogin } from '../src/pages/user/useLogin'
import { flush } from './helpers'

const FULL = { phone: '13800000009', code: '123456', password: 'secret1', confirmPassword: 'secret1' }

type Fields = Partial<typeof FULL & { agree: boolean; recommendCode: string }>

describe('registration checks, in order', () => {
  it.each<[string, Fields, string | null]>([
    ['nothing, box unticked', {}, '请先同意《用户协议》和《隐私协议》'],
    ['all filled, box unticked', { ...FULL }, '请先同意《用户协议》和《隐私协议》'],
    ['box only', { agree: true }, '请输入手机号'],
    ['malformed number', { agree: true, ...FULL, phone: '12345' }, '请输入正确的手机号'],
    ['number with letters', { agree: true, ...FULL, phone: '1380000000x' }, '请输入正确的手机号'],
    ['no code', { agree: true, ...FULL, code: '' }, '请输入验证码'],
    ['no password', { agree: true, ...FULL, password: '', confirmPassword: '' }, '请输入密码'],
    ['password of blanks', { agree: true, ...FULL, password: '   ', confirmPassword: '   ' }, '请输入密码'],
    ['no confirmation', { agree: true, ...FULL, confirmPassword: '' }, '请输入确认密码'],
    ['confirmation differs', { agree: true, ...FULL, confirmPassword: 'secret2' }, '两次密码不一致'],
    ['confirmation differs by a blank', { agree: true, ...FULL, confirmPassword: 'secret1 ' }, '两次密码不一致'],
    ['a code of letters goes to the service', { agree: true, ...FULL, code: 'abcdef' }, null],
    ['everything', { agree: true, ...FULL }, null],
  ])('%s', (_name, fields, toast) => {
    const r = useRegister()
    Object.assign(r.state, fields)
    r.onSubmit()
    if (toast) {
      expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
      expect(fake.requests).toHaveLength(0)
    } else {
      expect(fake.toasts).toEqual([])
      expect(fake.sent('api/Member/register')).toHaveLength(1)
    }
  })
})

describe('registering', () => {
  it('sends the digest under "password", leaves out an empty recommend code and goes back after the dialog', async () => {
    fake.push('pages/user/register')
    const r = useRegister()
    Object.assign(r.state, { agree: true, ...FULL, recommendCode: '' })
    r.onSubmit()
    const req = fake.sent('api/Member/register')[0]
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ phone: FULL.phone, code: FULL.code, password: digestPassword('secret1') })
    expect(req.data.password).toMatch(/^[0-9a-f]{64}$/)
    req.ok({ uid: 9 })
    await flush()
    const dialog = fake.lastModal()
    expect(dialog).toMatchObject({ title: '提示', content: '注册成功！', showCancel: false })
    expect(fake.currentRoute()).toBe('/pages/user/register')
    dialog.answer(true)
    expect(fake.currentRoute()).toBe('/pages/home/home')
    expect(fake.storage.get('userInfo')).toBeUndefined()
  })

  it.each([
    ['registration', 'api/Member/register', () => useRegister()],
    ['a password reset', 'api/Member/editPwd', () => useForget()],
  ])('after %s the sign-in screen below has the number filled in, and no password', async (_n, path, make) => {
    fake.push('pages/user/login')
    const login = useLogin()
    login.onLoad()
    login.state.password = 'left'
    fake.push('pages/user/register')
    const r = make()
    Object.assign(r.state, { agree: true, ...FULL })
    r.onSubmit()
    fake.sent(path)[0].ok({ uid: 9 })
    await flush()
    expect(login.state.phone).toBe('')
    fake.lastModal().answer(true)
    expect(fake.currentRoute()).toBe('/pages/user/login')
    expect(login.state).toMatchObject({ phone: FULL.phone, password: '' })
    // a closed sign-in screen listens no more
    login.onUnload()
    expect(fake.listeners('accountReady')).toBe(0)
  })

  it('sends a typed recommend code as typed', () => {
    const r = useRegister()
    Object.assign(r.state, { agree: true, ...FULL, recommendCode: 'AB12' })
    r.onSubmit()
    expect(fake.sent('api/Member/register')[0].data.recommendCode).toBe('AB12')
  })

  it('keeps every field when the service refuses, so the member can correct and resend', async () => {
    const r = useRegister()
    const typed = { agree: true, ...FULL, code: 'abcdef', recommendCode: 'X1' }
    Object.assign(r.state, typed)
    r.onSubmit()
    fake.sent('api/Member/register')[0].respond({ code: 0, msg: '验证码错误' }, 400)
    await flush()
    expect(fake.lastToast()).toBe('验证码错误')
    expect(fake.modals).toHaveLength(0)
    expect(r.state).toMatchObject(typed)
  })

  it('the recommend-code scan replaces the field with the text unchanged; a cancelled scan changes nothing', () => {
    const r = useRegister()
    r.state.recommendCode = 'old'
    fake.uni.scanCode = vi.fn((o: any) => o.fail({ errMsg: 'scanCode:fail cancel' }))
    r.onScan()
    expect(r.state.recommendCode).toBe('old')
    expect(fake.toasts).toEqual([])
    fake.uni.scanCode = vi.fn((o: any) => o.success({ result: ' 17 ?x=1 ' }))
    r.onScan()
    return flush().then(() => {
      expect(r.state.recommendCode).toBe(' 17 ?x=1 ')
      expect((fake.uni.scanCode as any).mock.calls[0][0].scanType).toEqual(['qrCode'])
    })
  })

  it('the send-code button sends type 1000 with the long countdown', async () => {
    const r = useRegister()
    r.state.phone = FULL.phone
    r.onSetCode()
    fake.sent('api/Member/SendSMS')[0].ok({})
    await flush()
    expect(fake.sent('api/Member/SendSMS')[0].data).toEqual({ phone: FULL.phone, type: 1000 })
    expect(r.state.codeText).toBe('60S后重新获取')
    expect(r.state.readonly).toBe(true)
  })
})
