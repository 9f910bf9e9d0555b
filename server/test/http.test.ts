import { describe, expect, it } from 'vitest'
import { digest, useApp } from './helpers.js'

const t = useApp()

describe('envelope and input', () => {
  it.each([
    ['wrong type for a number', 'api/Member/appLogin', { phone: '13800000001', type: 'abc' }],
    ['missing required field', 'api/Member/register', { phone: '13800000001' }],
    ['bad filter value', 'api/ZhAuthentication/index', { age: '三十' }],
    ['out of range paging', 'api/ZhAuthentication/index', { limit: 100000 }],
    ['banner type out of range', 'api/ZhBanner/index', { type: 7 }],
  ])('%s is refused with 400 and code 0', async (_n, path, body) => {
    const r = await t.call(path, { body })
    expect(r.status).toBe(400)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses malformed JSON without a 500', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/api/Member/appLogin', headers: { 'content-type': 'application/json' }, payload: '{x' })
    expect(r.statusCode).toBe(400)
    expect(r.json().code).toBe(0)
  })

  it('accepts form-encoded bodies and drops unknown keys', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/Member/appLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=13800000001&type=1000&password=${digest('tarsena123')}&is_admin=1`,
    })
    expect(r.json()).toMatchObject({ code: 1, data: { phone: '13800000001', is_admin: 0 } })
  })

  it.each([
    'api/Member/view',
    'api/ZhAuthentication/getMyReleaseData',
    'api/ZhCollection/index',
    'api/ZhCollection/getLike',
    'api/ZhGiveGift/index',
    'api/ZhGiftOrder/index',
    'api/ZhChat/getChatRecord?s_id=1',
    'api/Member/getMyData',
  ])('%s refuses without a token (401, body code 401)', async (path) => {
    const r = await t.call(path)
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })
})
