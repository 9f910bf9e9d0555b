import { describe, expect, it, vi } from 'vitest'
import { BANNER_WAIT_MS, useHome, sceneReferrer } from '@/pages/home/useHome'
import type { MemberRecord } from '@/lib/member'
import { store } from '@/store'
import type { FakeRequest } from './fake-uni'
import { flush } from './helpers'

const FEED = 'api/ZhAuthentication/index'
const members = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ authentication_id: from + i, u_id: 100 + from + i, real_name: `m${from + i}`, is_collection: 0 }))

function banners(type: number) {
  return fake.sent('api/ZhBanner/index').find((r) => r.data.type === type)!
}

/** A loaded home screen with the banners answered and page 1 delivered. */
async function loadedHome(opts: { signedIn?: boolean; published?: boolean; advert?: boolean } = {}) {
  fake.storage.set('storage_key', 'hello')
  if (opts.signedIn) store.userInfo = { uid: 5, token: 't' }
  const h = useHome()
  h.onLoad({})
  banners(0).ok({ list: [] })
  banners(1).ok({ list: [{ image: 'b1', route: '/pages/square/square' }] })
  banners(2).ok({ list: opts.advert === false ? [] : [{ image: 'adv.png', route: '/pages/release/my_message/my_message' }] })
  fake.pending(FEED)[0].ok(members(10))
  h.onShow()
  if (opts.signedIn) fake.pending('api/ZhAuthentication/getMyReleaseData')[0].ok(opts.published ? { real_name: 'me' } : null)
  await flush()
  return h
}

describe('home feed: launch query', () => {
  it.each([
    [{ scene: encodeURIComponent('p_id=17') }, '17'],
    [{ scene: encodeURIComponent('a=1&p_id=17&b=2') }, '17'],
    [{ scene: encodeURIComponent('a=1') }, ''],
    [{ scene: encodeURIComponent('p_id=17'), p_id: '42' }, '42'],
    [{ p_id: '42' }, '42'],
  ])('%j stores p_id %j', (query, want) => {
    fake.storage.set('storage_key', 'hello')
    useHome().onLoad(query)
    expect(fake.storage.get('p_id')).toBe(want)
  })

  it('stores nothing without scene or p_id; survives a badly encoded scene', () => {
    fake.storage.set('storage_key', 'hello')
    useHome().onLoad({})
    expect(fake.storage.has('p_id')).toBe(false)
    expect(sceneReferrer('p_id=9%E0%A4%A')).toBe('9%E0%A4%A')
  })
})

describe('home feed: the carousel waits for the first cards', () => {
  function opened() {
    fake.storage.set('storage_key', 'hello')
    const h = useHome()
    h.onLoad({})
    return h
  }

  it.each([
    ['delivered', (r: FakeRequest) => r.ok(members(10))],
    ['failed', (r: FakeRequest) => r.fail()],
  ])('a first page %s: drawn in the task after it, its banners requested as before', async (_, answer) => {
    const h = opened()
    expect(fake.sent('api/ZhBanner/index').map((r) => r.data.type)).toEqual([0, 1, 2])
    answer(fake.pending(FEED)[0])
    await flush()
    expect(h.state.bannersOn).toBe(false)
    vi.advanceTimersByTime(0)
    expect(h.state.bannersOn).toBe(true)
  })

  it('no answer yet: drawn after the wait anyway, once', async () => {
    const h = opened()
    vi.advanceTimersByTime(BANNER_WAIT_MS - 1)
    expect(h.state.bannersOn).toBe(false)
    vi.advanceTimersByTime(1)
    expect(h.state.bannersOn).toBe(true)
    fake.pending(FEED)[0].ok(members(10))
    await flush()
    vi.advanceTimersByTime(0)
    expect(h.state.bannersOn).toBe(true)
  })
})

