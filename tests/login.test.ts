import { afterEach, describe, expect, it, vi } from 'vitest'
import { digestPassword } from '../src/api/account'
import { im } from '../src/platform/im'
import { store } from '../src/store'
import { CODE_MODE, PASSWORD_MODE, systemVersion, useLogin } from '../src/pages/user/useLogin'
import { flush } from './helpers'

const PHONE = '13800000001'
const ACCOUNT = { uid: 1, token: 'tk', phone: PHONE, im_token: 'imt', nickname: '小美', avatar: 'a.png' }

function opened() {
  const l = useLogin()
  l.onLoad()
  return l
}

afterEach(() => {
  delete (globalThis as { plus?: unknown }).plus
})

describe('sign-in checks, in order', () => {
  it.each<[string, number, Record<string, unknown>, string | null]>([
    ['nothing, box unticked', PASSWORD_MODE, {}, '请先同意《用户协议》和《隐私协议》'],
    ['all filled, box unticked', PASSWORD_MODE, { phone: PHONE, password: 'x' }, '请先同意《用户协议》和《隐私协议》'],
    ['no number', PASSWORD_MODE, { agree: true }, '请输入手机号'],
    ['malformed number', PASSWORD_MODE, { agree: true, phone: '1380000', password: 'x' }, '手机号格式不正确'],
    ['no password', PASSWORD_MODE, { agree: true, phone: PHONE }, '请输入密码'],
    ['password of blanks', PASSWORD_MODE, { agree: true, phone: PHONE, password: '   ' }, '请输入密码'],
    ['a code does not stand for the password', PASSWORD_MODE, { agree: true, phone: PHONE, code: '123456' }, '请输入密码'],
    ['no code', CODE_MODE, { agree: true, phone: PHONE, password: 'x' }, '请输入验证码'],
    ['any non-empty code', CODE_MODE, { agree: true, phone: PHONE, code: 'ab' }, null],
    ['password', PASSWORD_MODE, { agree: true, phone: PHONE, password: 'x' }, null],
  ])('%s', (_name, type, fields, toast) => {
    const l = opened()
    l.setType(type)
    Object.assign(l.state, fields)
    l.onSubmit()
    if (toast) {
      expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
      expect(fake.requests).toHaveLength(0)
    } else {
      expect(fake.sent('api/Member/appLogin')).toHaveLength(1)
    }
  })
})

describe('button debounce', () => {
  it('follows the fields 500 ms after the last keystroke; typing keeps postponing the check', () => {
    const l = opened()
    l.onInput('phone', PHONE)
    l.onInput('password', 'a')
    vi.advanceTimersByTime(499)
    expect(l.state.btnShow).toBe(false)
    l.onInput('password', 'ab')
    vi.advanceTimersByTime(499)
    expect(l.state.btnShow).toBe(false)
    vi.advanceTimersByTime(1)
    expect(l.state.btnShow).toBe(true)
    l.onInput('phone', '')
    vi.advanceTimersByTime(500)
    expect(l.state.btnShow).toBe(false)
  })

  it('reads the mode current when the check runs', () => {
    const l = opened()
    l.onInput('phone', PHONE)
    l.onInput('password', 'pw')
    l.setType(CODE_MODE)
    vi.advanceTimersByTime(500)
    expect(l.state.btnShow).toBe(false)
  })

  it('switching the mode schedules nothing: the button keeps its state until the next keystroke', () => {
    const l = opened()
    l.onInput('phone', PHONE)
    l.onInput('password', 'pw')
    vi.advanceTimersByTime(500)
    expect(l.state.btnShow).toBe(true)
    l.setType(CODE_MODE)
    vi.advanceTimersByTime(5000)
    expect(l.state.btnShow).toBe(true)
    l.onInput('phone', PHONE)
    vi.advanceTimersByTime(500)
    expect(l.state.btnShow).toBe(false)
  })

  it('a grey button does nothing; the keyboard confirm submits anyway and reports what is missing', () => {
    const l = opened()
    l.onButton()
    expect(fake.toasts).toEqual([])
    l.onConfirm('password', '')
    expect(fake.lastToast()).toBe('请先同意《用户协议》和《隐私协议》')
  })

  it('the keyboard confirm submits the text it carries, before the input event has arrived', () => {
    const l = opened()
    Object.assign(l.state, { agree: true, phone: PHONE })
    l.onConfirm('password', 'typed-fast')
    expect(l.state.btnShow).toBe(false)
    expect(fake.sent('api/Member/appLogin')[0].data.password).toBe(digestPassword('typed-fast'))
  })
})

