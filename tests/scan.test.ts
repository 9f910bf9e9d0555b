import { describe, expect, it, vi } from 'vitest'
import { Cancelled } from '../src/api/http'
import { scanQr } from '../src/platform/scan'
import { flush } from './helpers'

describe('scanner in the browser build', () => {
  it('reads the code from a picked picture; a picture without one or a cancelled pick shows nothing', async () => {
    vi.stubEnv('UNI_PLATFORM', 'h5')
    try {
      fake.uni.chooseImage = vi.fn((o: any) => o.success({ tempFilePaths: ['blob:pic1'] }))
      const got: string[] = []
      scanQr({ decode: async (src) => (src === 'blob:pic1' ? 'ORDER 7' : null) }).then((t) => got.push(t))
      await flush()
      expect(got).toEqual(['ORDER 7'])
      expect(fake.uni.scanCode).not.toHaveBeenCalled()

      scanQr({ decode: async () => null }).then((t) => got.push(t))
      await flush()
      expect(got).toEqual(['ORDER 7'])
      expect(fake.toasts).toEqual([])

      fake.uni.chooseImage = vi.fn((o: any) => o.fail({ errMsg: 'chooseImage:fail cancel' }))
      fake.toasts.length = 0
      scanQr({ decode: async () => 'x' }).then((t) => got.push(t))
      await flush()
      expect(got).toEqual(['ORDER 7'])
      expect(fake.toasts).toEqual([])
    } finally {
      vi.unstubAllEnvs()
    }
  })
})

describe('scanner on a device', () => {
  it.each([
    ['a code', (o: any) => o.success({ result: 'A&B#1' }), 'A&B#1'],
    ['a cancelled scan', (o: any) => o.fail({ errMsg: 'scanCode:fail cancel' }), null],
  ])('%s: the text as encoded, or a quiet cancel the caller can release on', async (_n, answer, want) => {
    vi.stubEnv('UNI_PLATFORM', 'app')
    try {
      fake.uni.scanCode = vi.fn(answer)
      const outcome = await scanQr().then(
        (text) => text,
        (e) => e,
      )
      if (want === null) expect(outcome).toBeInstanceOf(Cancelled)
      else expect(outcome).toBe(want)
      expect(fake.toasts).toEqual([])
    } finally {
      vi.unstubAllEnvs()
    }
  })
})
