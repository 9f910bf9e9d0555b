/**
 * Lets `fn` run at most once per `wait` ms: the first call runs at once, calls inside the
 * window are dropped (not deferred), so a double tap on a paying button acts once.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait = 1000): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < wait) return
    last = now
    fn(...args)
  }
}
