import { describe, expect, it, vi } from 'vitest'
import { buildConfig, joinUrl, isPhone, setConfigForTest } from '@/config'
import { readSettings, SettingsError } from '@/config/env'
import { digestPassword, get, post, setZhPay, urlImgUpload, NETWORK_MESSAGE, TIMEOUT_MESSAGE, BAD_REPLY_MESSAGE } from '@/api'
import {
  isSignedIn,
  judgeLogin,
  setCacheData,
  setUserInfo,
  showLoginPrompt,
  signOut,
  store,
} from '@/store'
import { onLogin } from '@/store/login'
import { flush } from './helpers'

const ENV = {
  VITE_BASE_URL: 'https://svc.example/',
  VITE_PUBLIC_APP_ID: 'wx1',
  VITE_PHONE_REGULAR: '^1\\d{10}$',
  VITE_EMOJI_BASE_URL: 'https://cdn.example/emoji',
  VITE_IM_PROVIDER: 'relay',
  VITE_IM_APP_KEY: 'org#app',
}

describe('configuration', () => {
  it.each([
    ['https://a.example/', 'api/x', 'https://a.example/api/x'],
    ['https://a.example', 'api/x', 'https://a.example/api/x'],
    ['https://a.example/', '/static/web/img/logo.png', 'https://a.example/static/web/img/logo.png'],
    ['https://a.example//', '//cdn.example/p.png', '//cdn.example/p.png'],
    ['https://a.example/', 'https://b.example/p.png', 'https://b.example/p.png'],
    ['https://a.example/app/', 'common/upload', 'https://a.example/app/common/upload'],
  ])('joins %s and %s with one slash', (base, path, want) => {
    expect(joinUrl(base, path)).toBe(want)
  })

  it('builds the fixed record around the settings', () => {
    const cfg = buildConfig(readSettings(ENV))
    expect(cfg).toMatchObject({
      baseUrl: 'https://svc.example/',
      wxappId: 3,
      socketUrl: '',
      platformName: '聊天',
      logoUrl: 'https://svc.example/static/web/img/logo.png',
      wxLoginBg: 'https://svc.example/static/web/img/loginbj.jpg',
      share: { title: '聊天', desc: '聊天', link: ' ', imgUrl: '' },
      emojiBaseUrl: 'https://cdn.example/emoji/',
    })
    expect(Object.isFrozen(cfg)).toBe(true)
  })

  it('reads "/" as the page origin', () => {
    expect(readSettings({ ...ENV, VITE_BASE_URL: '/' }, 'http://127.0.0.1:8787').baseUrl).toBe('http://127.0.0.1:8787/')
  })

  it.each(['VITE_BASE_URL', 'VITE_EMOJI_BASE_URL', 'VITE_IM_APP_KEY', 'VITE_PHONE_REGULAR'])('refuses to start without %s', (key) => {
    expect(() => readSettings({ ...ENV, [key]: '' })).toThrow(SettingsError)
    expect(() => readSettings({ ...ENV, [key]: undefined })).toThrow(new RegExp(key))
  })

  it('refuses an unknown chat provider and a broken phone pattern', () => {
    expect(() => readSettings({ ...ENV, VITE_IM_PROVIDER: 'xmpp' })).toThrow(/VITE_IM_PROVIDER/)
    expect(() => readSettings({ ...ENV, VITE_PHONE_REGULAR: '(' })).toThrow(/VITE_PHONE_REGULAR/)
  })

  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['138000000012', false],
    ['x13800000001', false],
    ['12800000001', false],
  ])('phone %s matches as a whole: %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok)
  })

  it.each([
    ['13800000001', true],
    ['138000', true],
    ['1380000', false],
  ])('with alternatives in the pattern, %s matches as a whole: %s', (text, ok) => {
    setConfigForTest(buildConfig(readSettings({ ...ENV, VITE_PHONE_REGULAR: '1\\d{5}|1\\d{10}' })))
    expect(isPhone(text)).toBe(ok)
  })

  it.each(['VITE_BASE_URL', 'VITE_EMOJI_BASE_URL'])('refuses a same-origin %s where there is no page origin', (key) => {
    expect(() => readSettings({ ...ENV, [key]: '/' })).toThrow(new RegExp(`${key}.*full address`))
  })
})

