import { describe, expect, it, vi } from 'vitest'
import { setZhPay } from '@/session/payment'
import { flush } from './helpers'

/** Runs a payment and reports which callbacks ran how often. */
async function pay(paydata: unknown, act: () => unknown = () => {}) {
  const paid = vi.fn()
  const unpaid = vi.fn()
  setZhPay(paydata as never, paid, unpaid)
  await act()
  await flush()
  return { paid: paid.mock.calls.length, unpaid: unpaid.mock.calls.length }
}

describe('payment', () => {
  it('a confirmed development payment calls back once', async () => {
    const outcome = await pay({ provider: 'dev', order_sn: 'S1' }, async () => {
      fake.lastModal().answer(true)
      expect(fake.requests[0].path).toBe('dev/pay/confirm')
      expect(fake.requests[0].data).toEqual({ order_sn: 'S1' })
      fake.requests[0].ok({ paid: true })
    })
    expect(outcome).toEqual({ paid: 1, unpaid: 0 })
  })

  it.each([
    ['a cancelled development payment', { provider: 'dev', order_sn: 'S2' }, () => fake.lastModal().answer(false)],
    [
      'a development payment the service refuses',
      { provider: 'dev', order_sn: 'S2' },
      () => {
        fake.lastModal().answer(true)
        fake.requests[0].respond({ code: 0, msg: '订单不存在' }, 404)
      },
    ],
    [
      'a development confirmation lost on the network',
      { provider: 'dev', order_sn: 'S2' },
      () => {
        fake.lastModal().answer(true)
        fake.requests[0].fail()
      },
    ],
    ['a device payment cancelled', { provider: 'wxpay' }, () => {}],
    ['no paydata', null, () => {}],
    ['paydata that is not a record', 'S3', () => {}],
  ])('%s releases the screen once and never calls paid', async (_n, paydata, act) => {
    fake.uni.requestPayment = (o: any) => {
      o.fail({ errMsg: 'requestPayment:fail cancel' })
      o.fail({ errMsg: 'requestPayment:fail cancel' })
    }
    expect(await pay(paydata, act)).toEqual({ paid: 0, unpaid: 1 })
  })

  it('unusable paydata is told', async () => {
    await pay(undefined)
    expect(fake.lastToast()).toBe('订单支付信息有误')
    expect(fake.requests).toHaveLength(0)
  })

  it('on a device the platform payment decides, once', async () => {
    fake.uni.requestPayment = (o: any) => {
      o.success()
      o.success()
      o.fail({ errMsg: 'late' })
    }
    const outcome = await pay({ provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' })
    expect(outcome).toEqual({ paid: 1, unpaid: 0 })
  })

  it('works without an unpaid callback', () => {
    fake.uni.requestPayment = (o: any) => o.fail({ errMsg: 'requestPayment:fail cancel' })
    expect(() => setZhPay({ provider: 'wxpay' }, vi.fn())).not.toThrow()
  })
})
