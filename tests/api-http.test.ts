import { describe, expect, it, vi } from 'vitest'
import { BAD_REPLY_MESSAGE, get, isReportedFailure, NETWORK_MESSAGE, post, TIMEOUT_MESSAGE, uploadFile } from '@/api/http'
import { store } from '@/store'
import { flush } from './helpers'

describe('API client', () => {
  it('joins the path, sends the token while signed in and continues with the payload', async () => {
    store.userInfo = { uid: 1, token: 'abc' }
    const seen = vi.fn()
    get('api/ZhBanner/index', { type: 1 }).then(seen)
    const req = fake.requests[0]
    expect(req.url).toBe('http://svc.test/api/ZhBanner/index')
    expect(req.method).toBe('GET')
    expect(req.data).toEqual({ type: 1 })
    expect(req.header.token).toBe('abc')
    req.ok({ list: [] })
    await flush()
    expect(seen).toHaveBeenCalledWith({ list: [] })
    expect(fake.toasts).toHaveLength(0)
  })

  it('sends no token while signed out', () => {
    store.userInfo = { token: 'left-over' }
    post('api/x', { a: 1 })
    expect(fake.requests[0].header.token).toBeUndefined()
    expect(fake.requests[0].method).toBe('POST')
  })

  it.each([
    ['a visitor, who sent no token', {}, '请前往授权登录'],
    ['a member whose token was refused', { uid: 1, token: 'old' }, 'token invalid'],
  ])('a 401 told to %s', async (_n, account, told) => {
    store.userInfo = { ...account }
    const failed = get('api/Member/view').catch((e) => e.message)
    fake.requests[0].respond({ code: 401, msg: 'token invalid' }, 401)
    expect(await failed).toBe(told)
    expect(fake.lastToast()).toBe(told)
  })

  it('continues on a success with an empty payload', async () => {
    const seen = vi.fn()
    post('api/x').then(seen)
    fake.requests[0].respond({ code: '1', msg: 'ok', data: null })
    await flush()
    expect(seen).toHaveBeenCalledWith(null)
  })

  it.each([
    ['a refusal', (r: any) => r.respond({ code: 0, msg: '余额不足' }, 400), '余额不足'],
    ['a refusal with status 200', (r: any) => r.respond({ code: 0, msg: '请先登录' }), '请先登录'],
    ['a reply without envelope', (r: any) => r.respond('<html>oops</html>'), BAD_REPLY_MESSAGE],
    ['a plain object without code', (r: any) => r.respond({ data: 1 }), BAD_REPLY_MESSAGE],
    ['a gateway error', (r: any) => r.respond('bad gateway', 502), NETWORK_MESSAGE],
    ['a network failure', (r: any) => r.fail('request:fail'), NETWORK_MESSAGE],
    ['a time-out', (r: any) => r.fail('request:fail timeout'), TIMEOUT_MESSAGE],
  ])('%s is told once and rejects as already reported', async (_n, answer, message) => {
    const seen = vi.fn()
    const failed = vi.fn()
    get('api/x').then(seen, failed)
    answer(fake.requests[0])
    fake.requests[0].respond({ code: 1, data: 'late' })
    await flush()
    expect(seen).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title)).toEqual([message])
    expect(fake.toasts[0].icon).toBe('none')
    expect(failed).toHaveBeenCalledTimes(1)
    expect(isReportedFailure(failed.mock.calls[0][0])).toBe(true)
  })

  it('a caller releases what it holds with try/finally and reports nothing more', async () => {
    let busy = true
    const tap = async () => {
      try {
        await post('api/ZhGiveGift/giveGift')
      } finally {
        busy = false
      }
    }
    const outcome = tap().catch((e) => e)
    fake.requests[0].respond({ code: 0, msg: '余额不足' }, 400)
    expect(isReportedFailure(await outcome)).toBe(true)
    expect(busy).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['余额不足'])
  })

  it('sends a file with the token as a header and reports progress', async () => {
    store.userInfo = { uid: 1, token: 'abc' }
    const progress = vi.fn()
    const task = { abort() {}, onProgressUpdate: (fn: (p: { progress: number }) => void) => fn({ progress: 40 }) }
    const real = fake.uni.uploadFile
    ;(fake.uni as any).uploadFile = (o: any) => (real(o), task)
    const done = uploadFile<{ fullurl: string }>('common/upload', 'blob:x', { token: 'abc' }, { onProgress: progress })
    expect(fake.uploads[0]).toMatchObject({ path: 'common/upload', data: { token: 'abc', filePath: 'blob:x', name: 'file' } })
    expect(fake.uploads[0].header.token).toBe('abc')
    fake.uploads[0].ok({ fullurl: 'http://svc.test/u.mp3' })
    expect(await done).toEqual({ fullurl: 'http://svc.test/u.mp3' })
    expect(progress).toHaveBeenCalledWith(40)
  })

  it('uses the 60 s time-out', () => {
    const spy = vi.spyOn(fake.uni, 'request')
    get('api/y')
    expect(spy.mock.calls[0][0]).toMatchObject({ timeout: 60000 })
  })
})