describe('state store', () => {
  it('persists the record and its token', () => {
    setUserInfo({ uid: 7, token: 'tk', phone: '13800000001' })
    expect(fake.storage.get('userInfo')).toEqual({ uid: 7, token: 'tk', phone: '13800000001' })
    expect(fake.storage.get('token')).toBe('tk')
    expect(isSignedIn()).toBe(true)
  })

  it('restores a persisted sign-in without any call', () => {
    fake.storage.set('userInfo', { uid: '9', token: 't' })
    setCacheData()
    expect(store.userInfo.uid).toBe('9')
    expect(fake.requests).toHaveLength(0)
  })

  it.each([
    ['false', false],
    ['nothing', undefined],
    ['corrupt JSON', '{"uid":'],
    ['a list', [1, 2]],
    ['a number', 5],
  ])('restores %s as the empty record', (_name, saved) => {
    if (saved !== undefined) fake.storage.set('userInfo', saved)
    setCacheData()
    expect(store.userInfo).toEqual({})
    expect(isSignedIn()).toBe(false)
  })

  it('restores a record persisted as JSON text', () => {
    fake.storage.set('userInfo', JSON.stringify({ uid: 3 }))
    setCacheData()
    expect(store.userInfo.uid).toBe(3)
  })

  it.each([[''], [null], [undefined]])('uid %s is signed out', (uid) => {
    store.userInfo = { uid: uid as never }
    expect(isSignedIn()).toBe(false)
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

describe('API client', () => {
  it('joins the path, sends the token while signed in and continues with the payload', async () => {
    store.userInfo = { uid: 1, token: 'abc' }
    const seen = vi.fn()
    get('api/ZhBanner/index', { type: 1 }).then(seen)
    const req = fake.requests[0]
    expect(req.url).toBe('http://svc.test/api/ZhBanner/index')
    expect(req.method).toBe('GET')
    expect(req.data).toEqual({ type: 1 })
    expect(req.header.token).toBe('abc')
    req.ok({ list: [] })
    await flush()
    expect(seen).toHaveBeenCalledWith({ list: [] })
    expect(fake.toasts).toHaveLength(0)
  })

  it('sends no token while signed out', () => {
    store.userInfo = { token: 'left-over' }
    post('api/x', { a: 1 })
    expect(fake.requests[0].header.token).toBeUndefined()
    expect(fake.requests[0].method).toBe('POST')
  })

  it('continues on a success with an empty payload', async () => {
    const seen = vi.fn()
    post('api/x').then(seen)
    fake.requests[0].respond({ code: '1', msg: 'ok', data: null })
    await flush()
    expect(seen).toHaveBeenCalledWith(null)
  })

  it.each([
    ['a refusal', (r: any) => r.respond({ code: 0, msg: '余额不足' }, 400), '余额不足'],
    ['a refusal with status 200', (r: any) => r.respond({ code: 0, msg: '请先登录' }), '请先登录'],
    ['a reply without envelope', (r: any) => r.respond('<html>oops</html>'), BAD_REPLY_MESSAGE],
    ['a plain object without code', (r: any) => r.respond({ data: 1 }), BAD_REPLY_MESSAGE],
    ['a gateway error', (r: any) => r.respond('bad gateway', 502), NETWORK_MESSAGE],
    ['a network failure', (r: any) => r.fail('request:fail'), NETWORK_MESSAGE],
    ['a time-out', (r: any) => r.fail('request:fail timeout'), TIMEOUT_MESSAGE],
  ])('%s is told once and the continuation does not run', async (_n, answer, message) => {
    const seen = vi.fn()
    const always = vi.fn()
    get('api/x', {}, { always }).then(seen)
    answer(fake.requests[0])
    fake.requests[0].respond({ code: 1, data: 'late' })
    await flush()
    expect(seen).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title)).toEqual([message])
    expect(fake.toasts[0].icon).toBe('none')
    expect(always).toHaveBeenCalledTimes(1)
  })

  it('uses the 60 s time-out', () => {
    const spy = vi.spyOn(fake.uni, 'request')
    get('api/y')
    expect(spy.mock.calls[0][0]).toMatchObject({ timeout: 60000 })
  })

  it('an invalid token signs the member out locally', async () => {
    setUserInfo({ uid: 5, token: 'old' })
    get('api/Member/view')
    fake.requests[0].respond({ code: 401, msg: 'token invalid' }, 401)
    await flush()
    expect(store.userInfo).toEqual({})
    expect(fake.storage.get('userInfo')).toBe(false)
    expect(fake.lastToast()).toBe('token invalid')
  })

  it('digests passwords one way, the same for every caller', () => {
    expect(digestPassword('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    expect(digestPassword('密码')).toMatch(/^[0-9a-f]{64}$/)
    expect(digestPassword('abc')).not.toBe(digestPassword('abd'))
  })
})

describe('picture upload', () => {
  function pick(paths: string[]) {
    const chosen: any[] = []
    fake.uni.chooseImage = (o: any) => {
      chosen.push(o)
      o.success({ tempFilePaths: paths })
    }
    return chosen
  }

  it('asks for at most count compressed pictures and completes with their addresses in picking order', async () => {
    const chosen = pick(['blob:a', 'blob:b', 'blob:c'])
    const seen = vi.fn()
    urlImgUpload({ count: 3, sizeType: ['compressed'] }).then(seen)
    expect(chosen[0]).toMatchObject({ count: 3, sizeType: ['compressed'] })
    // one at a time, so the order of the addresses is the order of picking
    for (const name of ['a', 'b', 'c']) {
      await flush()
      expect(fake.uploads.filter((u) => !u.done)).toHaveLength(1)
      const up = fake.uploads.at(-1)!
      expect(up.data.filePath).toBe(`blob:${name}`)
      up.ok({ fullurl: `http://svc.test/uploads/${name}.png` })
    }
    await flush()
    expect(seen).toHaveBeenCalledWith(['http://svc.test/uploads/a.png', 'http://svc.test/uploads/b.png', 'http://svc.test/uploads/c.png'])
    expect(fake.state.loading).toBe(false)
  })

  it('a failed upload is told once and the call does not complete', async () => {
    pick(['blob:a', 'blob:b'])
    const seen = vi.fn()
    urlImgUpload({ count: 2 }).then(seen)
    await flush()
    fake.uploads[0].respond({ code: 0, msg: '图片过大' }, 400)
    await flush()
    expect(fake.uploads).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片过大'])
    expect(seen).not.toHaveBeenCalled()
  })
})

describe('payment', () => {
  it('a confirmed development payment calls back once', async () => {
    const paid = vi.fn()
    setZhPay({ provider: 'dev', order_sn: 'S1' }, paid)
    fake.lastModal().answer(true)
    expect(fake.requests[0].path).toBe('dev/pay/confirm')
    expect(fake.requests[0].data).toEqual({ order_sn: 'S1' })
    fake.requests[0].ok({ paid: true })
    await flush()
    expect(paid).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['cancelled', (paid: () => void) => fake.lastModal().answer(false)],
    ['refused by the service', async () => {
      fake.lastModal().answer(true)
      fake.requests[0].respond({ code: 0, msg: '订单不存在' }, 404)
    }],
  ])('a %s development payment never calls back', async (_n, act) => {
    const paid = vi.fn()
    setZhPay({ provider: 'dev', order_sn: 'S2' }, paid)
    await act(paid)
    await flush()
    expect(paid).not.toHaveBeenCalled()
  })

  it('on a device the platform payment decides, once', () => {
    const paid = vi.fn()
    fake.uni.requestPayment = (o: any) => {
      o.success()
      o.success()
    }
    setZhPay({ provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' }, paid)
    expect(paid).toHaveBeenCalledTimes(1)
    fake.uni.requestPayment = (o: any) => o.fail({ errMsg: 'requestPayment:fail cancel' })
    setZhPay({ provider: 'wxpay' }, paid)
    expect(paid).toHaveBeenCalledTimes(1)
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
    ['a refused profile', () => {
      fake.uni.login = (o: any) => o.success({ errMsg: 'login:ok', code: 'C' })
      fake.uni.getUserInfo = (o: any) => o.fail({ errMsg: 'getUserInfo:fail auth deny' })
    }],
  ])('%s ends the attempt and frees the mark', (_n, refuse) => {
    refuse()
    onLogin(null)
    expect(fake.requests).toHaveLength(0)
    grantLogin()
    onLogin(null)
    expect(fake.sent('api/member/getOpenid')).toHaveLength(1)
  })
})

describe('navigation helpers', () => {
  it.each([
    // the live list replaces the screen that showed the bar, so back does not return to it
    ['/pages/live/live', ['pages/home/home', 'pages/live/live']],
    ['/pages/square/square', ['pages/square/square']],
    ['/pages/my/my', ['pages/my/my']],
  ])('the custom tab bar entry %s', async (route, stack) => {
    const { openTabEntry } = await import('@/lib/tabbar')
    fake.push('pages/home/matchmaker_list/matchmaker_list')
    openTabEntry(route)
    expect(fake.pages.map((p) => p.route)).toEqual(stack)
  })

  it.each([
    [2, 2, '/static/icon/tab/live.png'],
    ['3', 3, '/static/icon/tab/chat_c.png'],
    [undefined, 0, '/static/icon/tab/home_c.png'],
  ])('the custom tab bar with current %s hides the platform bar at once and marks entry %i', async (current, on, icon) => {
    const { useTabBar } = await import('@/pages/tabbar/useTabBar')
    const bar = useTabBar({ current })
    expect(fake.state.tabBarHidden).toBe(true)
    expect(bar.items.value.map((i) => i.label)).toEqual(['大厅', '广场', '红娘直播', '消息', '我的'])
    expect(bar.items.value.map((i) => i.selected)).toEqual([0, 1, 2, 3, 4].map((i) => i === on))
    expect(bar.items.value[on].shownIcon).toBe(icon)
    expect(bar.items.value.filter((i) => i.raised).map((i) => i.label)).toEqual(['红娘直播'])
    expect(bar.background).toBe('http://svc.test/static/web/img/8d2fd207d37054a33dc342403bf2855.png')
    bar.tap(1)
    expect(fake.currentRoute()).toBe('/pages/square/square')
  })

  it('a banner route that is a tab falls back to switching tab; a pushed route keeps its query', async () => {
    const { openRoute } = await import('@/lib/tabbar')
    openRoute('/pages/square/square')
    expect(fake.currentRoute()).toBe('/pages/square/square')
    openRoute('/pages/square_detail/square_detail?id=5')
    expect(fake.pages.at(-1)).toEqual({ route: 'pages/square_detail/square_detail', options: { id: '5' } })
    openRoute('/pages/nowhere')
    openRoute('')
    expect(fake.currentRoute()).toBe('/pages/square_detail/square_detail')
  })
})
