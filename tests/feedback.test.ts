import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFeedback, useReport } from '../src/pages/feedback/useFeedback'
import { store } from '../src/store'
import { flush } from './helpers'

/** Picture uploads the test settles: each call waits for ok(url) or fail(). */
function uploads(picks: string[][]) {
  const calls: Array<{ ok: (url: string) => void; fail: () => void }> = []
  return {
    calls,
    options: {
      choose: vi.fn((count: number) => Promise.resolve((picks.shift() ?? []).slice(0, count).map((path) => ({ path })))),
      compress: (p: { path: string }) => Promise.resolve(p),
      upload: () => new Promise<string>((ok, no) => calls.push({ ok, fail: () => no(new Error('told')) })),
    },
  }
}

async function withPictures(screen: ReturnType<typeof useFeedback>, calls: ReturnType<typeof uploads>['calls'], urls: string[]) {
  const adding = screen.pictures.add()
  for (const url of urls) {
    await flush()
    calls[calls.length - 1].ok(url)
  }
  await adding
}

describe('the twin screens', () => {
  beforeEach(() => {
    store.userInfo = { uid: 7 }
  })

  it.each<['feedback' | 'report', string, Record<string, unknown>]>([
    ['feedback', 'api/ZhMessage/add', { content: '太好用了', images: 'http://svc.test/u/a.png,http://svc.test/u/b.png' }],
    ['report', 'api/ZhReport/add', { content: '太好用了', image: 'http://svc.test/u/a.png,http://svc.test/u/b.png', r_id: '12' }],
  ])('%s posts text and pictures under its own key', async (kind, path, body) => {
    store.userInfo = { uid: 7 }
    fake.push('pages/feedback/x')
    const u = uploads([['a', 'b']])
    const s = kind === 'feedback' ? useFeedback(u.options) : useReport(u.options)
    if (kind === 'report') (s as ReturnType<typeof useReport>).onLoad({ r_id: '12' })
    await withPictures(s, u.calls, ['http://svc.test/u/a.png', 'http://svc.test/u/b.png'])
    expect(u.options.choose).toHaveBeenCalledWith(3)
    s.onInput('太好用了')
    s.onSubmit()
    const req = fake.sent(path)[0]
    expect(req.method).toBe('POST')
    expect(req.data).toEqual(body)
  })

  it('an empty text keeps the button inert, even with pictures; a text of blanks counts', async () => {
    const u = uploads([['a']])
    const s = useFeedback(u.options)
    await withPictures(s, u.calls, ['http://svc.test/u/a.png'])
    expect(s.active.value).toBe(false)
    await s.onSubmit()
    expect(fake.requests).toHaveLength(0)
    s.onInput('   ')
    expect(s.active.value).toBe(true)
    s.onSubmit()
    expect(fake.sent('api/ZhMessage/add')[0].data).toEqual({ content: '   ', images: 'http://svc.test/u/a.png' })
  })

  it('success: toast without icon, back only 1500 ms after it shows; no pictures send an empty text', async () => {
    fake.push('pages/feedback/feedback')
    const s = useFeedback()
    s.onInput('建议')
    const done = s.onSubmit()
    expect(fake.sent('api/ZhMessage/add')[0].data).toEqual({ content: '建议', images: '' })
    fake.sent('api/ZhMessage/add')[0].ok({ id: 1 })
    await done
    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 1500 }])
    vi.advanceTimersByTime(1499)
    expect(fake.currentRoute()).toBe('/pages/feedback/feedback')
    vi.advanceTimersByTime(1)
    expect(fake.currentRoute()).toBe('/pages/home/home')
  })

  it('a refused submit keeps text and pictures for another try', async () => {
    const u = uploads([['a']])
    const s = useFeedback(u.options)
    await withPictures(s, u.calls, ['http://svc.test/u/a.png'])
    s.onInput('建议')
    s.onSubmit()
    fake.sent('api/ZhMessage/add')[0].respond({ code: 0, msg: '内容过长' }, 400)
    await flush()
    expect(fake.lastToast()).toBe('内容过长')
    expect(s.form.text).toBe('建议')
    expect(s.pictures.urls.value).toEqual(['http://svc.test/u/a.png'])
  })

  it('text is cut at 200 characters and counted', () => {
    const s = useFeedback()
    s.onInput('字'.repeat(250))
    expect(s.form.text).toHaveLength(200)
    expect(s.textLen.value).toBe(200)
  })

  it('three pictures hide the add tile; removing one brings it back', async () => {
    const u = uploads([['a', 'b', 'c', 'd']])
    const s = useFeedback(u.options)
    await withPictures(s, u.calls, ['1', '2', '3'])
    expect(s.pictures.canAdd.value).toBe(false)
    s.pictures.remove(s.pictures.tiles[1].key)
    expect(s.pictures.canAdd.value).toBe(true)
    expect(s.pictures.urls.value).toEqual(['1', '3'])
  })

  it('a picture still uploading or failed holds the submit back', async () => {
    const u = uploads([['a']])
    const s = useFeedback(u.options)
    const adding = s.pictures.add()
    s.onInput('建议')
    await flush()
    await s.onSubmit()
    expect(fake.lastToast()).toBe('图片上传中，请稍候')
    u.calls[0].fail()
    await adding
    await s.onSubmit()
    expect(fake.lastToast()).toBe('有图片上传失败，请重试或删除')
    expect(fake.requests).toHaveLength(0)
  })
})

describe('report target', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no r_id', {}, '未找到举报对象'],
    ['empty r_id', { r_id: '' }, '未找到举报对象'],
    ['the member themself', { r_id: '7' }, '不能举报自己'],
  ])('%s is refused before anything is sent', async (_n, query, message) => {
    store.userInfo = { uid: 7 }
    const s = useReport()
    s.onLoad(query)
    s.onInput('他骗人')
    await s.onSubmit()
    expect(fake.toasts.map((t) => t.title)).toEqual([message])
    expect(fake.requests).toHaveLength(0)
  })
})
