import { getConfig, joinUrl } from '@/config'
import { RELAY_PATH } from '../../../contract/chat'
import { createRelayIm } from './relay'
import type { ImPort } from './types'

/** The development relay listens beside the API, on a WebSocket. */
function relayUrl(): string {
  return joinUrl(getConfig().baseUrl, RELAY_PATH).replace(/^http(s?):/i, 'ws$1:')
}

/**
 * The adapter of the build's chat provider. This is the relay's; a build whose VITE_IM_PROVIDER
 * is "easemob" resolves this module to adapter-easemob.ts instead (vite.config.ts), so each build
 * carries one provider's code and the mini-program, which cannot load code at run time, gets it
 * with a static import.
 */
export function createConfiguredIm(): ImPort {
  return createRelayIm({ url: relayUrl })
}
