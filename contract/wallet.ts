import { Addition, List, Num, Obj, PayData, Str, type Static } from './common.js'

/** api/ZhVirtualCurrency/index: `name` is the Tovik of a package, `price` yuan. */
export const TovikPackages = Obj({
  virtual_currency_balance: Num,
  proportion: Num,
  list: List(Obj({ id: Num, name: Num, price: Num })),
})
/** api/ZhGiftOrder/add, api/ZhVipOrder/add */
export const OrderReply = Obj({ order_sn: Str, paydata: PayData })
/** api/ZhGiftOrder/index */
export const TovikOrders = Obj({ count: Num, list: List(Obj({ order_sn: Addition(Str), title: Str, createtime: Str, gift_b_num: Num })) })
/** api/ZhVipOrder/index */
export const VipOrders = Obj({ count: Num, list: List(Obj({ order_sn: Addition(Str), title: Str, createtime: Str, vip_price: Num })) })
/** api/VipSys/index */
export const VipPlans = Obj({
  no_vip_frequency: Num,
  list: List(Obj({ id: Num, vip_name: Str, days: Num, price: Num, unit_price: Str, is_recommend: Num })),
})
/** dev/pay/confirm (development only): `applied` 0 for a repeated confirmation. */
export const DevPayReply = Obj({ order_sn: Str, paid: Num, applied: Num })

export type TovikPackages = Static<typeof TovikPackages>
export type OrderReply = Static<typeof OrderReply>
export type TovikOrders = Static<typeof TovikOrders>
export type VipOrders = Static<typeof VipOrders>
export type VipPlans = Static<typeof VipPlans>
export type DevPayReply = Static<typeof DevPayReply>
