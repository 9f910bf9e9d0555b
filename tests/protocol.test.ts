import { describe, expect, it } from 'vitest'
import { useProtocol } from '../src/pages/user/useProtocol'
import { SITE, flush } from './helpers'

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

  it('a failed call leaves the page empty and stops waiting; the page then says there is nothing', async () => {
    const p = useProtocol()
    p.onLoad({ type: 'agreement' })
    expect(p.state.loaded).toBe(false)
    fake.sent('api/SysSite/index')[0].fail()
    await flush()
    expect(p.state).toMatchObject({ content: '', loading: false, loaded: true })
  })
})
