// The H5 runtime's input and textarea hold back their input event for up to 100 ms (a throttle)
// and show a value the screen wrote only 100 ms later (a debounce that any input event cancels).
// So a tap within that window acts on text the field no longer shows, and the held-back event
// arrives after the screen has emptied or rewritten the field, bringing the old text back (or, for
// a field bound by value, cancelling the pending redraw so the old text stays on screen). Here
// both run at once: every key reaches the screen as it is typed, and what the screen writes is
// shown at once. The mini-program's fields do neither and are left alone.
import type { Plugin } from 'vite'

const RUNTIME = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es(\.__part__[^\\/]*)?\.js$/
const HEAD = 'function useValueSync(props2, state2, emit2, trigger, fieldRef) {'

/** The two timed wrappers of the field's value sync, made immediate; `undefined` when not found. */
function syncFieldsAtOnce(code: string): string | undefined {
  const start = code.indexOf(HEAD)
  if (start < 0) return undefined
  const end = code.indexOf('\n}\n', start)
  if (end < 0) return undefined
  const body = code.slice(start, end)
  const debounced = 'valueChangeFn = debounce('
  const debounceWait = /\n {6}100,\n {6}\{ setTimeout, clearTimeout \}\n {4}\);/
  // the field skipped a value equal to the last one typed even when it showed another since (the
  // screen emptied it, then wrote that text back): it skips only what it already shows
  const skip = 'document.activeElement === fieldElement && newValue === lastUserInputValue'
  const throttled = 'const triggerInputFn = throttle('
  const throttleWait = /\n {2}\}, 100\);\n {2}const triggerInput = /
  if (!body.includes(debounced) || !debounceWait.test(body) || !body.includes(throttled) || !body.includes(skip) || !throttleWait.test(body)) return undefined
  const now = 'const __atOnce = (fn) => Object.assign(function (...args) { return fn.apply(this, args) }, { cancel() {}, flush() {} });'
  const patched = body
    .replace(HEAD, `${HEAD}\n  ${now}`)
    .replace(debounced, 'valueChangeFn = __atOnce(')
    .replace(debounceWait, '\n    );')
    .replace(skip, `${skip} && fieldElement.value === newValue`)
    .replace(throttled, 'const triggerInputFn = __atOnce(')
    .replace(throttleWait, '\n  });\n  const triggerInput = ')
  return code.slice(0, start) + patched + code.slice(end)
}

export function fieldSyncPlugin(): Plugin {
  let patched = false
  return {
    name: 'tarsena-field-sync',
    enforce: 'pre',
    transform(code, id) {
      if (!RUNTIME.test(id) || !code.includes(HEAD)) return undefined
      const out = syncFieldsAtOnce(code)
      // a runtime whose field code reads otherwise must be looked at again, not shipped as it is
      if (out === undefined) this.error('the H5 runtime field value sync has changed; review build/field-sync.ts')
      patched = true
      return { code: out, map: null }
    },
    buildEnd(error) {
      if (!error && !patched && process.env.UNI_PLATFORM === 'h5') this.error('the H5 runtime field value sync was not found')
    },
  }
}
