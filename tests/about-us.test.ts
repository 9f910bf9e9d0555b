import { describe, expect, it } from 'vitest'
import { useAboutUs } from '../src/pages/my/about_us/useAboutUs'
import { useProtocol } from '../src/pages/user/useProtocol'
import { SITE, flush } from './helpers'

describe('about page', () => {
  it('shows the about text; two screens opening together share one request', async () => {
    const a = useAboutUs()
    const b = useProtocol()
    a.onLoad()
    b.onLoad({ type: 'agreement' })
    expect(fake.sent('api/SysSite/index')).toHaveLength(1)
    fake.sent('api/SysSite/index')[0].ok(SITE)
    await flush()
    expect(a.state.content).toBe(SITE.list[0].about_us)
    expect(b.state.content).toBe('<p>隐私</p>')
    // a later opening asks again
    useAboutUs().onLoad()
    expect(fake.sent('api/SysSite/index')).toHaveLength(2)
  })
})