describe('signing in', () => {
  it.each([
    ['password', PASSWORD_MODE, { password: 'tarsena123' }, { password: digestPassword('tarsena123') }],
    ['SMS code', CODE_MODE, { code: '654321' }, { code: '654321' }],
  ])('by %s: stores the record, opens the chat connection, toasts and switches home 2000 ms after the toast', async (_n, type, fields, sent) => {
    const open = vi.spyOn(im, 'open').mockResolvedValue(undefined as never)
    fake.push('pages/user/login')
    const l = opened()
    l.setType(type)
    Object.assign(l.state, { agree: true, phone: PHONE, ...fields })
    l.onSubmit()
    const req = fake.sent('api/Member/appLogin')[0]
    expect(req.data).toEqual({ phone: PHONE, type, ...sent })
    req.ok(ACCOUNT)
    await flush()
    expect(store.userInfo).toEqual(ACCOUNT)
    expect(fake.storage.get('userInfo')).toEqual(ACCOUNT)
    expect(fake.storage.get('token')).toBe('tk')
    expect(open).toHaveBeenCalledWith({ user: PHONE, accessToken: 'imt' })
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 2000 }])
    vi.advanceTimersByTime(1999)
    expect(fake.currentRoute()).toBe('/pages/user/login')
    vi.advanceTimersByTime(1)
    expect(fake.currentRoute()).toBe('/pages/home/home')
  })

  it('password sign-in sends its request where the logic layer has no TextEncoder', () => {
    vi.stubGlobal('TextEncoder', undefined)
    try {
      const l = opened()
      Object.assign(l.state, { agree: true, phone: PHONE, password: '密码😀' })
      l.onSubmit()
      expect(fake.sent('api/Member/appLogin')[0].data.password).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a second tap while signing in sends nothing more; after a refusal the member can try again', async () => {
    vi.spyOn(im, 'open').mockResolvedValue(undefined as never)
    fake.push('pages/user/login')
    const l = opened()
    Object.assign(l.state, { agree: true, phone: PHONE, password: 'wrong' })
    l.onSubmit()
    l.onSubmit()
    expect(fake.sent('api/Member/appLogin')).toHaveLength(1)
    fake.sent('api/Member/appLogin')[0].respond({ code: 0, msg: '手机号或密码错误' }, 400)
    await flush()
    l.state.password = 'tarsena123'
    l.onSubmit()
    expect(fake.sent('api/Member/appLogin')).toHaveLength(2)
    fake.sent('api/Member/appLogin')[1].ok(ACCOUNT)
    await flush()
    // signed in and waiting for the home tab
    l.onSubmit()
    expect(fake.sent('api/Member/appLogin')).toHaveLength(2)
    expect(fake.toasts.filter((t) => t.title === '登录成功')).toHaveLength(1)
  })

  it('a refused sign-in stores nothing and keeps the typed fields', async () => {
    const open = vi.spyOn(im, 'open')
    fake.push('pages/user/login')
    const l = opened()
    Object.assign(l.state, { agree: true, phone: PHONE, password: 'wrong' })
    l.onSubmit()
    fake.sent('api/Member/appLogin')[0].respond({ code: 0, msg: '手机号或密码错误' }, 400)
    await flush()
    expect(fake.lastToast()).toBe('手机号或密码错误')
    expect(store.userInfo).toEqual({})
    expect(open).not.toHaveBeenCalled()
    expect(l.state).toMatchObject({ phone: PHONE, password: 'wrong', agree: true })
    vi.advanceTimersByTime(5000)
    expect(fake.currentRoute()).toBe('/pages/user/login')
  })

  it("sends sign-in codes with type 2000 and the short countdown, refusing a bad number in this screen's words", async () => {
    const l = opened()
    l.state.phone = '123'
    l.onSetCode()
    expect(fake.lastToast()).toBe('手机号格式不正确')
    l.state.phone = PHONE
    l.onSetCode()
    fake.sent('api/Member/SendSMS')[0].ok({})
    await flush()
    expect(fake.sent('api/Member/SendSMS')[0].data).toEqual({ phone: PHONE, type: 2000 })
    expect(l.state.codeText).toBe('60S')
  })

  it('a new opening starts empty, in password mode, with the send-code button ready', async () => {
    const first = opened()
    Object.assign(first.state, { phone: PHONE, agree: true })
    first.setType(CODE_MODE)
    first.onSetCode()
    fake.sent('api/Member/SendSMS')[0].ok({})
    await flush()
    first.onUnload()
    const again = opened()
    expect(again.state).toMatchObject({
      type: PASSWORD_MODE,
      phone: '',
      code: '',
      password: '',
      agree: false,
      btnShow: false,
      codeText: '获取验证码',
      readonly: false,
    })
  })
})