describe('home feed: start advert', () => {
  it('counts 6…1 on the first launch with the tab bar hidden, then stores "hello"', async () => {
    const h = useHome()
    h.onLoad({})
    banners(0).ok({ list: [{ image: 'start.png' }] })
    await flush()
    expect(h.state).toMatchObject({ isShow: true, i: 6, startPage: 'start.png' })
    expect(fake.state.tabBarHidden).toBe(true)
    const seen = [h.state.i]
    for (let s = 0; s < 5; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(h.state.i)
    }
    expect(seen).toEqual([6, 5, 4, 3, 2, 1])
    expect(h.state.isShow).toBe(true)
    expect(fake.storage.has('storage_key')).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(h.state.isShow).toBe(false)
    expect(fake.state.tabBarHidden).toBe(false)
    expect(fake.storage.get('storage_key')).toBe('hello')
    vi.advanceTimersByTime(5000)
    expect(h.state.i).toBe(0)
  })

  it('"跳过" ends it at once, as the countdown would; the stopped countdown changes nothing after', async () => {
    const h = useHome()
    h.onLoad({})
    banners(0).ok({ list: [{ image: 'start.png' }] })
    await flush()
    vi.advanceTimersByTime(2000)
    h.skipAdvert()
    expect(h.state.isShow).toBe(false)
    expect(fake.state.tabBarHidden).toBe(false)
    expect(fake.storage.get('storage_key')).toBe('hello')
    vi.advanceTimersByTime(6000)
    expect(h.state.i).toBe(4)
    h.skipAdvert()
    expect(h.state.isShow).toBe(false)
  })

  it('runs even without a type-0 banner, and never once "hello" is stored', async () => {
    const h = useHome()
    h.onLoad({})
    banners(0).ok({ list: [] })
    await flush()
    expect(h.state).toMatchObject({ isShow: true, startPage: '' })
    vi.advanceTimersByTime(6000)
    expect(fake.storage.get('storage_key')).toBe('hello')

    const again = useHome()
    again.onLoad({})
    expect(again.state.isShow).toBe(false)
    expect(fake.state.tabBarHidden).toBe(false)
  })
})

describe('home feed: paging and events', () => {
  it('asks for page 1 with the filters and keyword, then the next page at the end of the list', async () => {
    const h = await loadedHome()
    expect(fake.sent(FEED)[0].data).toEqual({ limit: 10, page: 1, real_name: '' })
    expect(h.state.leftList).toHaveLength(5)
    expect(h.state.ajax).toMatchObject({ page: 2, loadTxt: '上拉加载更多' })
    h.onReachBottom()
    h.onReachBottom() // the page is on its way: not asked twice
    expect(fake.pending(FEED)).toHaveLength(1)
    fake.pending(FEED)[0].ok([])
    await flush()
    expect(h.state.ajax).toMatchObject({ page: 2, loadTxt: '没有更多了' })
    expect(h.state.leftList.length + h.state.rightList.length).toBe(10)
    h.onReachBottom()
    expect(fake.pending(FEED)[0].data.page).toBe(2)
  })

  it('a failed fetch changes nothing and the same page is asked for again', async () => {
    const h = await loadedHome()
    h.onReachBottom()
    fake.pending(FEED)[0].fail()
    await flush()
    expect(h.state.ajax.page).toBe(2)
    h.onReachBottom()
    expect(fake.pending(FEED)[0].data.page).toBe(2)
  })

  it('drops a slow page-2 reply that arrives after a name search', async () => {
    const h = await loadedHome()
    h.onReachBottom()
    const slow = fake.pending(FEED)[0]
    h.state.keyword = '林'
    h.search()
    const fresh = fake.pending(FEED).find((r) => r !== slow)!
    expect(fresh.data).toMatchObject({ page: 1, real_name: '林' })
    fresh.ok(members(2, 50))
    await flush()
    slow.ok(members(10, 11))
    await flush()
    expect([...h.state.leftList, ...h.state.rightList].map((m) => m.authentication_id).sort()).toEqual([50, 51])
    expect(h.state.ajax.page).toBe(2)
  })

  it('"updateData" sets the filters and count and reloads; an empty record clears them; "refresh" keeps them', async () => {
    const h = await loadedHome()
    expect(fake.listeners('updateData')).toBe(1)
    uni.$emit('updateData', { sex: '女', age: '90后' })
    expect(h.state).toMatchObject({ searchLength: 2, leftList: [], rightList: [], leftHeight: 0 })
    expect(fake.pending(FEED)[0].data).toEqual({ sex: '女', age: '90后', limit: 10, page: 1, real_name: '' })
    fake.pending(FEED)[0].ok(members(3))
    await flush()
    uni.$emit('refresh')
    expect(fake.pending(FEED)[0].data).toMatchObject({ sex: '女', page: 1 })
    uni.$emit('updateData', {})
    expect(h.state.searchLength).toBe(0)
    expect(fake.pending(FEED).at(-1)!.data).toEqual({ limit: 10, page: 1, real_name: '' })
    h.onUnload()
    expect([fake.listeners('updateData'), fake.listeners('refresh')]).toEqual([0, 0])
  })

  it('balances by the heights the cards report', async () => {
    const h = await loadedHome()
    h.onCardHeight(400, 'left')
    h.onCardHeight(20, 'right')
    h.onReachBottom()
    fake.pending(FEED)[0].ok(members(2, 11))
    await flush()
    expect(h.state.rightList.slice(-2).map((m) => m.authentication_id)).toEqual([11, 12])
  })
})

