// temporary stand-in until the shared payment operation lands
import { post } from '@/api/http'

export interface PayData {
  provider?: string
  order_sn?: string
  [key: string]: unknown
}

export function setZhPay(paydata: PayData | null | undefined, onPaid: () => void, onUnpaid?: () => void): void {
  let ended = false
  const end = (paid: boolean) => {
    if (ended) return
    ended = true
    if (paid) onPaid()
    else onUnpaid?.()
  }
  if (!paydata || typeof paydata !== 'object') {
    uni.showToast({ title: '订单支付信息有误', icon: 'none' })
    return end(false)
  }
  if (paydata.provider === 'dev') {
    uni.showModal({
      title: '模拟支付',
      content: `开发环境：确认支付订单 ${paydata.order_sn ?? ''}？`,
      confirmText: '支付',
      success(res) {
        if (!res.confirm) return end(false)
        post('dev/pay/confirm', { order_sn: paydata.order_sn }).then(
          () => end(true),
          () => end(false),
        )
      },
      fail: () => end(false),
    })
    return
  }
  uni.requestPayment({
    ...(paydata as Record<string, string>),
    provider: 'wxpay',
    orderInfo: '',
    success: () => end(true),
    fail: () => end(false),
  } as UniApp.RequestPaymentOptions)
}
