import { getConfig, joinUrl } from '@/config'
import { RELAY_PATH } from '../../../contract/chat'
import type { ImHandlers, ImPort } from './types'

export type * from './types'

type Loader = () => Promise<ImPort>

/**
 * The app-wide connection. The adapter (and its library) loads on first need, so the
 * first screen does not carry the chat code; registrations made before that are replayed.
 */
export function createLazyIm(load: Loader): ImPort {
  let adapter: Promise<ImPort> | undefined
  let loaded: ImPort | undefined
  const listeners: ImHandlers[] = []
  /** one entry per subscription, so the same handlers subscribed twice are two subscriptions */
  const subs = new Set<{ handlers: ImHandlers; off?: () => void }>()
  const whenLoaded = () => {
    if (!adapter) {
      adapter = load().then((im) => {
        loaded = im
        for (const h of listeners) im.listen(h)
        for (const s of subs) s.off = im.subscribe(s.handlers)
        return im
      })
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

/** The development relay listens beside the API, on a WebSocket. */
export function relayUrl(): string {
  return joinUrl(getConfig().baseUrl, RELAY_PATH).replace(/^http(s?):/i, 'ws$1:')
}

async function loadConfigured(): Promise<ImPort> {
  const cfg = getConfig()
  // compared with the build's own setting so that a relay build carries no Easemob library
  if (import.meta.env.VITE_IM_PROVIDER === 'easemob' && cfg.imProvider === 'easemob') {
    const [{ createEasemobIm }, sdk] = await Promise.all([import('./easemob'), import('easemob-websdk')])
    return createEasemobIm((sdk as { default?: unknown }).default ?? sdk, cfg.imAppKey)
  }
  const { createRelayIm } = await import('./relay')
  return createRelayIm({ url: relayUrl })
}

export const im: ImPort = createLazyIm(loadConfigured)
