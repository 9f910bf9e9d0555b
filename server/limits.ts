import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type {} from '@fastify/rate-limit'

/**
 * Request limits (@fastify/rate-limit), counted in the service's memory. `address` counts by the
 * client's address, `phone` by the number a request names, `all` across every client.
 */
export interface Limit {
  by: 'address' | 'phone' | 'all'
  max: number
  /** window in milliseconds */
  window: number
}

const MINUTE = 60_000

/** Password and code sign-in. */
export const SIGN_IN: Limit[] = [
  { by: 'address', max: 60, window: MINUTE },
  { by: 'phone', max: 20, window: 10 * MINUTE },
]
/** Sending SMS codes (besides one code per number per minute). */
export const SMS: Limit[] = [
  { by: 'address', max: 20, window: 10 * MINUTE },
  { by: 'all', max: 300, window: 10 * MINUTE },
]
/** Checking SMS codes: registration, password reset, binding. */
export const CODE_CHECK: Limit[] = [
  { by: 'address', max: 60, window: 10 * MINUTE },
  { by: 'phone', max: 20, window: 10 * MINUTE },
]

const phoneOf = (req: FastifyRequest) => {
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  const query = (req.query ?? {}) as Record<string, unknown>
  const phone = body.phone ?? query.phone
  return typeof phone === 'string' ? phone.slice(0, 20) : ''
}

// The plugin marks a request once one of its limits ran on it; our limits stack, so the mark is cleared.
const RAN = 'fastify.request.rateLimitRan'
function clearRan(req: FastifyRequest) {
  for (const s of Object.getOwnPropertySymbols(req)) if (s.description === RAN) (req as unknown as Record<symbol, boolean>)[s] = false
}

export interface LimitHooks {
  /** limits that need no body: checked before it is read */
  onRequest: preHandlerAsyncHookHandler[]
  /** limits by a field of the body */
  preHandler: preHandlerAsyncHookHandler[]
}

/** The hooks of some limits; create them once per group of routes that share the counts. */
export function limitHooks(app: FastifyInstance, limits: Limit[]): LimitHooks {
  const hooks = limits.map((l) => {
    const hook = app.rateLimit({
      max: l.max,
      timeWindow: l.window,
      keyGenerator: l.by === 'address' ? (req) => req.ip : l.by === 'phone' ? (req) => 'p:' + phoneOf(req) : () => 'all',
    })
    return async function (this: FastifyInstance, req, reply) {
      await hook.call(this, req, reply)
      clearRan(req)
    } as preHandlerAsyncHookHandler
  })
  return {
    onRequest: hooks.filter((_h, i) => limits[i].by !== 'phone'),
    preHandler: hooks.filter((_h, i) => limits[i].by === 'phone'),
  }
}

interface Hits {
  count: number
  start: number
}

const MAX_KEYS = 20_000

/**
 * The counts behind the limits: fixed windows in memory, on the service's clock. Each request gets
 * its own count at once (the plugin's own store hands out one shared record, so requests checked at
 * the same time all saw the last count).
 */
export function windowStore(now: () => number) {
  return class WindowStore {
    private hits = new Map<string, Hits>()
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow = MINUTE) {
      const t = now()
      let h = this.hits.get(key)
      if (!h || h.start + timeWindow <= t) {
        this.hits.delete(key)
        if (this.hits.size >= MAX_KEYS) this.prune(t, timeWindow)
        h = { count: 0, start: t }
        this.hits.set(key, h)
      }
      h.count++
      cb(null, { current: h.count, ttl: h.start + timeWindow - t })
    }
    /** Drops ended windows, then the oldest ones if there are still too many keys. */
    private prune(t: number, timeWindow: number) {
      for (const [k, h] of this.hits) if (h.start + timeWindow <= t) this.hits.delete(k)
      for (const k of this.hits.keys()) {
        if (this.hits.size < MAX_KEYS) break
        this.hits.delete(k)
      }
    }
    child() {
      return new WindowStore()
    }
  }
}
