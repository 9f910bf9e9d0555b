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

/** Where WeChat serves its members' avatars (the headimgurl of a WeChat sign-in). */
const WECHAT_AVATAR_HOSTS = new Set(['thirdwx.qlogo.cn', 'wx.qlogo.cn'])
const OWN_PATH = /^(uploads|static\/web)\/[\w./-]+$/

/**
 * An avatar in its stored form (see storedUrl), kept only when it is a picture of this service or a
 * WeChat avatar: any other host would learn who looks at the member, and when. '' otherwise.
 */
export function keptAvatar(stored: string): string {
  const u = stored.trim()
  if (OWN_PATH.test(u)) return u
  const m = /^https?:\/\/([^/?#\s"'<>:@]+)(?::\d+)?\/[^\s"'<>]*$/i.exec(u)
  return m && u.length <= 1000 && WECHAT_AVATAR_HOSTS.has(m[1].toLowerCase()) ? u : ''
}
