import { describe, expect, it, vi } from 'vitest'
import { useAboutUs } from '../src/pages/my/about_us/useAboutUs'
import { useUserAgreement } from '../src/pages/my/user_agreement/useUserAgreement'
import { useProtocol } from '../src/pages/user/useProtocol'
import { scanQr } from '../src/platform/scan'
import { flush } from './helpers'

const SITE = {
  list: [
    {
      agreement: '<p>隐私</p>',
      currency_agreement: '<p>用户</p>',
      about_us: '<p><img src="static/web/img/a.png"></p>',
      min_withdrawal: 10,
      platform_procedure: 5,
    },
  ],
}

describe('agreement page', () => {
  it.each([
    ['agreement', '<p>隐私</p>'],
    ['currency_agreement', '<p>用户</p>'],
    ['no_such_field', ''],
    ['min_withdrawal', ''],
  ])('type %s shows %j', async (type, content) => {
    fake.route('api/SysSite/index', SITE)
    const p = useProtocol()
    p.onLoad({ type })
    expect(p.state.loading).toBe(true)
    await flush()
    expect(p.state).toMatchObject({ type, content, loading: false })
    expect(fake.sent('api/SysSite/index')[0].method).toBe('GET')
  })

  it('a failed call leaves the page empty and stops waiting', async () => {
    const p = useProtocol()
    p.onLoad({ type: 'agreement' })
    fake.sent('api/SysSite/index')[0].fail()
    await flush()
    expect(p.state).toMatchObject({ content: '', loading: false })
  })
})

describe('user agreement page', () => {
  it.each([
    ['1', '<p>隐私</p>'],
    ['2', '<p>用户</p>'],
    ['3', ''],
  ])('type %s shows %j', async (type, content) => {
    fake.route('api/SysSite/index', SITE)
    const p = useUserAgreement()
    p.onLoad({ type })
    await flush()
    expect(p.state.content).toBe(content)
  })

  it('without a type sends no call', () => {
    const p = useUserAgreement()
    p.onLoad({})
    expect(fake.requests).toHaveLength(0)
    expect(p.state.content).toBe('')
  })

  it('an empty reply leaves it empty', async () => {
    fake.route('api/SysSite/index', { list: [] })
    const p = useUserAgreement()
    p.onLoad({ type: '1' })
    await flush()
    expect(p.state).toMatchObject({ content: '', loading: false })
  })
})

describe('about page', () => {
  it('shows the about text; two screens opening together share one request', async () => {
    const a = useAboutUs()
    const b = useProtocol()
    a.onLoad()
    b.onLoad({ type: 'agreement' })
    expect(fake.sent('api/SysSite/index')).toHaveLength(1)
    fake.sent("api/SysSite/index")[0].ok(SITE)
    await flush()
    expect(a.state.content).toBe(SITE.list[0].about_us)
    expect(b.state.content).toBe('<p>隐私</p>')
    // a later opening asks again
    useAboutUs().onLoad()
    expect(fake.sent('api/SysSite/index')).toHaveLength(2)
  })
})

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
