import { describe, expect, it, vi } from 'vitest'
import { get } from '@/api/http'
import { ensureChatConnection, judgeLogin, onLogin, showLoginPrompt, signIn, signOut } from '@/session'
import { isCollected, markCollected } from '@/store/collects'
import { setCacheData, setUserInfo, store } from '@/store'
import { flush } from './helpers'

describe('sign-in and sign-out', () => {
  it('a sign-in stores the account, then opens the chat connection as the member', async () => {
    const { im } = await import('@/platform/im')
    const open = vi.spyOn(im, 'open').mockImplementation(async () => {
      expect(store.userInfo.uid).toBe(9)
    })
    signIn({ uid: 9, token: 't9', phone: '13800000009', im_token: 'imt' })
    expect(fake.storage.get('token')).toBe('t9')
    expect(open).toHaveBeenCalledWith({ user: '13800000009', accessToken: 'imt' })
    // a screen that needs the chat later does not open it twice for the same member
    ensureChatConnection()
    expect(open).toHaveBeenCalledTimes(1)
  })

  it("opens the chat as the account's chat user name when the service sends one, else as the phone", async () => {
    const { im } = await import('@/platform/im')
    const open = vi.spyOn(im, 'open').mockResolvedValue(undefined as never)
    signIn({ uid: 9, token: 't9', phone: '13800000009', im_user: 'u0a1b2c3d4e5f60718', im_token: 'imt' })
    expect(open).toHaveBeenLastCalledWith({ user: 'u0a1b2c3d4e5f60718', accessToken: 'imt' })
  })

  it('a new viewer starts without the marks the last one left', () => {
    setUserInfo({ uid: 1, token: 't' })
    markCollected(7, true)
    signIn({ uid: 2, token: 't2' })
    expect(isCollected(7, false)).toBe(false)
  })

  it('sign-out empties the record, stores false and relaunches to sign-in; a restart stays signed out', () => {
    setUserInfo({ uid: 1, token: 't' })
    fake.storage.set('p_id', '17')
    fake.push('pages/my/my')
    signOut()
    expect(store.userInfo).toEqual({})
    expect(fake.storage.get('userInfo')).toBe(false)
    expect(fake.storage.get('p_id')).toBe('17')
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/user/login'])
    store.userInfo = { uid: 'stale' }
    setCacheData()
    expect(store.userInfo).toEqual({})
  })

  it.each([
    ['nothing unsent: no question', 0, undefined, true],
    ['unsent messages, confirmed', 2, true, true],
    ['unsent messages, cancelled', 2, false, false],
  ] as const)('sign-out and the chat outbox: %s', async (_n, unsent, answer, left) => {
    setUserInfo({ uid: 1, token: 't', phone: '13800000001' })
    const { chatOutbox } = await import('@/session/chat-outbox')
    for (let i = 0; i < unsent; i++) chatOutbox().enqueue({ to: 'bob', kind: 'txt', content: { msg: `m${i}` } })
    const key = 'chat_outbox_13800000001'
    expect(Boolean(fake.storage.get(key))).toBe(unsent > 0)
    signOut()
    if (answer === undefined) expect(fake.modals).toHaveLength(0)
    else {
      expect(fake.modals).toHaveLength(1)
      expect(fake.lastModal()).toMatchObject({ content: '有未发送的消息，退出后将被删除' })
      fake.lastModal().answer(answer)
    }
    expect(fake.sent('api/Member/logout')).toHaveLength(left ? 1 : 0)
    expect(store.userInfo.uid).toBe(left ? undefined : 1)
    expect(fake.storage.has(key)).toBe(unsent > 0 && !left)
    expect(chatOutbox().unsentCount()).toBe(left ? 0 : unsent)
  })

  it.each([
    ['answers', (r: { ok: (d?: unknown) => void }) => r.ok({ uid: 1 })],
    ['cannot be reached', (r: { fail: () => void }) => r.fail()],
  ])('sign-out ends the session on the service, and the member leaves here when the service %s', async (_n, answer) => {
    setUserInfo({ uid: 1, token: 'tok-1' })
    signOut()
    const [call] = fake.sent('api/Member/logout')
    expect(call).toMatchObject({ method: 'POST' })
    expect(call.header).toMatchObject({ token: 'tok-1' })
    expect(store.userInfo).toEqual({})
    answer(fake.pending('api/Member/logout')[0] as never)
    await flush()
    expect(store.userInfo).toEqual({})
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/user/login'])
  })

  it('a token the service refuses forgets the member here', async () => {
    setUserInfo({ uid: 5, token: 'old' })
    get('api/Member/view').catch(() => {})
    fake.requests[0].respond({ code: 401, msg: 'token invalid' }, 401)
    await flush()
    expect(store.userInfo).toEqual({})
    expect(fake.storage.get('userInfo')).toBe(false)
    expect(fake.lastToast()).toBe('token invalid')
  })
})

