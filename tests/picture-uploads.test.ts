import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { flush } from './helpers'
import { usePictureUploads, urlList, UPLOADING_MESSAGE, FAILED_MESSAGE } from '@/composables/usePictureUploads'
import { fitWithin } from '@/platform/picture-files'
import type { LocalPicture } from '@/platform/picture-files'

/** Uploads that wait until the test settles them, one deferred per call. */
function harness(max = 9, picks: string[][] = [['a', 'b', 'c']]) {
  const calls: Array<{ path: string; progress: (p: number) => void; ok: (url: string) => void; fail: () => void }> = []
  const choose = vi.fn((count: number) => Promise.resolve((picks.shift() ?? []).slice(0, count).map((path) => ({ path }))))
  const compress = vi.fn((p: LocalPicture) => Promise.resolve({ path: 'small-' + p.path }))
  const upload = vi.fn((path: string, progress: (p: number) => void) => new Promise<string>((ok, no) => calls.push({ path, progress, ok, fail: () => no(new Error('told')) })))
  const u = usePictureUploads({ max, choose, compress, upload })
  return { u, calls, choose, compress, upload }
}

beforeEach(() => {
  store.userInfo = { uid: 5 }
})

const statuses = (u: ReturnType<typeof usePictureUploads>) => u.tiles.map((t) => `${t.src}:${t.status}`)

describe('picture tiles: choose, compress, upload one by one', () => {
  it('a visitor gets the sign-in prompt instead of the picker', async () => {
    store.userInfo = {}
    const { u, choose, upload } = harness(9)
    await u.add()
    expect(choose).not.toHaveBeenCalled()
    expect(upload).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请前往授权登录'])
  })

  it('asks for at most what is left, compresses, uploads in order with progress per tile', async () => {
    const { u, calls, choose, compress } = harness(9)
    u.setUrls('x1,x2,x3,x4,x5,x6,x7')
    expect(u.remaining.value).toBe(2)
    const done = u.add()
    await flush()
    expect(choose).toHaveBeenCalledWith(2)
    expect(statuses(u).slice(7)).toEqual(['a:uploading', 'b:uploading'])
    expect(calls.map((c) => c.path)).toEqual(['small-a']) // the second waits for the first
    calls[0].progress(40)
    expect(u.tiles[7].progress).toBe(40)
    expect(u.uploading.value).toBe(true)
    calls[0].ok('http://svc/u/a.jpg')
    await flush()
    expect(calls.map((c) => c.path)).toEqual(['small-a', 'small-b'])
    calls[1].ok('http://svc/u/b.jpg')
    await done
    expect(compress).toHaveBeenCalledTimes(2)
    expect(u.urls.value.slice(7)).toEqual(['http://svc/u/a.jpg', 'http://svc/u/b.jpg'])
    expect(u.canAdd.value).toBe(false)
    expect(u.count.value).toBe(9)
  })

  it('the add tile is gone at the limit and asks for nothing', async () => {
    const { u, choose } = harness(1)
    u.setUrls(['only'])
    expect(u.canAdd.value).toBe(false)
    await u.add()
    expect(choose).not.toHaveBeenCalled()
  })

  it('a cancelled choice adds nothing; a stored list beyond the limit is cut', async () => {
    const { u } = harness(3, [[]])
    await u.add()
    expect(u.tiles).toEqual([])
    u.setUrls('1,2,3,4')
    expect(u.urls.value).toEqual(['1', '2', '3'])
  })

  it('a failed tile can be retried with the same compressed picture, or removed', async () => {
    const { u, calls, compress } = harness(9, [['a', 'b']])
    const done = u.add()
    await flush()
    calls[0].fail()
    await flush()
    calls[1].ok('B')
    await done
    expect(statuses(u)).toEqual(['a:failed', 'B:done'])
    expect(u.ready()).toBe(false)
    expect(fake.lastToast()).toBe(FAILED_MESSAGE)
    const again = u.retry(u.tiles[0].key)
    await flush()
    expect(calls[2].path).toBe('small-a')
    expect(compress).toHaveBeenCalledTimes(2)
    calls[2].ok('A')
    await again
    expect(u.urls.value).toEqual(['A', 'B'])
    expect(u.ready()).toBe(true)
  })

  it('not ready while a picture is uploading', async () => {
    const { u } = harness(9, [['a']])
    void u.add()
    await flush()
    expect(u.ready()).toBe(false)
    expect(fake.toasts.at(-1)).toMatchObject({ title: UPLOADING_MESSAGE, icon: 'none' })
  })
})

describe('picture tiles: removing', () => {
  it('deleting the first of three keeps the other two in order', () => {
    const { u } = harness()
    u.setUrls('p1,p2,p3')
    u.remove(u.tiles[0].key)
    expect(u.urls.value).toEqual(['p2', 'p3'])
    u.remove(u.tiles[1].key)
    expect(u.urls.value).toEqual(['p2'])
  })

  it("a tile removed while uploading never comes back and never takes another tile's address", async () => {
    const { u, calls } = harness(9, [['a', 'b']])
    const done = u.add()
    await flush()
    u.remove(u.tiles[0].key)
    calls[0].ok('A')
    await flush()
    calls[1].ok('B')
    await done
    expect(u.urls.value).toEqual(['B'])
    expect(u.tiles).toHaveLength(1)
  })

  it('a tile removed while waiting its turn is never uploaded', async () => {
    const { u, calls } = harness(9, [['a', 'b']])
    const done = u.add()
    await flush()
    u.remove(u.tiles[1].key)
    calls[0].ok('A')
    await done
    expect(calls).toHaveLength(1)
    expect(u.urls.value).toEqual(['A'])
  })
})

