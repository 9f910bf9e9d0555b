import { Type, type Static, type TSchema } from '@sinclair/typebox'

export { Type }
export type { Static } from '@sinclair/typebox'

export const Num = Type.Number()
export const Str = Type.String()
/** A number, or "" when unknown. */
export const NumOrEmpty = Type.Union([Type.Number(), Type.String()])
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
export const Obj = Type.Object

/**
 * A field our development service sends beyond the documented record. Optional in the types, so
 * the client copes without it, and left out of every reply in the documented-records mode.
 */
export const Addition = <T extends TSchema>(t: T) => Type.Optional({ ...t, addition: true } as T)

/** Whether a property schema is marked as an addition. */
export const isAddition = (t: TSchema): boolean => (t as { addition?: unknown }).addition === true
export const List = Type.Array

/** `{ code: 1, msg, data }` around every successful reply. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Literal(1), msg: Type.String(), data })

/**
 * What the client hands to its payment operation: our service's "dev" provider names the order;
 * a payment provider's own fields (WeChat's and the like) come beside these.
 */
export const PayData = Type.Object({ provider: Type.String(), order_sn: Type.String() })
export type PayData = Static<typeof PayData> & { [field: string]: unknown }
