import { describe, expect, it } from 'vitest'
import { digestPassword } from '../src/api/account'
import { useForget } from '../src/pages/user/useForget'
import { flush } from './helpers'

const FULL = { phone: '13800000009', code: '123456', password: 'secret1', confirmPassword: 'secret1' }

type Fields = Partial<typeof FULL & { agree: boolean; recommendCode: string }>

describe('password reset checks, in order', () => {
  it.each<[string, Fields, string | null]>([
    ['nothing (no agreement check here)', {}, '请输入手机号'],
    ['malformed number', { ...FULL, phone: '138' }, '请输入正确的手机号'],
    ['no code', { ...FULL, code: '' }, '请输入验证码'],
    ['no password', { ...FULL, password: '' }, '请输入密码'],
    ['password of blanks', { ...FULL, password: '  ', confirmPassword: '  ' }, '请输入密码'],
    ['no confirmation', { ...FULL, confirmPassword: '' }, '请输入确认密码'],
    ['confirmation differs', { ...FULL, confirmPassword: 'x' }, '两次密码不一致'],
    ['everything', { ...FULL }, null],
  ])('%s', (_name, fields, toast) => {
    const f = useForget()
    Object.assign(f.state, fields)
    f.onSubmit()
    if (toast) {
      expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
      expect(fake.requests).toHaveLength(0)
    } else {
      expect(fake.sent('api/Member/editPwd')).toHaveLength(1)
    }
  })

  it('posts the digest of the new password and goes back after "密码修改成功！"', async () => {
    fake.push('pages/user/forget')
    const f = useForget()
    Object.assign(f.state, FULL)
    f.onSubmit()
    const req = fake.sent('api/Member/editPwd')[0]
    expect(req.data).toEqual({ phone: FULL.phone, code: FULL.code, password: digestPassword('secret1') })
    req.ok({ uid: 1 })
    await flush()
    expect(fake.lastModal()).toMatchObject({ title: '提示', content: '密码修改成功！', showCancel: false })
    fake.lastModal().answer(true)
    expect(fake.currentRoute()).toBe('/pages/home/home')
  })

  it('sends reset codes with type 3000', () => {
    const f = useForget()
    f.state.phone = FULL.phone
    f.onSetCode()
    expect(fake.sent('api/Member/SendSMS')[0].data).toEqual({ phone: FULL.phone, type: 3000 })
  })
})
