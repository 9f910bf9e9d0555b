import { getConfig, joinUrl } from '@/config'
import { isSignedIn, store } from '@/store'
import { Cancelled, ReportedFailure, isReportedFailure } from '@/lib/failures'

export const REQUEST_TIMEOUT = 60000
export const NETWORK_MESSAGE = '网络连接失败，请稍后重试'
export const TIMEOUT_MESSAGE = '网络请求超时，请稍后重试'
export const BAD_REPLY_MESSAGE = '服务返回了无法识别的数据'
const TOKEN_REFUSED_MESSAGE = '登录已失效，请重新登录'
/** A member-only call made without a member: nothing expired, the visitor has to sign in. */
const SIGN_IN_FIRST_MESSAGE = '请前往授权登录'

export type Params = Record<string, unknown>

export { Cancelled, ReportedFailure, isReportedFailure }

/** Swallows an already-reported failure; anything else is a fault and goes on. */
export function ignoreReported(err: unknown): void {
  if (!isReportedFailure(err)) throw err
}

let tokenRefused: (() => void) | undefined

/** The session registers what a refused token means (forgetting the member here). */
export function onTokenRefused(fn: (() => void) | undefined): void {
  tokenRefused = fn
}

interface Envelope<T> {
  code: number | string
  msg?: string
  data: T
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && 'code' in body
}

export function apiUrl(path: string): string {
  return joinUrl(getConfig().baseUrl, path)
}

/** The signed-in member's token: the one source for headers and upload forms. */
export function currentToken(): string {
  const token = store.userInfo.token
  return isSignedIn() && typeof token === 'string' ? token : ''
}

function authHeader(): Record<string, string> {
  const token = currentToken()
  return token ? { token } : {}
}

function tell(message: string): ReportedFailure {
  uni.showToast({ title: message, icon: 'none', duration: 2000 })
  return new ReportedFailure(message)
}

/**
 * Reads a reply body (already parsed or still JSON text): the payload, or the message to tell.
 * A refused token is passed to the session here.
 */
export function readReply<T>(statusCode: number, raw: unknown): { ok: true; data: T } | { ok: false; message: string } {
  const fail = (message: string) => ({ ok: false as const, message })
  const okStatus = statusCode >= 200 && statusCode < 300
  let body = raw
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return fail(okStatus ? BAD_REPLY_MESSAGE : NETWORK_MESSAGE)
    }
  }
  if (!isEnvelope(body)) return fail(okStatus ? BAD_REPLY_MESSAGE : NETWORK_MESSAGE)
  if (Number(body.code) === 401 || statusCode === 401) {
    // a visitor sent no token, so none was refused: "登录已失效" would mislead them
    if (!isSignedIn()) return fail(SIGN_IN_FIRST_MESSAGE)
    // the service no longer accepts our token: the member is forgotten here and signs in again
    tokenRefused?.()
    return fail(body.msg || TOKEN_REFUSED_MESSAGE)
  }
  if (Number(body.code) !== 1 || !okStatus) return fail(body.msg || NETWORK_MESSAGE)
  return { ok: true, data: body.data as T }
}

/** The service has no such route (404): a deployment without one of our service's additions. */
export class RouteAbsent extends ReportedFailure {
  constructor(message: string) {
    super(message)
    this.name = 'RouteAbsent'
  }
}

export interface RequestOptions {
  /**
   * For calls of our own service's additions, which a deployment may lack: `true` tells no failure
   * at all (the caller covers any); "absent" tells none for a missing route (rejecting with
   * RouteAbsent), and other failures as usual.
   */
  quiet?: boolean | 'absent'
}

function settle<T>(resolve: (v: T) => void, reject: (e: ReportedFailure) => void, options: RequestOptions) {
  const fail = (message: string) => reject(options.quiet === true ? new ReportedFailure(message) : tell(message))
  return {
    reply(statusCode: number, body: unknown) {
      const r = readReply<T>(statusCode, body)
      if (r.ok) resolve(r.data)
      else if (statusCode === 404 && options.quiet) reject(new RouteAbsent(r.message))
      else fail(r.message)
    },
    error(err: { errMsg?: string } | undefined) {
      fail(/timeout|超时/i.test(String(err?.errMsg ?? '')) ? TIMEOUT_MESSAGE : NETWORK_MESSAGE)
    },
  }
}

/**
 * One service call: resolves with the payload of a successful reply (which may be empty);
 * rejects with a ReportedFailure after telling the member why.
 */
function request<T = unknown>(method: 'GET' | 'POST', path: string, data: Params = {}, options: RequestOptions = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const s = settle<T>(resolve, reject, options)
    uni.request({
      url: apiUrl(path),
      method,
      data: data as UniApp.RequestOptions['data'],
      header: authHeader(),
      timeout: REQUEST_TIMEOUT,
      dataType: 'json',
      success: (res) => s.reply(res.statusCode, res.data),
      fail: (err) => s.error(err),
    })
  })
}

export function get<T = unknown>(path: string, params: Params = {}, options: RequestOptions = {}): Promise<T> {
  return request<T>('GET', path, params, options)
}

export function post<T = unknown>(path: string, body: Params = {}, options: RequestOptions = {}): Promise<T> {
  return request<T>('POST', path, body, options)
}

export interface UploadOptions {
  /** Form field of the file; "file" unless given. */
  name?: string
  /** Percent sent so far, where the platform reports it. */
  onProgress?: (percent: number) => void
  /** The browser's own File object, where the platform gives one instead of a usable path. */
  file?: unknown
}

/** Multipart upload of one local file; settles like `request`. */
export function uploadFile<T = unknown>(path: string, filePath: string, formData: Params = {}, options: UploadOptions = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const s = settle<T>(resolve, reject, {})
    const task = uni.uploadFile({
      url: apiUrl(path),
      filePath,
      ...(options.file ? { file: options.file } : {}),
      name: options.name ?? 'file',
      formData,
      header: authHeader(),
      timeout: REQUEST_TIMEOUT,
      success: (res) => s.reply(res.statusCode, res.data),
      fail: (err) => s.error(err),
    } as UniApp.UploadFileOption) as unknown as UniApp.UploadTask | undefined
    const onProgress = options.onProgress
    if (onProgress) task?.onProgressUpdate?.((p) => onProgress(Number(p.progress) || 0))
  })
}
