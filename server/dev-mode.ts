import type { FastifyRequest } from 'fastify'
import { ApiError } from './errors.js'

// The development stand-ins (WeChat and Apple sign-in, payment, SMS code read-out, face check) take
// the caller's word. The service listens on loopback, but a reverse proxy on the same machine makes
// every outside request arrive from loopback too; such a proxy says so in one of these headers.
const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const

export const THROUGH_PROXY = '开发模式的模拟服务只接受本机的直接请求，经代理转发的请求不予受理'

/** Whether the request came through a proxy (it names the client it forwards for). */
const proxied = (req: FastifyRequest): boolean => PROXY_HEADERS.some((h) => req.headers[h] !== undefined)

/** Refuses a development stand-in to a request that came through a proxy. */
export function requireDirect(req: FastifyRequest): void {
  if (proxied(req)) throw new ApiError(403, THROUGH_PROXY)
}

/** What the service prints on start about its mode. */
export function modeNotice(dev: boolean): string {
  return dev
    ? 'Development mode: the stand-ins for WeChat/Apple sign-in, payment, SMS code read-out and face check ' +
        'answer direct requests only; a request carrying Forwarded, X-Forwarded-For or X-Real-IP (one that came ' +
        'through a proxy) is refused them. NODE_ENV=production turns them off.'
    : 'Production mode: no development stand-ins.'
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/i

/**
 * The address to listen on (HOST, default loopback). Another address only in production: development
 * mode hands out accounts and money to whoever asks.
 */
export function listenHost(env: Record<string, string | undefined>): { host: string } | { error: string } {
  const host = (env.HOST ?? '').trim() || '127.0.0.1'
  if (LOOPBACK.test(host) || env.NODE_ENV === 'production') return { host }
  return {
    error:
      `HOST=${host} is not a loopback address. Development mode signs anyone in and pays any order, so it ` +
      `listens on loopback only: leave HOST unset (127.0.0.1), or set NODE_ENV=production to listen on ${host}.`,
  }
}
