import { describe, expect, it } from 'vitest'
import { useProtocol } from '../src/pages/user/useProtocol'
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