describe('picture tiles: preview and stored lists', () => {
  it('previews the uploaded pictures from the tapped one', () => {
    const { u } = harness()
    u.setUrls(['p1', 'p2', 'p3'])
    u.preview(u.tiles[1].key)
    expect(uni.previewImage).toHaveBeenCalledWith({ urls: ['p1', 'p2', 'p3'], current: 'p2' })
  })

  it.each<[unknown, string[]]>([
    ['a,b', ['a', 'b']],
    ['', []],
    [' a , ,b ', ['a', 'b']],
    [['a', 2, ''], ['a']],
    [null, []],
    [5, []],
  ])('stored %j holds %j', (v, want) => expect(urlList(v)).toEqual(want))

  it.each<[number, number, { width: number; height: number }]>([
    [4000, 3000, { width: 1280, height: 960 }],
    [3000, 4000, { width: 960, height: 1280 }],
    [800, 600, { width: 800, height: 600 }],
    [1280, 1280, { width: 1280, height: 1280 }],
  ])('a %dx%d photo is sent at most 1280 px on its longest side', (w, h, want) => expect(fitWithin(w, h)).toEqual(want))
})

describe('picture tiles on the service', () => {
  it('the default field picks from album or camera and uploads through the request core with the token', async () => {
    const { store } = await import('@/store')
    store.userInfo = { uid: 1, token: 'tok' }
    fake.uni.chooseImage = (o: any) => o.success({ tempFilePaths: ['blob:one'] })
    const u = usePictureUploads({ max: 9, compress: (p) => Promise.resolve(p) })
    const done = u.add()
    await flush()
    const req = fake.uploads[0]
    expect(req).toMatchObject({ path: 'api/common/uploadImage', header: { token: 'tok' }, data: { filePath: 'blob:one', name: 'file' } })
    req.ok({ fullurl: 'http://svc.test/uploads/1.jpg' })
    await done
    expect(u.urls.value).toEqual(['http://svc.test/uploads/1.jpg'])
  })

  it.each<[string, (r: import('./fake-uni').FakeRequest) => void, string]>([
    ['a refused file', (r) => r.respond({ code: 0, msg: '仅支持上传图片（png/jpg/gif/webp）' }, 400), '仅支持上传图片（png/jpg/gif/webp）'],
    ['a reply without address', (r) => r.ok({}), '图片上传失败，请重试'],
  ])('%s fails the tile after one toast', async (_n, answer, message) => {
    fake.uni.chooseImage = (o: any) => o.success({ tempFilePaths: ['blob:x'] })
    const u = usePictureUploads({ max: 9, compress: (p) => Promise.resolve(p) })
    const done = u.add()
    await flush()
    answer(fake.uploads[0])
    await done
    expect(u.tiles.map((t) => t.status)).toEqual(['failed'])
    expect(fake.toasts.map((t) => t.title)).toEqual([message])
  })

  it('a closed picker adds nothing and says nothing', async () => {
    fake.uni.chooseImage = (o: any) => o.fail({ errMsg: 'chooseImage:fail cancel' })
    const u = usePictureUploads({ max: 9 })
    await u.add()
    expect(u.tiles).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('compression on a device', () => {
  it.each<[number, number, Record<string, number>]>([
    [4000, 3000, { compressedWidth: 1280 }],
    [3000, 4000, { compressedHeight: 1280 }],
  ])('a %dx%d photo is compressed to 1280 px on its longest side', async (width, height, side) => {
    const { compressPicture } = await import('@/platform/picture-files')
    fake.uni.getImageInfo = (o: any) => o.success({ width, height })
    let asked: any
    fake.uni.compressImage = (o: any) => {
      asked = o
      o.success({ tempFilePath: 'tmp/small.jpg' })
    }
    await expect(compressPicture({ path: 'tmp/big.jpg' })).resolves.toEqual({ path: 'tmp/small.jpg' })
    expect(asked).toMatchObject({ src: 'tmp/big.jpg', quality: 82, ...side })
  })

  it('uploads the original when the platform cannot compress', async () => {
    const { compressPicture } = await import('@/platform/picture-files')
    fake.uni.getImageInfo = (o: any) => o.success({ width: 4000, height: 3000 })
    fake.uni.compressImage = (o: any) => o.fail({ errMsg: 'compressImage:fail' })
    await expect(compressPicture({ path: 'tmp/big.jpg', size: 9 })).resolves.toEqual({ path: 'tmp/big.jpg', size: 9 })
    fake.uni.getImageInfo = (o: any) => o.fail({})
    await expect(compressPicture({ path: 'tmp/x.jpg' })).resolves.toEqual({ path: 'tmp/x.jpg' })
  })
})
