import { describe, expect, it, vi } from 'vitest'
import { setCacheData, store } from '../src/store'
import { useMy } from '../src/pages/my/useMy'
import { flush } from './helpers'

const MEMBER = { uid: 8, token: 't8', nickname: '阿青', avatar: 'http://svc.test/a.png', is_auth: 0, is_admin: 0, virtual_currency_balance: 30 }

function signedIn(record: Record<string, unknown> = MEMBER) {
  store.userInfo = { ...record }
}

function names(my: ReturnType<typeof useMy>) {
  return my.visibleTools.value.map((t) => t.name)
}

describe('showing the my tab', () => {
  it('sends "updateData" with an empty record even when signed out, then leads to sign-in', () => {
    const heard: unknown[] = []
    uni.$on('updateData', (r: unknown) => heard.push(r))
    useMy().onShow()
    expect(heard).toEqual([{}])
    expect(fake.currentRoute()).toBe('/pages/user/login')
    expect(fake.requests).toHaveLength(0)
  })

  it('refreshes the record and the counters; replies may come in either order', async () => {
    signedIn()
    const my = useMy()
    my.onShow()
    expect(fake.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', 'api/Member/view'],
      ['GET', 'api/ZhCollection/getLike'],
    ])
    fake.sent('api/ZhCollection/getLike')[0].ok({ my_like_num: 3, like_me: 5 })
    fake.sent('api/Member/view')[0].ok({ ...MEMBER, virtual_currency_balance: 42 })
    await flush()
    expect(my.counters.value.map((c) => [c.num, c.label])).toEqual([
      [3, '我的收藏'],
      [5, '喜欢我的'],
      [42, '充值Tovik'],
    ])
    expect(fake.storage.get('userInfo')).toMatchObject({ virtual_currency_balance: 42 })
    expect(my.nickname.value).toBe('阿青')
  })

  it('counters show 0 when absent, and an empty reply or a failure keeps what was there', async () => {
    signedIn({ uid: 8 })
    const my = useMy()
    expect(my.counters.value.map((c) => c.num)).toEqual([0, 0, 0])
    my.onShow()
    fake.sent('api/ZhCollection/getLike')[0].ok({ my_like_num: 2 })
    await flush()
    expect(my.counters.value.map((c) => c.num)).toEqual([2, 0, 0])
    my.onShow()
    fake.sent('api/ZhCollection/getLike')[1].ok({})
    fake.sent('api/Member/view')[1].respond({ code: 0, msg: '服务繁忙' }, 400)
    await flush()
    expect(my.counters.value.map((c) => c.num)).toEqual([2, 0, 0])
    expect(store.userInfo.uid).toBe(8)
  })

  it.each([
    ['no avatar', { ...MEMBER, avatar: '' }, true],
    ['an avatar', MEMBER, false],
  ])('a member with %s gets the avatar prompt: %s', (_n, record, prompt) => {
    signedIn(record)
    useMy().onShow()
    expect(store.bindUserInfoShow).toBe(prompt)
  })

  it('the matchmaker switch shows the own team instead of the application, and stays', async () => {
    signedIn()
    const my = useMy()
    expect(names(my)).toEqual(['我的礼物', '申请红娘', '推广中心', '我的活动'])
    my.onShow()
    fake.sent('api/Member/view')[0].ok({ ...MEMBER, uid: 21, is_matchmaker: '1' })
    await flush()
    expect(names(my)).toEqual(['我的礼物', '红娘团队', '推广中心', '我的活动'])
    my.jump(my.visibleTools.value[1].path)
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/home/matchmaker_user/matchmaker_user', options: { user_id: '21' } })
    my.onShow()
    fake.sent('api/Member/view')[1].ok({ ...MEMBER, uid: 21, is_matchmaker: 0 })
    await flush()
    expect(names(my)).toContain('红娘团队')
  })

  it("another member signed in on the living tab does not get the last one's team", async () => {
    signedIn({ ...MEMBER, uid: 21 })
    const my = useMy()
    my.onShow()
    fake.sent('api/Member/view')[0].ok({ ...MEMBER, uid: 21, is_matchmaker: 1 })
    await flush()
    // the service ended that session; someone else signs in without a relaunch
    signedIn({ ...MEMBER, uid: 34 })
    my.onShow()
    expect(names(my)).toEqual(['我的礼物', '申请红娘', '推广中心', '我的活动'])
    fake.sent('api/Member/view')[1].ok({ ...MEMBER, uid: 34, is_matchmaker: 0 })
    await flush()
    expect(names(my)).not.toContain('红娘团队')
  })

  it.each([
    ['a path on the service', 'static/web/seed/portrait-4.png', 'http://svc.test/static/web/seed/portrait-4.png'],
    ['an address', 'http://svc.test/a.png', 'http://svc.test/a.png'],
    ['nothing', '', '/static/icon/avatar.png'],
  ])('the avatar given as %s shows as a loadable picture', (_n, avatar, shown) => {
    signedIn({ ...MEMBER, avatar })
    expect(useMy().avatar.value).toBe(shown)
  })
})

