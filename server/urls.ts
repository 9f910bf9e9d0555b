import type { FastifyRequest } from 'fastify'

/** Absolute address of a stored path ("static/web/...", "uploads/..."), as seen from this request. */
export function fullUrl(req: FastifyRequest, p: string | null | undefined): string {
  return urlAt(originOf(req), p)
}

/** "http://host" as this request sees the service. */
export const originOf = (req: FastifyRequest) => `${req.protocol}://${req.headers.host || '127.0.0.1'}`

/** Absolute address of a stored path under `origin` (from originOf). */
export function urlAt(origin: string, p: string | null | undefined): string {
  if (!p) return ''
  if (/^(https?:)?\/\//.test(p)) return p
  return `${origin}/${p.replace(/^\//, '')}`
}

/** Stored form of an address the client sends back: our own addresses lose their origin. */
export function storedUrl(req: FastifyRequest, url: string): string {
  const u = url.trim()
  const host = req.headers.host
  for (const origin of [host ? `${req.protocol}://${host}/` : '', 'http://127.0.0.1/', '/']) {
    if (origin && u.startsWith(origin)) {
      const rest = u.slice(origin.length)
      if (rest.startsWith('uploads/') || rest.startsWith('static/web/')) return rest
    }
  }
  return u
}

const URL_RE = /^(https?:\/\/[^\s"'<>]+|\/?(uploads|static\/web)\/[\w./-]+)$/

export const isPictureUrl = (u: string) => URL_RE.test(u.trim())
