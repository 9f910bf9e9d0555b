import { describe, expect, it, vi } from 'vitest'
import { ReportedFailure } from '@/api/http'
import { usePagedColumns, usePagedList } from '@/composables/usePagedList'
import { flush } from './helpers'

/** A fetch whose pages the test answers by hand, in any order. */
function pages<T>() {
  const calls: Array<{ page: number; limit: number; resolve(v: T[] | { list: T[]; total?: number }): void; reject(e: unknown): void }> = []
  const fetch = (page: number, limit: number) => new Promise<T[] | { list: T[]; total?: number }>((resolve, reject) => calls.push({ page, limit, resolve, reject }))
  return { calls, fetch }
}

const nums = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

describe('usePagedList', () => {
  it('page 1 replaces, later pages append, each asked once with the limit', async () => {
    const p = pages<number>()
    const list = usePagedList({ fetch: p.fetch, limit: 3 })
    list.loadMore()
    list.loadMore() // on its way: nothing sent
    expect(p.calls.map((c) => [c.page, c.limit])).toEqual([[1, 3]])
    expect(list.state.loading).toBe(true)
    p.calls[0].resolve(nums(3))
    await flush()
    list.loadMore()
    p.calls[1].resolve({ list: nums(3, 4) })
    await flush()
    expect(list.state).toMatchObject({ items: nums(6), page: 3, loading: false, finished: false })
    list.reload()
    p.calls[2].resolve(nums(2, 50))
    await flush()
    expect(list.state.items).toEqual([50, 51])
  })

  it('a failed page changes nothing and frees the guard; the same page is asked again', async () => {
    const p = pages<number>()
    const list = usePagedList({ fetch: p.fetch })
    list.loadMore()
    p.calls[0].reject(new ReportedFailure('网络连接失败'))
    await flush()
    expect(list.state).toMatchObject({ page: 1, loading: false, items: [] })
    list.loadMore()
    expect(p.calls.map((c) => c.page)).toEqual([1, 1])
  })

  it('an empty page marks the end but leaves the page, so the next end of list asks again', async () => {
    const p = pages<number>()
    const list = usePagedList({ fetch: p.fetch })
    list.loadMore()
    p.calls[0].resolve(nums(10))
    await flush()
    list.loadMore()
    p.calls[1].resolve([])
    await flush()
    expect(list.state).toMatchObject({ page: 2, finished: true })
    list.loadMore()
    expect(p.calls.at(-1)!.page).toBe(2)
  })

  it('stops at the total when asked, until a reload', async () => {
    const p = pages<number>()
    const list = usePagedList({ fetch: p.fetch, limit: 2, stopAtTotal: true })
    list.loadMore()
    p.calls[0].resolve({ list: nums(2), total: 3 })
    await flush()
    list.loadMore()
    p.calls[1].resolve({ list: [3], total: 3 })
    await flush()
    expect(list.state).toMatchObject({ finished: true, total: 3 })
    list.loadMore()
    expect(p.calls).toHaveLength(2)
    list.reload()
    expect(p.calls.at(-1)!.page).toBe(1)
  })

  it('drops a reply to a query made before the latest reset', async () => {
    const p = pages<number>()
    const list = usePagedList({ fetch: p.fetch })
    list.loadMore()
    list.reload()
    p.calls[1].resolve([7])
    await flush()
    p.calls[0].resolve(nums(10))
    await flush()
    expect(list.state).toMatchObject({ items: [7], page: 2, loading: false })
  })

  it('lets a fault that is not an already-reported failure through', async () => {
    const list = usePagedList<number>({ fetch: () => Promise.reject(new TypeError('bug')) })
    await expect(list.loadMore()).rejects.toThrow('bug')
  })
})

