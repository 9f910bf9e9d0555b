// Named states of the stored records (the numbers are what the tables hold).

/** pay_order.status */
export const OrderStatus = { UNPAID: 0, PAID: 1, CLOSED: 3, REFUNDED: 4 } as const

/** sign_up.status */
export const SignUpStatus = { PENDING: 0, CONFIRMED: 1, CHECKED: 2, CANCELLED: 3 } as const

/** matchmaker.status */
export const ReviewStatus = { REVIEW: 0, APPROVED: 1, REJECTED: 2 } as const

/** real_name.auth_status: registered and waiting for the face check, under review, verified, rejected */
export const AuthStatus = { AWAITING_FACE: 0, REVIEW: 1, VERIFIED: 2, REJECTED: 3 } as const

/** withdrawal.status: under review (the amount reserved), paid out, refused (the amount returned) */
export const WithdrawalStatus = { REVIEW: 0, PAID: 1, REFUSED: 2 } as const
