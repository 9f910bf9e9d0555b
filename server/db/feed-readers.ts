import { Worker } from 'node:worker_threads'
import { ApiError } from '../errors.js'
import type { FeedFilter } from './feed-filter.js'

export interface FeedAsk {
  id: number
  filter: FeedFilter
  viewer: number | null
  limit: number
  offset: number
  /** The service's clock, in milliseconds. */
  at: number
  /** "http://host" the cards' picture addresses start with, as the request saw the service. */
  origin: string
}

type Answer = { id: number; json?: string; error?: { status: number; code: number; msg: string } }

export interface FeedReaders {
  /** The page's cards, serialised: what goes into the reply's `data`. */
  read(ask: Omit<FeedAsk, 'id'>): Promise<string>
  close(): Promise<void>
}

/**
 * Feed pages read by a few worker threads, each on its own read-only connection. A reader also
 * builds the page's cards and serialises them, so that the main thread only checks the request,
 * looks up its sign-in and writes one text back: a text crosses threads far cheaper than rows do.
 * Reads see every committed write (WAL).
 */
export function startFeedReaders(dbPath: string, count: number): FeedReaders {
  let next = 1
  const waiting = new Map<number, { worker: Worker; resolve: (json: string) => void; reject: (e: unknown) => void }>()
  const workers = Array.from({ length: count }, () => {
    const worker = new Worker(new URL('./feed-reader.thread.mjs', import.meta.url), { workerData: { dbPath } })
    const entry = { worker, busy: 0 }
    worker.on('message', (a: Answer) => {
      entry.busy -= 1
      const w = waiting.get(a.id)
      if (!w) return
      waiting.delete(a.id)
      if (a.error) w.reject(new ApiError(a.error.status, a.error.msg, a.error.code))
      else w.resolve(a.json ?? '[]')
    })
    worker.on('error', (e) => {
      // a reader that died fails what it held; the others go on
      for (const [id, w] of waiting) {
        if (w.worker !== worker) continue
        waiting.delete(id)
        w.reject(e)
      }
    })
    worker.unref()
    return entry
  })
  return {
    read(ask) {
      const entry = workers.reduce((a, b) => (b.busy < a.busy ? b : a))
      const id = next++
      entry.busy += 1
      return new Promise<string>((resolve, reject) => {
        waiting.set(id, { worker: entry.worker, resolve, reject })
        entry.worker.postMessage({ ...ask, id } satisfies FeedAsk)
      })
    },
    async close() {
      await Promise.all(workers.map((w) => w.worker.terminate()))
    },
  }
}
