import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { digest, useApp } from './helpers.js'
import { buildApp } from '../app.js'
import { createSession, memberByPhone, type MemberRow } from '../db/members.js'

const t = useApp()

describe('outside development', () => {
  let prod: FastifyInstance
  beforeEach(async () => {
    prod = await buildApp({ dbPath: ':memory:', assets: false, dataDir: t.dataDir, dev: false })
  })
  afterEach(async () => {
    await prod.close()
  })
  const call = async (url: string, body: Record<string, unknown>, token?: string) => {
    const r = await prod.inject({ method: 'POST', url, payload: body, headers: token ? { token } : {} })
    return { status: r.statusCode, body: r.json() }
  }

  it('has no development routes and sends no code it cannot deliver', async () => {
    expect((await prod.inject({ method: 'GET', url: '/dev/sms/last?phone=13800000001' })).statusCode).toBe(404)
    expect((await call('/dev/pay/confirm', { order_sn: 'x' })).status).toBe(404)
    const sms = await call('/api/Member/SendSMS', { phone: '13912345678', type: 1000 })
    expect(sms.body).toMatchObject({ code: 0, msg: '短信服务未配置' })
    expect(prod.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_code').get()).toEqual({ n: 0 })
  })

  it.each(['13800000001', '13800000002'])('does not open the ready account %s with the published password', async (phone) => {
    const r = await call('/api/Member/appLogin', { phone, type: 1000, password: digest('tarsena123') })
    expect(r.body).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it.each([
    ['Tovik', '/api/ZhGiftOrder/add', { id: 1, type: 'app' }],
    ['VIP', '/api/ZhVipOrder/add', { id: 1, type: 'app' }],
  ])('takes no %s order that could not be paid', async (_n, url, body) => {
    const token = createSession(prod.ctx, (memberByPhone(prod.ctx, '13800000001') as MemberRow).id)
    const r = await call(url, body, token)
    expect(r.body).toMatchObject({ code: 0, msg: '支付通道未配置' })
    expect(prod.ctx.db.prepare('SELECT COUNT(*) AS n FROM pay_order').get()).toEqual({ n: 0 })
  })
})
