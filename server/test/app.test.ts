import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { digest, useApp } from './helpers.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../app.js'
import { removeDatabase } from '../db/index.js'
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

describe('a fresh start', () => {
  it('removes the database with its accounts’ uploads, leaving other files in the folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsena-fresh-'))
    const dbPath = path.join(dir, 'a.db')
    const app = await buildApp({ dbPath, assets: false, dev: true })
    const token = createSession(app.ctx, (memberByPhone(app.ctx, '13800000001') as MemberRow).id)
    const png = Buffer.from('89504e470d0a1a0a0000000d494844520000000100000001080600000000000000000000', 'hex')
    const b = '----x'
    const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`), png, Buffer.from(`\r\n--${b}--\r\n`)])
    const up = await app.inject({ method: 'POST', url: '/common/upload', payload, headers: { token, 'content-type': `multipart/form-data; boundary=${b}` } })
    const stored = path.join(dir, up.json().data.url)
    await app.close()
    const other = path.join(dir, 'uploads', 'keep.txt')
    fs.writeFileSync(other, 'another database’s')
    expect(fs.existsSync(stored)).toBe(true)
    removeDatabase(dbPath)
    expect(fs.existsSync(stored)).toBe(false)
    expect(fs.existsSync(dbPath)).toBe(false)
    expect(fs.existsSync(other)).toBe(true)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
