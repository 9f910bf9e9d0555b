import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, onPageScroll as scrollHook } from '@dcloudio/uni-app'
import { ignoreReported } from '@/api/http'

type Query = Record<string, string | undefined>

/** The page hooks a screen composable may offer; bindPageHooks registers those it has. */
export interface PageHandlers {
  onLoad?: (query: Query) => unknown
  onShow?: () => unknown
  onHide?: () => unknown
  onUnload?: () => unknown
  onReachBottom?: () => unknown
  onPullDownRefresh?: () => unknown
  onPageScroll?: (e: { scrollTop: number }) => unknown
  onBackPress?: (e: { from: string }) => boolean | void
}

/** A handler's failure that was already told to the member ends there. */
function quiet<A extends unknown[]>(fn: (...a: A) => unknown) {
  return (...a: A) => {
    const r = fn(...a)
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(ignoreReported)
  }
}

/**
 * Registers the uni page hooks for whichever handlers `screen` offers; call it in the page's setup.
 * The mini-program delivers scroll events only to pages whose own script names `onPageScroll`,
 * so such a page passes the hook it imported: `bindPageHooks(screen, { onPageScroll })`.
 */
export function bindPageHooks(screen: PageHandlers, hooks: { onPageScroll?: typeof scrollHook } = {}): void {
  const s = screen
  if (s.onLoad) {
    const load = quiet(s.onLoad)
    onLoad((query) => load((query ?? {}) as Query))
  }
  if (s.onShow) onShow(quiet(s.onShow))
  if (s.onHide) onHide(quiet(s.onHide))
  if (s.onUnload) onUnload(quiet(s.onUnload))
  if (s.onReachBottom) onReachBottom(quiet(s.onReachBottom))
  if (s.onPullDownRefresh) onPullDownRefresh(quiet(s.onPullDownRefresh))
  if (s.onPageScroll) {
    const scroll = quiet(s.onPageScroll)
    ;(hooks.onPageScroll ?? scrollHook)((e) => scroll(e))
  }
  if (s.onBackPress) {
    const back = s.onBackPress
    onBackPress((e) => back(e) === true)
  }
}
