import { getConfig, joinUrl } from '@/config'
import { forgetMember, isSignedIn, store } from '@/store'

export { digestPassword } from './digest'

export const REQUEST_TIMEOUT = 60000
export const NETWORK_MESSAGE = '网络连接失败，请稍后重试'
export const TIMEOUT_MESSAGE = '网络请求超时，请稍后重试'
export const BAD_REPLY_MESSAGE = '服务返回了无法识别的数据'

export type Params = Record<string, unknown>

export interface RequestOptions {
  /** Runs once the call has ended, whether it succeeded or not. */
  always?: () => void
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

function authHeader(): Record<string, string> {
  const token = store.userInfo.token
  return isSignedIn() && typeof token === 'string' && token ? { token } : {}
}

function tell(message: string): void {
  uni.showToast({ title: message, icon: 'none', duration: 2000 })
}

/**
 * Reads a reply body (already parsed or still JSON text). Returns the payload, or reports the
 * failure to the member and returns `undefined` through `fail`.
 */
export function readEnvelope<T>(statusCode: number, raw: unknown, fail: (msg: string) => void): { data: T } | undefined {
  let body = raw
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      fail(statusCode >= 200 && statusCode < 300 ? BAD_REPLY_MESSAGE : NETWORK_MESSAGE)
      return undefined
    }
  }
  if (!isEnvelope(body)) {
    fail(statusCode >= 200 && statusCode < 300 ? BAD_REPLY_MESSAGE : NETWORK_MESSAGE)
    return undefined
  }
  if (Number(body.code) === 401 || statusCode === 401) {
    // the service no longer accepts our token: forget the member here, they sign in again
    if (isSignedIn()) forgetMember()
    fail(body.msg || '登录已失效，请重新登录')
    return undefined
  }
  if (Number(body.code) !== 1 || statusCode < 200 || statusCode >= 300) {
    fail(body.msg || NETWORK_MESSAGE)
    return undefined
  }
  return { data: body.data as T }
}

type Outcome<T> = { ok: true; data: T } | { ok: false }

const NEVER = new Promise<never>(() => {})

/** Continues only on success: the failure has been told to the member already. */
function onlyOnSuccess<T>(outcome: Promise<Outcome<T>>, options: RequestOptions): Promise<T> {
  return outcome.then((r) => {
    options.always?.()
    return r.ok ? r.data : NEVER
  })
}

function failureText(err: { errMsg?: string } | undefined): string {
  return /timeout|超时/i.test(String(err?.errMsg ?? '')) ? TIMEOUT_MESSAGE : NETWORK_MESSAGE
}

function settle<T>(resolve: (o: Outcome<T>) => void) {
  const fail = (msg: string) => {
    tell(msg)
    resolve({ ok: false })
  }
  return {
    reply(statusCode: number, body: unknown) {
      const ok = readEnvelope<T>(statusCode, body, fail)
      if (ok) resolve({ ok: true, data: ok.data })
    },
    error(err: { errMsg?: string } | undefined) {
      fail(failureText(err))
    },
  }
}

function call<T>(method: 'GET' | 'POST', path: string, data: Params): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    const s = settle<T>(resolve)
    uni.request({
      url: apiUrl(path),
      method,
      data: data as UniApp.RequestOptions['data'],
      header: { ...authHeader() },
      timeout: REQUEST_TIMEOUT,
      dataType: 'json',
      success: (res) => s.reply(res.statusCode, res.data),
      fail: (err) => s.error(err),
    })
  })
}

function upload<T>(path: string, filePath: string, formData: Params, name: string): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    const s = settle<T>(resolve)
    uni.uploadFile({
      url: apiUrl(path),
      filePath,
      name,
      formData,
      header: { ...authHeader() },
      timeout: REQUEST_TIMEOUT,
      success: (res) => s.reply(res.statusCode, res.data),
      fail: (err) => s.error(err),
    })
  })
}

/**
 * One service call. The promise settles only on success; a failure is told to the member
 * once, as a toast, and the caller's continuation never runs.
 */
export function request<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  data: Params = {},
  options: RequestOptions = {},
): Promise<T> {
  return onlyOnSuccess(call<T>(method, path, data), options)
}

export function get<T = unknown>(path: string, params: Params = {}, options?: RequestOptions): Promise<T> {
  return request<T>('GET', path, params, options)
}

export function post<T = unknown>(path: string, body: Params = {}, options?: RequestOptions): Promise<T> {
  return request<T>('POST', path, body, options)
}

/** Multipart upload of one local file; settles only on success, like `request`. */
export function uploadFile<T = unknown>(
  path: string,
  filePath: string,
  formData: Params = {},
  options: RequestOptions & { name?: string } = {},
): Promise<T> {
  return onlyOnSuccess(upload<T>(path, filePath, formData, options.name ?? 'file'), options)
}

export const IMAGE_UPLOAD_PATH = 'api/common/uploadImage'

export interface ImgUploadOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

/** The member picks pictures; each is uploaded in picking order; completes with their addresses. */
export function urlImgUpload(options: ImgUploadOptions = {}): Promise<string[]> {
  return new Promise<string[]>((resolve) => {
    const count = options.count ?? 1
    uni.chooseImage({
      count,
      sizeType: options.sizeType ?? ['compressed'],
      sourceType: options.sourceType ?? ['album', 'camera'],
      success: async (res) => {
        const paths = ([] as string[]).concat(res.tempFilePaths as string[] | string)
        if (!paths.length) return
        uni.showLoading({ title: '上传中' })
        const urls: string[] = []
        for (const p of paths) {
          const r = await upload<{ fullurl?: string }>(IMAGE_UPLOAD_PATH, p, {}, 'file')
          // the failure toast has replaced the loading toast already
          if (!r.ok) return
          urls.push(String(r.data?.fullurl ?? ''))
        }
        uni.hideLoading()
        resolve(urls)
      },
    })
  })
}

export interface PayData {
  provider?: string
  order_sn?: string
  [key: string]: unknown
}

/** Runs the payment for an order's `paydata`; `onPaid` runs once, only after a successful payment. */
export function setZhPay(paydata: PayData | null | undefined, onPaid: () => void): void {
  if (!paydata || typeof paydata !== 'object') {
    tell('订单支付信息有误')
    return
  }
  let paid = false
  const done = () => {
    if (paid) return
    paid = true
    onPaid()
  }
  if (paydata.provider === 'dev') {
    uni.showModal({
      title: '模拟支付',
      content: `开发环境：确认支付订单 ${paydata.order_sn ?? ''}？`,
      confirmText: '支付',
      success(res) {
        if (!res.confirm) return
        post('dev/pay/confirm', { order_sn: paydata.order_sn }).then(done)
      },
    })
    return
  }
  const { provider, ...rest } = paydata
  uni.requestPayment({
    provider: (provider ?? 'wxpay') as 'wxpay',
    orderInfo: (rest.orderInfo ?? rest) as unknown as string,
    ...(rest as Record<string, string>),
    success: done,
    fail() {
      /* cancelled or failed: nothing further happens */
    },
  } as UniApp.RequestPaymentOptions)
}