describe('load checks and the provider area', () => {
  it.each([
    ['iOS 16.1', 16.1],
    ['iOS 12.4.1', 12.4],
    ['Android 13', 13],
    ['', 0],
  ])('version of %j is %d', (text, n) => {
    expect(systemVersion(text)).toBe(n)
  })

  it.each([
    ['iOS 12.4 without WeChat', 'iOS', '12.4', false, false],
    ['iOS 13.0 without WeChat', 'iOS', '13.0', false, true],
    ['Android without WeChat', 'Android', '13', false, false],
    ['Android with WeChat', 'Android', '13', true, true],
  ])('%s: area shown %s', (_n, name, version, installed, area) => {
    const isApplicationExist = vi.fn(() => installed)
    ;(globalThis as { plus?: unknown }).plus = { os: { name, version }, runtime: { isApplicationExist } }
    const l = opened()
    expect(l.providerArea.value).toBe(area)
    expect(isApplicationExist).toHaveBeenCalledWith({ pname: 'com.tencent.mm', action: 'weixin://' })
  })

  it('in the browser the area holds no provider: the platform reports none', () => {
    fake.uni.getProvider = vi.fn((o: any) => o.fail({ errMsg: 'getProvider:fail not supported' }))
    const l = opened()
    expect(l.state.logo).toBe('http://svc.test/static/web/img/logo.png')
    expect(l.canWeixin.value).toBe(false)
    expect(l.canApple.value).toBe(false)
  })

  it('offers the providers the platform has, under the area condition', () => {
    ;(globalThis as { plus?: unknown }).plus = { os: { name: 'iOS', version: '16.1' }, runtime: { isApplicationExist: () => true } }
    fake.uni.getProvider = vi.fn((o: any) => o.success({ provider: ['weixin', 'apple'] }))
    const l = opened()
    expect(l.canWeixin.value).toBe(true)
    expect(l.canApple.value).toBe(true)
  })
})

describe('WeChat and Apple sign-in', () => {
  function wechat(auth: Record<string, string>, profile = { nickName: '微信用户', avatarUrl: 'http://wx/a.png' }) {
    fake.uni.login = vi.fn((o: any) => o.success({ errMsg: 'login:ok', authResult: auth }))
    fake.uni.getUserInfo = vi.fn((o: any) => o.success({ userInfo: profile }))
  }

  it.each([
    ['no union id', { openid: 'o1' }],
    ['no open id', { unionid: 'u1' }],
  ])('%s: "点击无效，请再次点击" and no call', (_n, auth) => {
    wechat(auth)
    opened().onWxAppLogin()
    expect(fake.lastToast()).toBe('点击无效，请再次点击')
    expect(fake.requests).toHaveLength(0)
  })

  it('a bound identity signs in: record laid over openId/unionid, toast, home after 2000 ms', async () => {
    const open = vi.spyOn(im, 'open').mockResolvedValue(undefined as never)
    wechat({ openid: 'o1', unionid: 'u1' })
    fake.push('pages/user/login')
    opened().onWxAppLogin()
    const req = fake.sent('api/open/v1/login')[0]
    expect(req.data).toEqual({ wxAppOpenId: 'o1', unionid: 'u1', nickname: '微信用户', headImg: 'http://wx/a.png' })
    req.ok({ ...ACCOUNT, unionid: 'srv', thirdLoginSuccess: 1 })
    await flush()
    expect(store.userInfo).toMatchObject({ openId: 'o1', unionid: 'srv', uid: 1 })
    expect(open).toHaveBeenCalled()
    expect(fake.lastToast()).toBe('登录成功')
    vi.advanceTimersByTime(2000)
    expect(fake.currentRoute()).toBe('/pages/home/home')
  })

  it.each([
    [true, '/pages/user/bindPhone'],
    [false, '/pages/user/login'],
  ])('an unbound identity gets the binding dialog (confirm %s → %s), the record stays stored', async (confirm, route) => {
    wechat({ openid: 'o1', unionid: 'u1' })
    fake.push('pages/user/login')
    opened().onWxAppLogin()
    fake.sent('api/open/v1/login')[0].ok({ uid: 5, token: 't5', thirdLoginSuccess: 0 })
    await flush()
    const dialog = fake.lastModal()
    expect(dialog).toMatchObject({ title: '提示', content: '您还未绑定手机号，请先绑定~', confirmText: '去绑定', cancelText: '再逛会' })
    dialog.answer(confirm)
    expect(fake.currentRoute()).toBe(route)
    expect(store.userInfo).toMatchObject({ uid: 5, openId: 'o1', unionid: 'u1' })
  })

  it('Apple: a failed login says "登录失败"; a profile without token goes no further; a token is posted and stored alone', async () => {
    fake.uni.login = vi.fn((o: any) => o.fail({ errMsg: 'login:fail' }))
    const l = opened()
    l.onAppleLogin()
    expect(fake.lastToast()).toBe('登录失败')

    fake.uni.login = vi.fn((o: any) => o.success({}))
    fake.uni.getUserInfo = vi.fn((o: any) => o.success({ userInfo: {} }))
    l.onAppleLogin()
    expect(fake.requests).toHaveLength(0)

    fake.uni.getUserInfo = vi.fn((o: any) => o.success({ userInfo: { identityToken: 'jwt' } }))
    l.onAppleLogin()
    fake.sent('api/open/v1/ios_login')[0].ok({ uid: 7, thirdLoginSuccess: 0 })
    await flush()
    expect(fake.sent('api/open/v1/ios_login')[0].data).toEqual({ identityToken: 'jwt' })
    expect(store.userInfo).toEqual({ uid: 7, thirdLoginSuccess: 0 })
    expect(fake.lastModal().content).toBe('您还未绑定手机号，请先绑定~')
  })
})
