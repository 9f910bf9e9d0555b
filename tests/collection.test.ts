import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCollection } from '@/pages/my/collection/useCollection'
import { store } from '@/store'
import { clearCollectMarks, isCollected, markCollected } from '@/store/collects'
import { flush } from './helpers'

const opened: Array<ReturnType<typeof useCollection>> = []
beforeEach(() => clearCollectMarks())
afterEach(() => opened.splice(0).forEach((c) => c.onUnload()))

function useScreen() {
  const c = useCollection()
  opened.push(c)
  return c
}

const LIST = 'api/ZhCollection/index'
const COLLECT = 'api/ZhCollection/clickCollection'
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    authentication_id: from + i,
    marriage_seeking_id: from + i,
    release_id: 700 + from + i,
    real_name: `f${from + i}`,
    is_collection: 1,
  }))

async function openFavourites(list: unknown[] | null = entries(5)) {
  store.userInfo = { uid: 5, token: 't' }
  const c = useScreen()
  c.onLoad()
  fake.pending(LIST)[0].ok(list === null ? null : { list })
  await flush()
  return c
}

describe('favourites', () => {
  it('asks for the whole list once, with no parameters, into two columns; the end of the list asks nothing', async () => {
    const c = await openFavourites()
    expect(fake.sent(LIST)[0].data).toEqual({})
    expect([c.state.leftList.length, c.state.rightList.length]).toEqual([3, 2])
    expect(c.state.ajax.loadTxt).toBe('上拉加载更多')
    expect('onReachBottom' in c).toBe(false)
  })

  it.each([
    ['an empty list', []],
    ['an empty reply', null],
  ])('%s: the empty state', async (_n, list) => {
    const c = await openFavourites(list)
    expect(c.isEmpty.value).toBe(true)
  })

  it('signed out: the login gate opens the sign-in screen and nothing loads', () => {
    const c = useScreen()
    c.onLoad()
    expect(fake.currentRoute()).toBe('/pages/user/login')
    expect(fake.requests).toHaveLength(0)
    expect(c.isEmpty.value).toBe(true)
  })

  it('the heart removes with the entry\'s ids, says "取消成功" and reloads; the last one leaves the empty state', async () => {
    markCollected(1, true)
    const c = await openFavourites(entries(1))
    c.onCardCollection(c.state.leftList[0])
    expect(fake.pending(COLLECT)[0].data).toEqual({ marriage_seeking_id: 1, release_id: 701 })
    fake.pending(COLLECT)[0].ok({ is_collection: 0 })
    await flush()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'none' })
    expect(isCollected(1, true)).toBe(false)
    expect(c.isEmpty.value).toBe(true)
    fake.pending(LIST)[0].ok({ list: [] })
    await flush()
    expect(c.isEmpty.value).toBe(true)
  })

  it('a failed removal changes nothing: no toast, no reload', async () => {
    const c = await openFavourites(entries(2))
    c.onCardCollection(c.state.rightList[0])
    fake.pending(COLLECT)[0].fail()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络连接失败，请稍后重试'])
    expect(fake.sent(LIST)).toHaveLength(1)
    expect(c.state.leftList).toHaveLength(1)
  })

  it('pull-down reloads after 800 ms and ends the animation; shuaxin reloads at once', async () => {
    const stop = vi.spyOn(uni, 'stopPullDownRefresh')
    const c = await openFavourites()
    c.onPullDownRefresh()
    vi.advanceTimersByTime(799)
    expect(fake.sent(LIST)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(c.state.leftList).toEqual([])
    fake.pending(LIST)[0].ok({ list: entries(2, 10) })
    await flush()
    expect(stop).toHaveBeenCalledTimes(2)
    c.shuaxin()
    fake.pending(LIST)[0].fail()
    await flush()
    expect([stop.mock.calls.length, c.isEmpty.value]).toEqual([3, true])
  })

  it('a collect toggled on a detail above reloads at once; opening a favourite or leaving sends nothing', async () => {
    const c = await openFavourites(entries(3))
    markCollected(2, true) // the detail of a listed favourite loads: nothing changed
    expect(fake.sent(LIST)).toHaveLength(1)
    markCollected(2, false) // its heart is tapped there
    expect(fake.sent(LIST)).toHaveLength(2)
    expect(c.state.leftList).toEqual([])
    fake.pending(LIST)[0].ok({ list: entries(2, 3) })
    await flush()
    expect(c.state.leftList.map((e) => e.authentication_id)).toEqual([3])
    c.onUnload()
    markCollected(9, true)
    expect(fake.sent(LIST)).toHaveLength(2)
  })

  it('a card opens the detail with its profile id only', async () => {
    const c = await openFavourites()
    c.onCardClick(c.state.leftList[0])
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/home/matchmaker_user_detail/matchmaker_user_detail', options: { authentication_id: '1' } })
  })
})
