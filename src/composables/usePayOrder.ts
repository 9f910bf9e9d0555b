import type { Ref } from 'vue'
import { ignoreReported } from '@/api/http'
import { throttle } from '@/lib/throttle'
import { setZhPay, type PayData } from '@/session/payment'

/**
 * Places an order and hands it to the payment, one at a time: `paying` is held from the order
 * until the payment ends. A refused order or an ended payment (cancelled, failed) releases it
 * and leaves the member's choice as it was for another try.
 */
export async function payOrder(state: { paying: boolean }, order: () => Promise<PayData | null | undefined>, paid: () => void): Promise<void> {
  if (state.paying) return
  state.paying = true
  let handedOver = false
  try {
    const paydata = await order()
    if (paydata === undefined) return
    handedOver = true
    setZhPay(paydata, paid, () => {
      state.paying = false
    })
  } finally {
    if (!handedOver) state.paying = false
  }
}

/** A buy or submit button: inert while `active` is false, and at most one run a second. */
export function guardedTap(active: Ref<boolean>, run: () => Promise<unknown> | void): () => void {
  const throttled = throttle(() => {
    Promise.resolve(run()).catch(ignoreReported)
  }, 1000)
  return () => {
    if (!active.value) return
    throttled()
  }
}