describe('usePagedColumns', () => {
  it('deals pages into the columns by the reported heights and keeps the host paging in step', async () => {
    const p = pages<number>()
    const seen: number[][] = []
    const cols = usePagedColumns({ fetch: p.fetch, onPage: (r) => seen.push(r) })
    // the columns' state is the composable's own
    const host = cols.state
    expect(host).toMatchObject({ leftList: [], rightList: [], ajax: { page: 1, limit: 10 }, loading: false, generation: 0 })
    cols.loadMore()
    expect(host.loading).toBe(true)
    p.calls[0].resolve(nums(4))
    await flush()
    expect(host).toMatchObject({ leftList: [1, 3], rightList: [2, 4], ajax: { page: 2, loadTxt: '上拉加载更多' }, loading: false })
    cols.onCardHeight(700, 'left')
    cols.loadMore()
    p.calls[1].resolve(nums(4, 5))
    await flush()
    expect(host.rightList).toEqual([2, 4, 5, 6, 7, 8])
    cols.loadMore()
    p.calls[2].resolve([])
    await flush()
    expect(host.ajax).toMatchObject({ page: 3, loadTxt: '没有更多了' })
    cols.reload()
    expect(host).toMatchObject({ leftList: [], rightList: [], leftHeight: 0, ajax: { page: 1 }, generation: 1 })
    expect(seen).toHaveLength(3)
  })
})

describe('usePagedColumns under a fast finger', () => {
  /** The element under the columns, `top` pixels from the top of an 812 px screen. */
  function endAt(top: number | null) {
    const query = {
      select: () => query,
      boundingClientRect(cb: (r: unknown) => void) {
        cb(top === null ? null : { top, height: 20 })
        return query
      },
      exec() {},
    }
    ;(uni as unknown as { createSelectorQuery: () => unknown }).createSelectorQuery = () => query
  }
  it.each([
    ['the end still on the screen', 600, 2],
    ['the end within reach of the bottom', 812 + 50, 2],
    ['the end below reach', 812 + 51, 1],
    ['no end element', null, 1],
  ] as const)('%s: asks for the next page once every placed card has its height', async (_name, top, asked) => {
    endAt(top)
    const p = pages<number>()
    const cols = usePagedColumns<number>({ fetch: p.fetch, limit: 4, endSelector: '.end' })
    cols.loadMore()
    p.calls[0].resolve(nums(4))
    await flush()
    for (const side of ['left', 'right', 'left']) cols.onCardHeight(200, side)
    await flush()
    // three of four heights: the layout is not final yet
    expect(p.calls).toHaveLength(1)
    cols.onCardHeight(200, 'right')
    await flush()
    expect(p.calls.map((c) => c.page)).toEqual(asked === 2 ? [1, 2] : [1])
  })

  it('looks once more after the end-of-list event has rested: a finger still moving reaches the end meanwhile', async () => {
    vi.useFakeTimers()
    try {
      endAt(2000)
      const p = pages<number>()
      const cols = usePagedColumns<number>({ fetch: p.fetch, limit: 4, endSelector: '.end' })
      cols.loadMore()
      p.calls[0].resolve(nums(2))
      await vi.advanceTimersByTimeAsync(0)
      cols.onCardHeight(200, 'left')
      cols.onCardHeight(200, 'right')
      await vi.advanceTimersByTimeAsync(0)
      expect(p.calls).toHaveLength(1)
      endAt(700)
      await vi.advanceTimersByTimeAsync(399)
      expect(p.calls).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(p.calls.map((c) => c.page)).toEqual([1, 2])
      // once only: a page that never comes into reach asks nothing more
      p.calls[1].resolve(nums(2, 3))
      endAt(2000)
      await vi.advanceTimersByTimeAsync(0)
      cols.onCardHeight(200, 'left')
      cols.onCardHeight(200, 'right')
      await vi.advanceTimersByTimeAsync(5000)
      expect(p.calls).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks nothing after the last page, and nothing for a query that a reset replaced', async () => {
    endAt(100)
    const p = pages<number>()
    const cols = usePagedColumns<number>({ fetch: p.fetch, limit: 4, endSelector: '.end' })
    cols.loadMore()
    p.calls[0].resolve(nums(2))
    await flush()
    cols.onCardHeight(200, 'left')
    cols.onCardHeight(200, 'right')
    await flush()
    p.calls[1].resolve([])
    await flush()
    expect(cols.state.ajax.loadTxt).toBe('没有更多了')
    cols.reload()
    p.calls[2].resolve(nums(2, 10))
    await flush()
    cols.onCardHeight(200, 'left')
    cols.onCardHeight(200, 'right')
    await flush()
    // the new query's page 2, once
    expect(p.calls.map((c) => c.page)).toEqual([1, 2, 1, 2])
  })
})
