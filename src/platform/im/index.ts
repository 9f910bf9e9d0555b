import type { ImHandlers, ImPort } from './types'
// #ifndef H5
import { createConfiguredIm } from './adapter'
// #endif

export type * from './types'

type Loader = () => Promise<ImPort>

/**
 * The app-wide connection. The adapter (and its library) loads on first need, so the
 * first screen does not carry the chat code; registrations made before that are replayed.
 */
export function createLazyIm(load: Loader): ImPort {
  let adapter: Promise<ImPort> | undefined
  let loaded: ImPort | undefined
  let failure: { error: unknown } | undefined
  const listeners: ImHandlers[] = []
  /** one entry per subscription, so the same handlers subscribed twice are two subscriptions */
  const subs = new Set<{ handlers: ImHandlers; off?: () => void }>()
  const whenLoaded = () => {
    if (!adapter) {
      adapter = load().then(
        (im) => {
          failure = undefined
          loaded = im
          for (const h of listeners) im.listen(h)
          for (const s of subs) s.off = im.subscribe(s.handlers)
          return im
        },
        (e: unknown) => {
          // a build fault or a chat chunk that did not arrive: told and logged, never silent;
          // the next open tries again
          console.error('chat adapter failed to load', e)
          adapter = undefined
          failure = { error: e }
          for (const h of listeners) h.onUnavailable?.(e)
          for (const s of subs) s.handlers.onUnavailable?.(e)
          throw e
        },
      )
    }
    return adapter
  }
  return {
    open: (opts) => whenLoaded().then((im) => im.open(opts)),
    listen(handlers) {
      if (loaded) loaded.listen(handlers)
      else listeners.push(handlers)
    },
    subscribe(handlers) {
      const s: { handlers: ImHandlers; off?: () => void } = { handlers, off: loaded?.subscribe(handlers) }
      subs.add(s)
      // a screen opened after the load failed learns it as well
      if (failure) {
        const { error } = failure
        void Promise.resolve().then(() => {
          if (subs.has(s)) handlers.onUnavailable?.(error)
        })
      }
      return () => {
        if (!subs.delete(s)) return
        s.off?.()
      }
    },
    close() {
      // nothing to close before the adapter has loaded: no connection can be open yet
      loaded?.close()
    },
    send: (message, options) => whenLoaded().then((im) => im.send(message, options)),
    isOpen: () => loaded?.isOpen() ?? false,
    getHistoryMessages: (q) => whenLoaded().then((im) => im.getHistoryMessages(q)),
    getServerConversations: (o) => whenLoaded().then((im) => im.getServerConversations(o)),
  }
}

function loadConfigured(): Promise<ImPort> {
  // #ifdef H5
  // the browser fetches the chat code on first need, so the first screen does not carry it
  return import('./adapter').then((m) => m.createConfiguredIm())
  // #endif
  // #ifndef H5
  // the mini-program cannot load code at run time: the adapter comes with the package
  return Promise.resolve().then(createConfiguredIm)
  // #endif
}

export const im: ImPort = createLazyIm(loadConfigured)
