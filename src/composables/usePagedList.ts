// temporary stand-in until the shared paged list lands (same names)
import { reactive } from 'vue'
import { ignoreReported } from '@/api/http'

export interface PageReply<T> {
  list: T[]
  total?: number
}

export interface PagedListOptions<T> {
  fetch: (page: number, limit: number) => Promise<PageReply<T> | T[]>
  limit?: number
  stopAtTotal?: boolean
}

export interface PagedListState<T> {
  items: T[]
  page: number
  limit: number
  loading: boolean
  finished: boolean
  total: number | undefined
  received: number
  generation: number
}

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
  let inFlight = 0

  const reachedTotal = () => !!options.stopAtTotal && state.total !== undefined && state.received >= state.total

  async function fetchPage(): Promise<void> {
    const gen = state.generation
    const page = state.page
    inFlight += 1
    state.loading = true
    try {
      const reply = await options.fetch(page, state.limit)
      if (gen !== state.generation) return
      const records = Array.isArray(reply) ? reply : Array.isArray(reply?.list) ? reply.list : []
      if (!Array.isArray(reply) && reply && typeof reply.total === 'number') state.total = reply.total
      if (records.length) {
        if (page === 1) state.items = records
        else state.items.push(...records)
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

  function loadMore(): Promise<void> {
    if (inFlight > 0 || reachedTotal()) return Promise.resolve()
    return fetchPage()
  }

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
