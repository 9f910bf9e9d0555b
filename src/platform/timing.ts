/** A clock for spans of work, where the platform has one (browsers); 0 elsewhere. */
export function now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : 0
}

/**
 * Records a span as a user-timing measure (readable by the browser's tools and by scenarios as
 * `performance.getEntriesByName(name)`); does nothing where the platform has no user timing.
 */
export function measureSince(name: string, start: number): void {
  if (!start || typeof performance === 'undefined' || typeof performance.measure !== 'function') return
  try {
    performance.measure(name, { start, end: performance.now() })
  } catch {
    /* an engine without measure options: nothing is recorded */
  }
}
