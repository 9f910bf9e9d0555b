/** A record id from a route's query: digits only, else "" (a stale link or a typo asks for nothing). */
export function queryId(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v).trim()
  return /^[1-9]\d{0,17}$/.test(s) ? s : ''
}
