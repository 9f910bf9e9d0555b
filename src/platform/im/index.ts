import { getConfig, joinUrl } from '@/config'
import type { ImHandlers, ImPort } from './types'

export type * from './types'

type Loader = () => Promise<ImPort>

/**
 * The app-wide connection. The adapter (and its library) loads on first need, so the
 * first screen does not carry the chat code; handlers registered before that are replayed.
 */
export function createLazyIm(load: Loader): ImPort {
  let adapter: Promise<ImPort> | undefined
  const listeners: ImHandlers[] = []
  const named = new Map<string, ImHandlers>()
  const ready = () => {
    if (!adapter) {
      adapter = load().then((im) => {
        for (const h of listeners) im.listen(h)
        for (const [name, h] of named) im.addEventHandler(name, h)
        return im
      })
    }
    return adapter
  }
  let loaded: ImPort | undefined
  const whenLoaded = () => ready().then((im) => (loaded = im))
  return {
    open: (opts) => whenLoaded().then((im) => im.open(opts)),
    listen(handlers) {
      if (loaded) loaded.listen(handlers)
      else listeners.push(handlers)
    },
    addEventHandler(name, handlers) {
      named.set(name, handlers)
      loaded?.addEventHandler(name, handlers)
    },
    close() {
      // nothing to close before the adapter has loaded: no connection can be open yet
      loaded?.close()
    },
    removeEventHandler(name) {
      named.delete(name)
      loaded?.removeEventHandler(name)
    },
    send: (message) => whenLoaded().then((im) => im.send(message)),
    getHistoryMessages: (q) => whenLoaded().then((im) => im.getHistoryMessages(q)),
    getServerConversations: (o) => whenLoaded().then((im) => im.getServerConversations(o)),
  }
}

/** The development relay listens at "im" beside the API, on a WebSocket. */
export function relayUrl(): string {
  return joinUrl(getConfig().baseUrl, 'im').replace(/^http(s?):/i, 'ws$1:')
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
