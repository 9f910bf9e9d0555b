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
  /** `all` only: counted apart for each group the routes name (limitHooks' `groupOf`), so one group cannot spend another's */
  perGroup?: boolean
}

const MINUTE = 60_000

/**
 * Password and code sign-in. The count per number stays well above the wrong passwords that lock a
 * number (server/db/login-guard.ts), so that strangers cannot spend it to keep the owner out.
 */
export const SIGN_IN: Limit[] = [
  { by: 'address', max: 60, window: MINUTE },
  { by: 'phone', max: 100, window: 10 * MINUTE },
]
/**
 * Sending SMS codes (besides one code per number per minute). The overall budget is kept apart for
 * new numbers and for registered accounts (server/routes/member.ts).
 */
export const SMS: Limit[] = [
  { by: 'address', max: 20, window: 10 * MINUTE },
  { by: 'all', max: 300, window: 10 * MINUTE, perGroup: true },
]
/** Checking SMS codes: registration, password reset, binding. */
export const CODE_CHECK: Limit[] = [
  { by: 'address', max: 60, window: 10 * MINUTE },
  { by: 'phone', max: 20, window: 10 * MINUTE },
]

/** A field of the body, else of the query, as text (a limit may run before the input is checked). */
export const fieldOf = (req: FastifyRequest, name: string): string => {
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  const query = (req.query ?? {}) as Record<string, unknown>
  const v = body[name] ?? query[name]
  return typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 20) : ''
}
const phoneOf = (req: FastifyRequest) => fieldOf(req, 'phone')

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

/**
 * The hooks of some limits; create them once per group of routes that share the counts. `groupOf`
 * names the group of a request for the limits counted per group (it may read the body).
 */
export function limitHooks(app: FastifyInstance, limits: Limit[], groupOf?: (req: FastifyRequest) => string): LimitHooks {
  const needsBody = (l: Limit) => l.by === 'phone' || (!!l.perGroup && !!groupOf)
  const hooks = limits.map((l) => {
    const hook = app.rateLimit({
      max: l.max,
      timeWindow: l.window,
      keyGenerator: l.by === 'address' ? (req) => req.ip : l.by === 'phone' ? (req) => 'p:' + phoneOf(req) : l.perGroup && groupOf ? (req) => 'all:' + groupOf(req) : () => 'all',
    })
    return async function (this: FastifyInstance, req, reply) {
      await hook.call(this, req, reply)
      clearRan(req)
    } as preHandlerAsyncHookHandler
  })
  return {
    onRequest: hooks.filter((_h, i) => !needsBody(limits[i])),
    preHandler: hooks.filter((_h, i) => needsBody(limits[i])),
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