describe('login gate and prompt', () => {
  it('runs the callback at once when signed in', () => {
    store.userInfo = { uid: 1 }
    const cb = vi.fn()
    judgeLogin(cb)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('never runs the callback when signed out and leads to sign-in', () => {
    const cb = vi.fn()
    judgeLogin(cb)
    vi.runAllTimers()
    expect(cb).not.toHaveBeenCalled()
    expect(fake.currentRoute()).toBe('/pages/user/login')
  })

  it.each([
    [{}, 'none'],
    [{ successIcon: true }, 'success'],
  ])('prompt %o: toast for 1000 ms, then the my tab after 1000 ms', (opts, icon) => {
    fake.push('pages/home/search/search')
    showLoginPrompt(opts)
    expect(fake.toasts).toEqual([{ title: '请前往授权登录', icon, duration: 1000 }])
    vi.advanceTimersByTime(999)
    expect(fake.currentRoute()).toBe('/pages/home/search/search')
    vi.advanceTimersByTime(1)
    expect(fake.currentRoute()).toBe('/pages/my/my')
  })
})

describe('mini-program authorisation login', () => {
  function grantLogin() {
    fake.uni.login = (o: any) => o.success({ errMsg: 'login:ok', code: 'C' })
    fake.uni.getUserInfo = (o: any) => o.success({ iv: 'IV', encryptedData: 'ED' })
  }

  it('two quick calls send one request; the mark clears when it ends', async () => {
    grantLogin()
    store.chatScenesInfo = { invite: '42' }
    onLogin(null)
    onLogin(null)
    expect(fake.sent('api/member/getOpenid')).toHaveLength(1)
    expect(fake.requests[0].data).toEqual({ code: 'C', iv: 'IV', encryptedData: 'ED', invite: '42' })
    fake.requests[0].respond({ code: 0, msg: '授权失败' })
    await flush()
    onLogin(null)
    expect(fake.sent('api/member/getOpenid')).toHaveLength(2)
  })

  it.each([
    ['no phone: binding screen', { uid: 1 }, '/pages/user/wxLogin', false, false],
    ['phone, no avatar: avatar prompt', { uid: 1, phone: '13800000001' }, '/pages/home/home', true, false],
    ['phone and avatar: callback', { uid: 1, phone: '13800000001', avatar: 'a.png' }, '/pages/home/home', false, true],
  ])('%s', async (_n, reply, route, prompt, called) => {
    grantLogin()
    const cb = vi.fn()
    onLogin(null, cb)
    fake.requests[0].ok(reply)
    await flush()
    expect(store.userInfo).toEqual(reply)
    expect(fake.currentRoute()).toBe(route)
    expect(store.bindUserInfoShow).toBe(prompt)
    expect(cb).toHaveBeenCalledTimes(called ? 1 : 0)
  })

  it.each([
    ['a platform login that is not "login:ok"', () => void (fake.uni.login = (o: any) => o.success({ errMsg: 'login:fail' }))],
    ['a failed platform login', () => void (fake.uni.login = (o: any) => o.fail({ errMsg: 'login:fail cancel' }))],
    [
      'a refused profile',
      () => {
        fake.uni.login = (o: any) => o.success({ errMsg: 'login:ok', code: 'C' })
        fake.uni.getUserInfo = (o: any) => o.fail({ errMsg: 'getUserInfo:fail auth deny' })
      },
    ],
  ])('%s ends the attempt and frees the mark', (_n, refuse) => {
    refuse()
    onLogin(null)
    expect(fake.requests).toHaveLength(0)
    grantLogin()
    onLogin(null)
    expect(fake.sent('api/member/getOpenid')).toHaveLength(1)
  })
})
