/*
 * Covers signing in through a WeChat phone grant and binding a phone number to a WeChat identity.
 * The handlers are called directly, and the global `fake` captures requests, toasts, modals,
 * storage and page moves. A test first prepares the store or storage, then runs the screen,
 * answers the captured request and awaits `flush()` before reading the outcome. The pure helpers
 * `authorisationStale` and `bindBody` are checked by table on their own, so the screen tests only
 * need to show that their results are acted on.
 */
import { describe, expect, it, vi } from 'vitest'
import { bindBody, useBindPhone } from '../src/pages/user/useBindPhone'
import { authorisationStale, useWxLogin } from '../src/pages/user/useWxLogin'
import { store } from '../src/store'
import { flush } from './helpers'

/**
 * In seconds, the unit of `expires_time`; it is multiplied by 1000 wherever a JavaScript clock
 * value is needed.
 */
const NOW_SEC = 1_800_000_000

describe('authorisation screen', () => {
  // Storage has to be filled before this is called, because `onLoad` reads it. Agreement is set
  // afterwards, so it holds whatever `onLoad` did to the state.
  function screen(agree = true) {
    const s = useWxLogin()
    s.onLoad()
    s.state.agree = agree
    return s
  }

  it('reads p_id from storage and the background from the configuration', () => {
    fake.storage.set('p_id', 42)
    const s = screen()
    // Stored as the number 42 but kept as text.
    expect(s.state.p_id).toBe('42')
    expect(s.state.wxLoginBg).toBe('http://svc.test/static/web/img/loginbj.jpg')
  })

  it('unticked: only the agreement toast, no call, no authorisation refresh', () => {
    const s = screen(false)
    // The event carries a granted number on purpose: without the tick even a grant must lead to
    // nothing but the toast.
    s.onPhoneLogin({ errMsg: 'getPhoneNumber:ok', code: 'x' })
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先同意《用户协议》和《隐私协议》'])
    expect(fake.requests).toHaveLength(0)
    expect(fake.uni.login).not.toHaveBeenCalled()
  })

  it('a granted number signs in with p_id, then the grant, then the stored record (later wins), and goes back', async () => {
    // Pins the clock so that the stored `expires_time`, 60 seconds ahead, is still valid.
    // Otherwise the authorisation could count as stale and `uni.login` would be called.
    vi.setSystemTime(NOW_SEC * 1000)
    fake.storage.set('p_id', '9')
    store.userInfo = { uid: 3, openid: 'o1', expires_time: NOW_SEC + 60, code: 'stored' }
    fake.push('pages/user/wxLogin')
    const s = screen()
    s.onPhoneLogin({ errMsg: 'getPhoneNumber:ok', code: 'grant', encryptedData: 'e', iv: 'i' })
    const req = fake.sent('api/member/login')[0]
    // Key order reveals the merge order. `code` holds the stored record's value but keeps the
    // position it got from the grant, since overwriting a property does not move it.
    expect(Object.keys(req.data)).toEqual(['p_id', 'errMsg', 'code', 'encryptedData', 'iv', 'uid', 'openid', 'expires_time'])
    expect(req.data).toMatchObject({ p_id: '9', code: 'stored', errMsg: 'getPhoneNumber:ok' })
    expect(fake.uni.login).not.toHaveBeenCalled()
    req.ok({ uid: 3, phone: '13800000001', token: 'tk' })
    await flush()
    expect(fake.storage.get('userInfo')).toMatchObject({ uid: 3, phone: '13800000001' })
    expect(store.bindUserInfoShow).toBe(true)
    expect(fake.currentRoute()).toBe('/pages/home/home')
  })

  // Refusing the phone number sends no login request, but it does not skip the authorisation
  // refresh. This test stores no record, which counts as stale, so `uni.login` runs once.
  it('a refusal shows "请允许授权" and still refreshes a stale authorisation', () => {
    const s = screen()
    s.onPhoneLogin({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(fake.toasts.map((t) => t.title)).toEqual(['请允许授权'])
    expect(fake.requests).toHaveLength(0)
    expect(fake.uni.login).toHaveBeenCalledTimes(1)
  })

  // The end second itself is still valid; staleness starts one second later. Numeric text is
  // accepted as a time. 'soon' needs its own row because it converts to NaN, and every ordering
  // comparison with NaN is false, so a bare "end is before now" test would call it valid.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no record', {}, true],
    ['no openid', { uid: 1, expires_time: NOW_SEC + 10 }, true],
    ['expired', { uid: 1, openid: 'o', expires_time: NOW_SEC - 1 }, true],
    ['expires_time as text, still valid', { uid: 1, openid: 'o', expires_time: String(NOW_SEC + 5) }, false],
    ['ends this very second', { uid: 1, openid: 'o', expires_time: NOW_SEC }, false],
    ['unreadable end', { uid: 1, openid: 'o', expires_time: 'soon' }, true],
  ])('authorisation stale: %s', (_n, record, stale) => {
    expect(authorisationStale(record, NOW_SEC * 1000)).toBe(stale)
  })
})

