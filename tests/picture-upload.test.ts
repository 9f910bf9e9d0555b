import { describe, expect, it, vi } from 'vitest'
import { isReportedFailure } from '@/api/http'
import { PickCancelled } from '@/platform/pictures'
import { urlImgUpload } from '@/session/picture-upload'
import { flush } from './helpers'

describe('picture upload', () => {
  function pick(paths: string[]) {
    const chosen: any[] = []
    fake.uni.chooseImage = (o: any) => {
      chosen.push(o)
      o.success({ tempFilePaths: paths })
    }
    return chosen
  }

  it('asks for at most count compressed pictures and completes with their addresses in picking order', async () => {
    const chosen = pick(['blob:a', 'blob:b', 'blob:c'])
    const seen = vi.fn()
    urlImgUpload({ count: 3, sizeType: ['compressed'] }).then(seen)
    expect(chosen[0]).toMatchObject({ count: 3, sizeType: ['compressed'] })
    // one at a time, so the order of the addresses is the order of picking
    for (const name of ['a', 'b', 'c']) {
      await flush()
      expect(fake.uploads.filter((u) => !u.done)).toHaveLength(1)
      const up = fake.uploads.at(-1)!
      expect(up.data.filePath).toBe(`blob:${name}`)
      up.ok({ fullurl: `http://svc.test/uploads/${name}.png` })
    }
    await flush()
    expect(seen).toHaveBeenCalledWith(['http://svc.test/uploads/a.png', 'http://svc.test/uploads/b.png', 'http://svc.test/uploads/c.png'])
    expect(fake.state.loading).toBe(false)
  })

  it('a failed upload is told once, stops the rest and rejects as already reported', async () => {
    pick(['blob:a', 'blob:b'])
    const seen = vi.fn()
    const failed = vi.fn()
    urlImgUpload({ count: 2 }).then(seen, failed)
    await flush()
    fake.uploads[0].respond({ code: 0, msg: '图片过大' }, 400)
    await flush()
    expect(fake.uploads).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片过大'])
    expect(seen).not.toHaveBeenCalled()
    expect(isReportedFailure(failed.mock.calls[0]?.[0])).toBe(true)
  })

  it.each([
    ['closed', (o: any) => o.fail({ errMsg: 'chooseImage:fail cancel' })],
    ['empty', (o: any) => o.success({ tempFilePaths: [] })],
  ])('a %s picker uploads nothing, tells nothing and rejects as cancelled', async (_n, answer) => {
    fake.uni.chooseImage = answer
    const failed = vi.fn()
    urlImgUpload().catch(failed)
    await flush()
    expect(failed.mock.calls[0][0]).toBeInstanceOf(PickCancelled)
    expect(fake.uploads).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.state.loading).toBe(false)
  })
})
