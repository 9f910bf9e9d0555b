/*
 * Checks that the agreement page picks its text by the type in the page query. Settings come from
 * one site call; an unknown type or an empty reply leaves the content empty.
 */
import { describe, expect, it } from 'vitest'
import { useUserAgreement } from '../src/pages/my/user_agreement/useUserAgreement'
import { SITE, flush } from './helpers'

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
    // loaded tells an answered but empty page from one still waiting, as content is '' in both
    // cases.
    expect(p.state).toMatchObject({ content: '', loading: false, loaded: true })
  })
})
