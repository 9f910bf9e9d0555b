import { post } from '@/api/http'
import type * as C from '../../contract/common'

/** An order reply's `paydata`, with whatever its provider adds. */
export type PayData = Partial<C.PayData>

const BAD_PAYDATA_MESSAGE = '订单支付信息有误'
const DEV_CONFIRM_PATH = 'dev/pay/confirm'

/**
 * Runs the payment for an order's `paydata`. Exactly one of the two callbacks runs, once:
 * `onPaid` after a successful payment, `onUnpaid` when it ends any other way (cancelled, failed,
 * unusable paydata, the development confirmation refused), so a screen blocking taps is released.
 */
export function setZhPay(paydata: PayData | null | undefined, onPaid: () => void, onUnpaid?: () => void): void {
  let ended = false
  const end = (paid: boolean) => {
    if (ended) return
    ended = true
    if (paid) onPaid()
    else onUnpaid?.()
  }
  if (!paydata || typeof paydata !== 'object' || Array.isArray(paydata)) {
    uni.showToast({ title: BAD_PAYDATA_MESSAGE, icon: 'none' })
    end(false)
    return
  }
  if (paydata.provider === 'dev') {
    // the development service has no payment provider: the member confirms, the service marks it paid
    uni.showModal({
      title: '模拟支付',
      content: `开发环境：确认支付订单 ${paydata.order_sn ?? ''}？`,
      confirmText: '支付',
      success(res) {
        if (!res.confirm) return end(false)
        post(DEV_CONFIRM_PATH, { order_sn: paydata.order_sn }).then(
          () => end(true),
          () => end(false),
        )
      },
      fail: () => end(false),
    })
    return
  }
  const { provider, ...rest } = paydata
  uni.requestPayment({
    provider: (provider ?? 'wxpay') as 'wxpay',
    orderInfo: (rest.orderInfo ?? rest) as unknown as string,
    ...(rest as Record<string, string>),
    success: () => end(true),
    fail: () => end(false),
  } as UniApp.RequestPaymentOptions)
}
