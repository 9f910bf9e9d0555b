import { describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import jsQR from 'jsqr'
import { useApp } from './helpers.js'
import { qrSvg } from '../routes/promotion.js'

// Seeded: member 1 holds 56 yuan of rewards; withdrawals from 10 yuan, 5 % fee.
const MEMBER = '13800000001'
const OTHER = '13800000003'

const t = useApp([MEMBER, OTHER])

const withdraw = (body: Record<string, unknown>, phone = MEMBER) => t.call('api/ZhWithdrawalExamine/add', { token: t.tok[phone], body: { pay_type: 1, wx_num: '', ...body } })
const balance = async (phone = MEMBER) => (await t.call('api/Member/view', { token: t.tok[phone] })).body.data.balance

describe('invitation poster', () => {
  it('gives the avatar and a QR code picture holding the recommend code', async () => {
    const r = (await t.call('api/ZhExtension/add', { token: t.tok[MEMBER], query: { type: 'app' } })).body.data
    expect(r.avatar).toMatch(/^http:\/\//)
    expect(r.qr_code).toMatch(/^http:\/\/[^/]+\/uploads\/qr\/[0-9A-F]+\.png$/)
    const png = await t.app.inject({ method: 'GET', url: new URL(r.qr_code).pathname })
    expect(png.statusCode).toBe(200)
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const again = (await t.call('api/ZhExtension/add', { token: t.tok[MEMBER] })).body.data
    expect(again.qr_code).toBe(r.qr_code)
    // the code scans back to the recommend code the registration accepts
    const img = new Resvg(qrSvg(r.recommend_code)).render()
    expect(jsQR(new Uint8ClampedArray(img.pixels), img.width, img.height)?.data).toBe(r.recommend_code)
  })

  it('falls back to a default avatar for a member without one', async () => {
    t.app.ctx.db.prepare("UPDATE member SET avatar = '' WHERE phone = ?").run('13800000002')
    const staff = (await t.login('13800000002')).token
    const r = (await t.call('api/ZhExtension/add', { token: staff })).body.data
    expect(r.avatar).toMatch(/\/static\/web\/icon\/\w+\.png$/)
  })

  it('refuses without a token', async () => {
    expect((await t.call('api/ZhExtension/add')).status).toBe(401)
  })
})

describe('withdrawal', () => {
  it.each([
    ['the minimum', '10', 0.5, '9.50', 46],
    ['the whole balance', 56, 2.8, '53.20', 0],
    ['an amount with cents', '12.34', 0.62, '11.72', 43.66],
    ['an amount ending in a point', '20.', 1, '19.00', 36],
  ])('files %s, takes the fee and debits the balance', async (_n, withdrawal_num, fee, money, left) => {
    const r = await withdraw({ withdrawal_num, money: '999' })
    expect(r.body).toMatchObject({ code: 1, data: { fee, money, balance: left, status: 0 } })
    expect(await balance()).toBe(left)
  })

  it.each([
    ['one cent below the minimum', { withdrawal_num: '9.99' }, '提现金额不能小于10元'],
    ['one cent above the balance', { withdrawal_num: '56.01' }, '提现金额不能大于余额'],
    ['no amount', { withdrawal_num: '' }, '请输入提现金额'],
    ['a zero amount', { withdrawal_num: '0.00' }, '请输入提现金额'],
    ['three decimals', { withdrawal_num: '12.345' }, '提现金额格式不正确'],
    ['a negative amount', { withdrawal_num: '-20' }, '提现金额格式不正确'],
    ['Alipay without an account', { withdrawal_num: '20', pay_type: 0 }, '请输入支付宝账号'],
    ['an unknown channel', { withdrawal_num: '20', pay_type: 3 }, '参数错误：pay_type'],
  ])('refuses %s and keeps the balance', async (_n, body, msg) => {
    const r = await withdraw(body)
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: 0, msg })
    expect(await balance()).toBe(56)
  })

  it('never takes the balance below zero across requests', async () => {
    expect((await withdraw({ withdrawal_num: '30' })).body.code).toBe(1)
    const second = await withdraw({ withdrawal_num: '30' })
    expect(second.body.msg).toBe('提现金额不能大于余额')
    expect(await balance()).toBe(26)
    // a member without rewards has nothing to withdraw
    expect((await withdraw({ withdrawal_num: '10' }, OTHER)).body.msg).toBe('提现金额不能大于余额')
  })

  it('keeps the Alipay account with the request and follows the settings', async () => {
    t.app.ctx.db.prepare("UPDATE setting SET value = '20' WHERE key = 'min_withdrawal'").run()
    t.app.ctx.db.prepare("UPDATE setting SET value = '10' WHERE key = 'platform_procedure'").run()
    expect((await withdraw({ withdrawal_num: '19' })).body.msg).toBe('提现金额不能小于20元')
    const r = await withdraw({ withdrawal_num: '20', pay_type: '0', wx_num: '13800000001' })
    expect(r.body.data).toMatchObject({ fee: 2, money: '18.00' })
    const row = t.app.ctx.db.prepare('SELECT wx_num, pay_type, amount_cents, fee_cents FROM withdrawal WHERE id = ?').get(r.body.data.id)
    expect(row).toEqual({ wx_num: '13800000001', pay_type: 'alipay', amount_cents: 2000, fee_cents: 200 })
  })

  it('refuses without a token', async () => {
    expect((await t.call('api/ZhWithdrawalExamine/add', { body: { withdrawal_num: '10' } })).status).toBe(401)
  })
})
