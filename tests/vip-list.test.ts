/*
 * Checks the VIP members list from page query to cards: which sex is asked for, when the list
 * starts again from page 1, and how a heart changes the collection mark shared outside the page.
 * The page must get onLoad before onShow, since the query sets the filter and the show sends the
 * request. Feed replies are released by hand, so a late one can be tested against a newer query.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useVipList } from '@/pages/my/vip/useVipList'
import { store } from '@/store'
import { clearCollectMarks, isCollected, markCollected } from '@/store/collects'
import { flush } from './helpers'

beforeEach(() => clearCollectMarks())

const FEED = 'api/ZhAuthentication/index'
const COLLECT = 'api/ZhCollection/clickCollection'
/**
 * Ids run on from `from`, and u_id is kept 500 apart so that mixing up the two ids would show.
 */
const members = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ authentication_id: from + i, u_id: 500 + from + i, real_name: `m${from + i}`, is_vip: 1, is_collection: 0 }))

async function shownVip(query: Record<string, string>, signedIn = true) {
  if (signedIn) store.userInfo = { uid: 5, token: 't' }
  const v = useVipList()
  v.onLoad(query)
  v.onShow()
  // The feed request must already be pending here, so onShow has to send it synchronously.
  fake.pending(FEED)[0].ok(members(10))
  await flush()
  return v
}

describe('VIP members list', () => {
  it.each([
    // query type, sex asked for, 男 lit, 女 lit
    [{ type: '1' }, '男', true, false],
    [{ type: '2' }, '女', false, false],
    [{}, '女', false, false],
    [{ type: 'abc' }, '女', false, false],
    [{ type: '0' }, '女', false, true],
  ])('query %j lists %s (男 lit %s, 女 lit %s)', async (query, sex, men, women) => {
    const v = await shownVip(query)
    // Only type '1' asks for men; '2', 'abc' and no type all fall to women. The lit button is a
    // separate matter: '0' lights 女, while '2' lists women with neither lit.
    expect(fake.sent(FEED)[0].data).toEqual({ limit: 10, page: 1, real_name: '', sex, is_vip: 1 })
    expect([v.menOn.value, v.womenOn.value]).toEqual([men, women])
  })

  it('the switch sets the type and reloads from page 1; only a tap on "女" lights it', async () => {
    const v = await shownVip({ type: '2' })
    v.onReachBottom()
    fake.pending(FEED)[0].ok(members(10, 11))
    await flush()
    v.pick(0)
    // The cards go at once, before the reply to the new query arrives.
    expect(v.state.leftList).toEqual([])
    expect(fake.pending(FEED)[0].data).toMatchObject({ page: 1, sex: '女' })
    expect([v.menOn.value, v.womenOn.value]).toEqual([false, true])
    v.pick(1)
    // The request from pick(0) is still unanswered, so the newest pending one is the one to look
    // at.
    expect(fake.pending(FEED).at(-1)!.data).toMatchObject({ page: 1, sex: '男' })
    expect([v.menOn.value, v.womenOn.value]).toEqual([true, false])
  })

  it('each show (back from a detail) reloads from page 1 without the filters; search by name', async () => {
    const v = await shownVip({ type: '1' })
    v.onReachBottom()
    expect(fake.pending(FEED)[0].data.page).toBe(2)
    v.onShow()
    // Taken before the stale reply is released; answering that one changes the pending list.
    const fresh = fake.pending(FEED).at(-1)!
    expect(fresh.data).toEqual({ limit: 10, page: 1, real_name: '', sex: '男', is_vip: 1 })
    fake.pending(FEED)[0].ok(members(10, 50)) // the stale page 2 is dropped
    fresh.ok(members(3, 90))
    await flush()
    // The three cards are spread over two columns, so the ids are joined and sorted before
    // comparing.
    expect([...v.state.leftList, ...v.state.rightList].map((m) => m.authentication_id).sort()).toEqual([90, 91, 92])
    v.state.keyword = '林'
    v.search()
    expect(fake.pending(FEED).at(-1)!.data).toMatchObject({ page: 1, real_name: '林' })
  })

  it('a heart says "操作成功", flips the shared mark and sends "refresh"; leaving sends "refresh"', async () => {
    const v = await shownVip({ type: '1' })
    let refreshed = 0
    uni.$on('refresh', () => (refreshed += 1))
    const card = v.state.rightList[0]
    v.onCardCollection(card)
    fake.pending(COLLECT)[0].ok(null)
    await flush()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'none' })
    expect([isCollected(card.authentication_id), refreshed]).toEqual([true, 1])
    v.onCardClick(card, 'right', 0)
    // Page options travel in the route as text, so index 0 arrives as '0'; a carries the column
    // and b the place in it.
    expect(fake.pages.at(-1)!.options).toEqual({ authentication_id: String(card.authentication_id), a: 'right', b: '0' })
    v.onUnload()
    expect(refreshed).toBe(2)
  })

  it('marks fresh from the service replace a mark left from before', async () => {
    // The page loaded next holds id 3 with is_collection 0, which must win over this mark.
    markCollected(3, true)
    await shownVip({ type: '1' })
    expect(isCollected(3, true)).toBe(false)
  })

  it('signed out, a heart shows the sign-in prompt; an empty reply shows the empty state', async () => {
    // shownVip is not used, because it answers with ten members and this case needs an empty first
    // page.
    const v = useVipList()
    v.onLoad({ type: '1' })
    v.onShow()
    fake.pending(FEED)[0].ok([])
    await flush()
    expect([v.isEmpty.value, v.state.ajax.loadTxt]).toEqual([true, '没有更多了'])
    v.onCardCollection({ authentication_id: 1, u_id: 2, is_vip: false, is_collection: false, photos: [] } as never)
    expect(fake.lastToast()).toBe('请前往授权登录')
    // The heart is stopped before any request, so the prompt is the sole effect.
    expect(fake.sent(COLLECT)).toHaveLength(0)
  })
})
