import { Kind, type TSchema } from '@sinclair/typebox'
import { isAddition } from '../../contract/common.js'

const isPlain = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The reply as a service that speaks only the documented API would send it: every field the
 * contract marks as an addition is left out, at any depth. The reply itself is not changed.
 */
export function documentedOnly(schema: TSchema, data: unknown): unknown {
  if (Array.isArray(data)) {
    const items = (schema as { items?: TSchema }).items
    return items ? data.map((d) => documentedOnly(items, d)) : data
  }
  if (!isPlain(data)) return data
  if (schema[Kind] === 'Union') {
    // the object member of a union (a nullable record): its additions go
    const obj = (schema as unknown as { anyOf: TSchema[] }).anyOf.find((t) => t[Kind] === 'Object')
    return obj ? documentedOnly(obj, data) : data
  }
  const props = (schema as { properties?: Record<string, TSchema> }).properties
  if (!props) return data
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(data)) {
    const t = props[k]
    if (t && isAddition(t)) continue
    out[k] = t ? documentedOnly(t, v) : v
  }
  return out
}