// Whichever id is chosen is sent under the single key `openId`, with the order app, mini-program,
// official account. An empty string counts as missing and passes the choice on to the next id, and
// the same goes for `unionid` before `wxUnionid`. A union id alone is not enough: without an open
// id the result is `null`.
describe('bind body', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown> | null]>([
    ['openId before wxSmallOpenId', { openId: 'a', wxSmallOpenId: 'b' }, {}, { openId: 'a' }],
    ['mini-program id when no app id', { openId: '', wxSmallOpenId: 'b', wxPublicOpenId: 'c' }, {}, { openId: 'b' }],
    ['official-account id last', { wxPublicOpenId: 'c' }, {}, { openId: 'c' }],
    ['unionid', { openId: 'a', unionid: 'u', wxUnionid: 'w' }, {}, { openId: 'a', unionid: 'u' }],
    ['wxUnionid when unionid is empty', { openId: 'a', unionid: '', wxUnionid: 'w' }, {}, { openId: 'a', unionid: 'w' }],
    ['recommend code of the scene', { openId: 'a' }, { recommendCode: 'R1' }, { openId: 'a', recommendCode: 'R1' }],
    ['empty recommend code left out', { openId: 'a' }, { recommendCode: '' }, { openId: 'a' }],
    ['no open id at all', { unionid: 'u' }, { recommendCode: 'R1' }, null],
  ])('%s', (_n, record, scene, expected) => {
    const body = bindBody(record, scene, '13800000009', '123456')
    // `expected &&` lets the `null` row through unchanged, while the other rows gain the fields
    // common to every body.
    expect(body).toEqual(expected && { ...expected, phone: '13800000009', code: '123456', type: 1101 })
  })
})

describe('binding screen', () => {
  const FULL = { phone: '13800000009', code: '123456' }

  // Each row spoils one part of an otherwise complete form, and exactly one toast is expected, so
  // checking stops at the first failure. The last code rows have six characters but not six ASCII
  // digits, which a check on length alone would accept.
  it.each<[string, Partial<typeof FULL>, Record<string, unknown>, string | null]>([
    ['no phone', { phone: '' }, { openId: 'a' }, '请输入手机号'],
    ['malformed phone', { phone: '1380000' }, { openId: 'a' }, '手机号格式不正确'],
    ['no code', { code: '' }, { openId: 'a' }, '请输入验证码'],
    ['five digits', { code: '12345' }, { openId: 'a' }, '验证码必须是6位数'],
    ['seven digits', { code: '1234567' }, { openId: 'a' }, '验证码必须是6位数'],
    ['six characters, not all digits', { code: '12345a' }, { openId: 'a' }, '验证码必须是6位数'],
    ['full-width digits', { code: '１２３４５６' }, { openId: 'a' }, '验证码必须是6位数'],
    ['no open id', {}, { unionid: 'u' }, '数据丢失'],
    ['everything', {}, { openId: 'a' }, null],
  ])('%s', (_n, fields, record, message) => {
    store.userInfo = record
    const b = useBindPhone()
    // `FULL` goes in first so that a row's own fields override it.
    Object.assign(b.state, FULL, fields)
    b.onSubmit()
    expect(fake.toasts.map((t) => t.title)).toEqual(message ? [message] : [])
    expect(fake.sent('api/open/v1/third_bind')).toHaveLength(message ? 0 : 1)
  })

  it('stores the reply, confirms with "账号绑定成功！" and goes back on confirm', async () => {
    store.userInfo = { openId: 'a', wxSmallOpenId: 'b' }
    fake.push('pages/user/bindPhone')
    const b = useBindPhone()
    b.onLoad()
    expect(b.state.logoUrl).toBe('http://svc.test/static/web/img/logo.png')
    Object.assign(b.state, FULL)
    b.onSubmit()
    const req = fake.sent('api/open/v1/third_bind')[0]
    expect(req.method).toBe('POST')
    // The record has two ids, and only `openId` is sent; the mini-program id appears nowhere in
    // the body.
    expect(req.data).toEqual({ openId: 'a', phone: FULL.phone, code: FULL.code, type: 1101 })
    req.ok({ uid: 5, phone: FULL.phone, im_token: 'i', token: 't' })
    await flush()
    expect(store.userInfo).toMatchObject({ uid: 5 })
    expect(fake.lastModal()).toMatchObject({ title: '提示', content: '账号绑定成功！', showCancel: false })
    // Leaving the screen hangs on this answer. The reply is already in the store by then, so the
    // new record does not depend on the dialog being confirmed.
    fake.lastModal().answer(true)
    expect(fake.currentRoute()).toBe('/pages/home/home')
  })

  // The old record with its open id survives a refusal, and so do the typed phone and code, so the
  // user can correct the code and submit again.
  it('a refused bind stores nothing and keeps the screen', async () => {
    store.userInfo = { openId: 'a' }
    const b = useBindPhone()
    Object.assign(b.state, FULL)
    b.onSubmit()
    fake.sent('api/open/v1/third_bind')[0].respond({ code: 0, msg: '验证码错误' }, 400)
    await flush()
    expect(store.userInfo).toEqual({ openId: 'a' })
    expect(fake.modals).toHaveLength(0)
    expect(b.state).toMatchObject(FULL)
  })

  // The countdown text is checked after the reply. A second tap during the countdown gets the
  // "already sent" toast, and 60 seconds of fake time bring back the original label and unlock the
  // button.
  it('the send-code button sends type 3104 to the open path and runs the long countdown', async () => {
    const b = useBindPhone()
    b.state.phone = FULL.phone
    b.onSetCode()
    const req = fake.sent('api/open/v1/send_sms')[0]
    expect(req.data).toEqual({ phone: FULL.phone, type: 3104 })
    req.ok(null)
    await flush()
    expect(b.state.codeText).toBe('60S后重新获取')
    b.onSetCode()
    expect(fake.lastToast()).toBe('验证码已发送')
    vi.advanceTimersByTime(60_000)
    expect(b.state).toMatchObject({ codeText: '获取验证码', readonly: false })
  })
})
