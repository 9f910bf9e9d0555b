import { reactive, toRefs } from 'vue'
import { ignoreReported } from '@/api/http'
import { placePage, resetColumns, addHeight, type ColumnsState } from '@/lib/columns'
import { warmPictures } from '@/platform/picture-warmup'
import { REACH_REST_MS, withinReachOfBottom } from '@/platform/viewport'

interface PageReply<T> {
  list: T[]
  /** All records of the query, where the service says. */
  total?: number
}

export interface PagedListOptions<T> {
  /** One page of the query; a failure has been told (ReportedFailure) and changes nothing. */
  fetch: (page: number, limit: number) => Promise<PageReply<T> | T[]>
  limit?: number
  /** Send nothing more once `total` records have arrived. */
  stopAtTotal?: boolean
  /**
   * Where a page goes; by default page 1 replaces `items` and later pages are appended. Called
   * for empty pages too, so a list can say that nothing more came.
   */
  place?: (records: T[], page: number) => void
}

interface PagedListState<T> {
  items: T[]
  /** The next page to ask for. */
  page: number
  limit: number
  /** A page of the current query is on its way. */
  loading: boolean
  /** The last page came back empty, or `total` records have arrived. */
  finished: boolean
  total: number | undefined
  /** Records received since the last reset. */
  received: number
  /** Grows with every reset; replies to an older generation are dropped. */
  generation: number
}

/**
 * Paging of one list screen: page and limit, the end-of-list guard (a second `loadMore` while a
 * page is on its way sends nothing; a failure clears it), stop at total when asked, replies made
 * before the latest reset dropped, page 1 replacing and later pages appending.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const state = reactive({
    items: [],
    page: 1,
    limit: options.limit ?? 10,
    loading: false,
    finished: false,
    total: undefined,
    received: 0,
    generation: 0,
  }) as PagedListState<T>
  // pages of the current generation still waiting for their reply
  let inFlight = 0

  const place =
    options.place ??
    ((records: T[], page: number) => {
      if (!records.length) return
      if (page === 1) state.items = records
      else state.items.push(...records)
    })

  function reachedTotal(): boolean {
    return !!options.stopAtTotal && state.total !== undefined && state.received >= state.total
  }

  /** Asks for the page `page`, whatever is on its way (events and searches). */
  async function fetchPage(): Promise<void> {
    const gen = state.generation
    const page = state.page
    inFlight += 1
    state.loading = true
    try {
      const reply = await options.fetch(page, state.limit)
      // an answer to a query made before the latest reset must not reach the new list
      if (gen !== state.generation) return
      const records = Array.isArray(reply) ? reply : Array.isArray(reply?.list) ? reply.list : []
      if (!Array.isArray(reply) && reply && typeof reply.total === 'number') state.total = reply.total
      place(records, page)
      if (records.length) {
        state.received += records.length
        state.page = page + 1
      }
      state.finished = !records.length || reachedTotal()
    } catch (e) {
      ignoreReported(e)
    } finally {
      if (gen === state.generation) {
        inFlight -= 1
        state.loading = inFlight > 0
      }
    }
  }

  /** End of list: the next page, unless one is on its way or the total has arrived. */
  function loadMore(): Promise<void> {
    if (inFlight > 0 || reachedTotal()) return Promise.resolve()
    return fetchPage()
  }

  /** Back to page 1 with nothing shown; replies still on their way are dropped. */
  function reset(): void {
    state.generation += 1
    inFlight = 0
    state.loading = false
    state.page = 1
    state.items = []
    state.finished = false
    state.total = undefined
    state.received = 0
  }

  function reload(): Promise<void> {
    reset()
    return fetchPage()
  }

  return { state, loadMore, reload, reset, fetchPage }
}

/** A two-column list's host state: the columns and the paging the column balancer keeps. */
export type ColumnsHost<T> = ColumnsState<T> & { loading: boolean; generation: number }

/**
 * The two-column variant. It owns the columns' state: each page is dealt into `leftList` /
 * `rightList` by the column balancer, by the heights the cards report, and `ajax.page`, `loading`
 * and `generation` follow the list.
 */
export function usePagedColumns<T>(
  options: Omit<PagedListOptions<T>, 'place'> & {
    onPage?: (records: T[]) => void
    /**
     * The element under the columns. Once every card placed so far has reported its height, the
     * next page is asked for when this element is still within reach of the screen's bottom: a
     * fast fling rests at the end of the list, where the page's own end-of-list event does not fire again.
     */
    endSelector?: string
    /** The picture each card draws: fetched as soon as its page arrives, while the cards render. */
    pictureOf?: (record: T) => string
  },
) {
  const host = reactive({
    leftList: [],
    rightList: [],
    leftHeight: 0,
    rightHeight: 0,
    ajax: { limit: options.limit ?? 10, page: 1, loadTxt: '' },
    loading: false,
    generation: 0,
  }) as ColumnsHost<T>
  const list = usePagedList<T>({
    ...options,
    limit: host.ajax.limit,
    place(records) {
      if (options.pictureOf && records?.length) warmPictures(records.map(options.pictureOf))
      placePage(host, records)
      options.onPage?.(records)
    },
  })
  const sync = () => {
    host.ajax.page = list.state.page
    host.loading = list.state.loading
    host.generation = list.state.generation
  }
  const after =
    <A extends unknown[]>(fn: (...a: A) => Promise<void> | void) =>
    (...a: A) => {
      const r = fn(...a)
      sync()
      return Promise.resolve(r).finally(sync)
    }
  // cards of the current generation that have reported their height
  let reported = 0
  function reset(): void {
    list.reset()
    resetColumns(host)
    reported = 0
    sync()
  }
  const loadMore = after(list.loadMore)
  async function keepFilling(again: boolean): Promise<void> {
    const gen = list.state.generation
    if (!options.endSelector || list.state.loading || list.state.finished) return
    if (await withinReachOfBottom(options.endSelector)) {
      if (gen === list.state.generation) await loadMore()
      return
    }
    // a finger still moving may reach the end while the page's own event rests: look once more after that
    if (again) setTimeout(() => gen === list.state.generation && void keepFilling(false), REACH_REST_MS)
  }
  return {
    state: host,
    list,
    loadMore,
    reload: after(() => {
      reset()
      return list.fetchPage()
    }),
    reset,
    /** A card reported its displayed height. */
    onCardHeight(height: number, tag: string) {
      addHeight(host, height, tag)
      reported += 1
      if (reported === host.leftList.length + host.rightList.length) void keepFilling(true)
    },
  }
}

/** A screen's own state with the columns' state inside it: `state.leftList` and the rest read and write the columns. */
export function withColumns<O extends object, T>(own: O, columns: ColumnsHost<T>): O & ColumnsHost<T> {
  return reactive({ ...own, ...toRefs(columns) }) as O & ColumnsHost<T>
}
