/** Longest id a link or the service may name; a longer one is no id but a broken link. */
const MAX_ID_LENGTH = 64

/**
 * A record id from a route's query or a service record, taken as given: any text, trimmed, of at
 * most 64 characters; "" when there is none (the screen asks for nothing and says so). The id is
 * only ever sent as a request parameter, never joined into a path.
 */
export function queryId(v: unknown): string {
  const s = v === undefined || v === null || typeof v === 'object' ? '' : String(v).trim()
  return s.length <= MAX_ID_LENGTH ? s : ''
}
