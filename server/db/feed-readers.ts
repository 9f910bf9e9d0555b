import { Worker } from 'node:worker_threads'
import { ApiError } from '../http.js'
import type { CardRow, FeedFilter } from './profiles.js'

export interface FeedAsk {
  id: number
  filter: FeedFilter
  viewer: number | null
  limit: number
  offset: number
  /** The service's clock, in milliseconds. */
  at: number
}

type Answer = { id: number; rows?: CardRow[]; error?: { status: number; code: number; msg: string } }

export interface FeedReaders {
  read(filter: FeedFilter, viewer: number | null, limit: number, offset: number, at: number): Promise<CardRow[]>
  close(): Promise<void>
}

/**
 * Feed pages read by a few worker threads, each on its own read-only connection, so that the
 * main thread only parses requests and writes replies. Reads see every committed write (WAL).
 */
export function startFeedReaders(dbPath: string, count: number): FeedReaders {
  let next = 1
  const waiting = new Map<number, { worker: Worker; resolve: (rows: CardRow[]) => void; reject: (e: unknown) => void }>()
  const workers = Array.from({ length: count }, () => {
    const worker = new Worker(new URL('./feed-reader.thread.mjs', import.meta.url), { workerData: { dbPath } })
    const entry = { worker, busy: 0 }
    worker.on('message', (a: Answer) => {
      entry.busy -= 1
      const w = waiting.get(a.id)
      if (!w) return
      waiting.delete(a.id)
      if (a.error) w.reject(new ApiError(a.error.status, a.error.msg, a.error.code))
      else w.resolve(a.rows ?? [])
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
    read(filter, viewer, limit, offset, at) {
      const entry = workers.reduce((a, b) => (b.busy < a.busy ? b : a))
      const id = next++
      entry.busy += 1
      return new Promise<CardRow[]>((resolve, reject) => {
        waiting.set(id, { worker: entry.worker, resolve, reject })
        entry.worker.postMessage({ id, filter, viewer, limit, offset, at } satisfies FeedAsk)
      })
    },
    async close() {
      await Promise.all(workers.map((w) => w.worker.terminate()))
    },
  }
}
