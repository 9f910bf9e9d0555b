/**
 * The call shapes of the chat screens until they move onto the request core: an `always`
 * option and a reader that reports through a callback. Everything here rejects like the core.
 */
import { get as coreGet, readReply, type Params } from './http'

export { apiUrl } from './http'
export { IMAGE_UPLOAD_PATH } from './uploads'
export { urlImgUpload } from '@/platform/pictures'

export function get<T = unknown>(path: string, params: Params = {}, options: { always?: () => void } = {}): Promise<T> {
  const p = coreGet<T>(path, params)
  if (options.always) p.then(options.always, options.always)
  return p
}

/** The payload of a reply body, or undefined after `fail` was given the message to tell. */
export function readEnvelope<T>(statusCode: number, raw: unknown, fail: (msg: string) => void): { data: T } | undefined {
  const r = readReply<T>(statusCode, raw)
  if (r.ok) return { data: r.data }
  fail(r.message)
  return undefined
}