describe('page jump', () => {
  it.each([
    ['0', true],
    [0, true],
    ['', true],
    [undefined, true],
    ['2', true],
    ['1', false],
    [1, false],
  ])('"申请红娘" with is_auth %j asks for verification first: %s', (isAuth, dialog) => {
    signedIn({ ...MEMBER, is_auth: isAuth })
    const my = useMy()
    my.jump('/pages/my/apply/apply')
    if (dialog) {
      expect(fake.lastModal()).toMatchObject({ title: '提示', content: '请先实名认证' })
      expect(fake.currentRoute()).toBe('/pages/home/home')
    } else {
      expect(fake.modals).toHaveLength(0)
      expect(fake.currentRoute()).toBe('/pages/my/apply/apply')
    }
  })

  it.each([
    [true, '/pages/my/auth/auth'],
    [false, '/pages/home/home'],
  ])('the verification dialog: confirm %s → %s', (confirm, route) => {
    signedIn()
    useMy().jump('/pages/my/apply/apply')
    fake.lastModal().answer(confirm)
    expect(fake.currentRoute()).toBe(route)
  })

  it('counters, banner and service rows open their screens', () => {
    signedIn()
    const my = useMy()
    const opened: string[] = []
    for (const c of my.counters.value) {
      my.jump(c.path)
      opened.push(fake.currentRoute())
    }
    my.openVip()
    opened.push(fake.currentRoute())
    for (const s of my.services.slice(0, 4)) {
      my.onService(s)
      opened.push(fake.currentRoute())
    }
    expect(opened).toEqual([
      '/pages/my/collection/collection',
      '/pages/my/like_me/like_me',
      '/pages/my/recharge/recharge',
      '/pages/my/open_vip/open_vip',
      '/pages/my/auth/auth',
      '/pages/release/my_message/my_message',
      '/pages/feedback/feedback',
      '/pages/my/about_us/about_us',
    ])
  })

  it('a visitor is led to sign-in by every entry but the about page, before the screen opens', () => {
    const my = useMy()
    const targets = [...my.counters.value.map((c) => c.path), ...my.visibleTools.value.map((t) => t.path), ...my.services.slice(0, 3).map((s) => s.path)]
    for (const path of [...targets, '/pages/my/open_vip/open_vip']) {
      my.jump(path)
      expect([path, fake.currentRoute()]).toEqual([path, '/pages/user/login'])
      fake.uni.navigateBack({ delta: 1 })
    }
    expect(fake.modals).toHaveLength(0)
    my.onService(my.services[3])
    expect(fake.currentRoute()).toBe('/pages/my/about_us/about_us')
  })
})

describe('ticket scan', () => {
  it.each(['ZH2024-0001 x', 'A&orderno=B#c', '50%off?x=1'])('staff reach the write-off screen with %j unchanged', async (text) => {
    signedIn({ ...MEMBER, is_admin: 1 })
    fake.uni.scanCode = vi.fn((o: any) => o.success({ result: text }))
    const my = useMy()
    expect(my.isAdmin.value).toBe(true)
    my.onScan()
    await flush()
    expect(fake.uni.scanCode).toHaveBeenCalledWith(expect.objectContaining({ scanType: ['qrCode'], onlyFromCamera: false }))
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/my/write_off/write_off', options: { orderno: text } })
  })

  it('a cancelled scan shows nothing; a member who is not staff has no scan', async () => {
    signedIn({ ...MEMBER, is_admin: 1 })
    fake.uni.scanCode = vi.fn((o: any) => o.fail({ errMsg: 'scanCode:fail cancel' }))
    useMy().onScan()
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.currentRoute()).toBe('/pages/home/home')

    signedIn({ ...MEMBER, is_admin: '0' })
    const my = useMy()
    expect(my.isAdmin.value).toBe(false)
    fake.uni.scanCode = vi.fn()
    my.onScan()
    expect(fake.uni.scanCode).not.toHaveBeenCalled()
  })
})

describe('sign-out', () => {
  it('empties the record, stores false and relaunches on sign-in; a restart then restores an empty record', () => {
    signedIn()
    fake.storage.set('userInfo', { ...MEMBER })
    const my = useMy()
    my.onService(my.services[4])
    expect(my.services[4].title).toBe('退出登录')
    expect(store.userInfo).toEqual({})
    expect(fake.storage.get('userInfo')).toBe(false)
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/user/login'])
    expect(fake.modals).toHaveLength(0)

    store.userInfo = { uid: 'stale' }
    setCacheData()
    expect(store.userInfo).toEqual({})
  })
})