describe('home feed: gate, hearts and the detail contract', () => {
  it('signed out: the advert is raised, card taps open nothing, a heart shows the sign-in prompt', async () => {
    const h = await loadedHome()
    expect(h.advVisible.value).toBe(true)
    h.closeAdvert()
    h.onCardClick(h.state.leftList[0], 'left', 0)
    expect(h.state.homeAdvShow).toBe(true)
    expect(fake.pages).toHaveLength(1)
    h.onCardCollection(h.state.leftList[0])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请前往授权登录', icon: 'none' })
    expect(fake.sent('api/ZhCollection/clickCollection')).toHaveLength(0)
  })

  it('signed in without a profile: hearts toggle, a card tap raises the advert', async () => {
    const h = await loadedHome({ signedIn: true, published: false })
    expect(fake.sent('api/ZhAuthentication/getMyReleaseData')[0].data).toEqual({ uid: '5' })
    expect(h.advVisible.value).toBe(true)
    h.closeAdvert()
    const card = h.state.rightList[1]
    h.onCardCollection(card)
    const req = fake.pending('api/ZhCollection/clickCollection')[0]
    expect(req.data).toEqual({ marriage_seeking_id: card.authentication_id, release_id: card.u_id })
    req.ok({ is_collection: 1 })
    await flush()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '成功', icon: 'none' })
    expect(h.collected(h.state.rightList[1])).toBe(true)
    h.onCardClick(card, 'right', 1)
    expect(h.state.homeAdvShow).toBe(true)
    h.openMatchmakers()
    expect(fake.pages).toHaveLength(1)
  })

  it('another viewer on the living tab gets the feed anew, with the own hearts and profile', async () => {
    const h = await loadedHome({ signedIn: true, published: true })
    // same member back on the tab: nothing is fetched again
    h.onShow()
    expect(fake.sent(FEED)).toHaveLength(1)
    // the service ended the session and someone else signed in without a relaunch
    store.userInfo = { uid: 6, token: 't6' }
    h.onShow()
    await flush()
    expect(h.state.userData).toBeNull()
    expect(h.state.leftList).toHaveLength(0)
    expect(fake.sent(FEED)).toHaveLength(2)
    expect(fake.sent(FEED)[1].data).toMatchObject({ page: 1 })
    fake.pending(FEED)[0].ok(members(4, 50))
    await flush()
    expect(
      h.state.leftList
        .concat(h.state.rightList)
        .map((m) => m.authentication_id)
        .sort(),
    ).toEqual([50, 51, 52, 53])
  })

  it('a failed heart changes no mark', async () => {
    const h = await loadedHome({ signedIn: true, published: true })
    h.onCardCollection(h.state.leftList[0])
    fake.pending('api/ZhCollection/clickCollection')[0].respond({ code: 0, msg: '不能收藏自己的资料' }, 400)
    await flush()
    expect(h.collected(h.state.leftList[0])).toBe(false)
  })

  it('with a published profile a card opens the detail with its column and index', async () => {
    const h = await loadedHome({ signedIn: true, published: true })
    expect(h.advVisible.value).toBe(false)
    const card = h.state.rightList[2]
    h.onCardClick(card, 'right', 2)
    expect(fake.currentRoute()).toBe('/pages/home/matchmaker_user_detail/matchmaker_user_detail')
    expect(fake.pages.at(-1)!.options).toEqual({ authentication_id: String(card.authentication_id), a: 'right', b: '2' })
    h.openMatchmakers()
    expect(fake.currentRoute()).toBe('/pages/home/matchmaker_list/matchmaker_list')
  })

  it('shuaxincopy flips exactly the card at the tag and index', async () => {
    const h = await loadedHome({ signedIn: true, published: true })
    h.shuaxincopy('left', '3')
    h.shuaxincopy('left', '3')
    h.shuaxincopy('right', 0)
    const marks = (l: MemberRecord[]) => l.map((m) => h.collected(m))
    expect(marks(h.state.leftList)).toEqual([false, false, false, false, false])
    expect(marks(h.state.rightList)).toEqual([true, false, false, false, false])
  })

  it('a collect on the member detail shows on the card that opened it, after going back', async () => {
    const h = await loadedHome({ signedIn: true, published: true })
    const card = h.state.rightList[2]
    h.onCardClick(card, 'right', 2)
    const { useMemberDetail } = await import('@/pages/home/matchmaker_user_detail/useMemberDetail')
    const d = useMemberDetail()
    d.onLoad(fake.pages.at(-1)!.options)
    fake.pending('api/ZhAuthentication/view')[0].ok({ ...card, is_collection: 0, photos: [] })
    fake.pending('api/ZhBrowseRecord/add')[0].ok({ is: 1 })
    await flush()
    d.collect()
    fake.pending('api/ZhCollection/clickCollection')[0].ok(null)
    await flush()
    expect(h.collected(card)).toBe(true)
    // the profile fetched again confirms it; the service's word stands
    fake.pending('api/ZhAuthentication/view')[0].ok({ ...card, is_collection: 1, photos: [] })
    await flush()
    uni.navigateBack()
    expect(h.collected(card)).toBe(true)
    expect(h.state.rightList.filter((m) => h.collected(m))).toEqual([card])
  })

  it('the home advert waits for the start advert; "完善资料" opens its route', async () => {
    const h = useHome()
    h.onLoad({})
    banners(2).ok({ list: [{ image: 'adv.png', route: '/pages/release/my_message/my_message' }] })
    h.onShow()
    await flush()
    expect([h.state.isShow, h.state.homeAdvShow, h.advVisible.value]).toEqual([true, true, false])
    vi.advanceTimersByTime(6000)
    expect(h.advVisible.value).toBe(true)
    h.completeProfile()
    expect(fake.currentRoute()).toBe('/pages/release/my_message/my_message')
  })

  it('no type-2 banner: the advert never shows', async () => {
    const h = await loadedHome({ advert: false })
    h.onCardClick(h.state.leftList[0], 'left', 0)
    expect(h.state.homeAdvShow).toBe(true)
    expect(h.advVisible.value).toBe(false)
  })

  it('a banner opens its route, switching tab when it is a tab', async () => {
    const h = await loadedHome()
    h.onBannerTap({ route: '/pages/my/open_vip/open_vip' })
    expect(fake.currentRoute()).toBe('/pages/my/open_vip/open_vip')
    h.onBannerTap(h.state.bannerList[0])
    expect(fake.currentRoute()).toBe('/pages/square/square')
  })
})
