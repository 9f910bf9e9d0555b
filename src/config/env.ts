/** Deployment settings, read once from the build's environment. */
export interface Settings {
  baseUrl: string
  publicAppId: string
  phoneRegular: string
  emojiBaseUrl: string
  imProvider: 'relay' | 'easemob'
  imAppKey: string
  /** The native face-verification plugin; without it the development face check is used. */
  facePluginId?: string
  /** The WeChat live-player plugin's id; empty where live rooms cannot be opened. */
  livePlayerPluginId?: string
}

type Env = Record<string, string | boolean | undefined>

const REQUIRED: Array<[keyof Settings, string]> = [
  ['baseUrl', 'VITE_BASE_URL'],
  ['publicAppId', 'VITE_PUBLIC_APP_ID'],
  ['phoneRegular', 'VITE_PHONE_REGULAR'],
  ['emojiBaseUrl', 'VITE_EMOJI_BASE_URL'],
  ['imProvider', 'VITE_IM_PROVIDER'],
  ['imAppKey', 'VITE_IM_APP_KEY'],
]

export class SettingsError extends Error {}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/**
 * An address starting with "/" means "the origin the app was loaded from", which only a
 * browser build has; everywhere else addresses must be absolute. A protocol-relative one
 * ("//host/") has no scheme where there is no page, and in a page follows whatever scheme it was
 * opened with, so it is refused everywhere.
 */
function absolute(name: string, url: string, origin: string | undefined): string {
  if (url.startsWith('//')) {
    throw new SettingsError(`Tarsena cannot start: ${name} "${url}" needs a full address with its scheme (https://...)`)
  }
  if (!url.startsWith('/')) return url
  if (origin) return origin + url
  // without a page origin (mini-program, app) such an address reaches nothing
  throw new SettingsError(`Tarsena cannot start: ${name} "${url}" needs a full address (https://...) on this platform`)
}

export function readSettings(env: Env, origin?: string): Settings {
  const missing = REQUIRED.filter(([, name]) => {
    const v = env[name]
    return typeof v !== 'string' || v.trim() === ''
  }).map(([, name]) => name)
  if (missing.length) {
    throw new SettingsError(`Tarsena cannot start: missing setting ${missing.join(', ')}`)
  }
  const provider = String(env.VITE_IM_PROVIDER)
  if (provider !== 'relay' && provider !== 'easemob') {
    throw new SettingsError(`Tarsena cannot start: VITE_IM_PROVIDER must be "relay" or "easemob", not "${provider}"`)
  }
  const phoneRegular = String(env.VITE_PHONE_REGULAR)
  try {
    new RegExp(phoneRegular)
  } catch {
    throw new SettingsError('Tarsena cannot start: VITE_PHONE_REGULAR is not a valid pattern')
  }
  return {
    baseUrl: withSlash(absolute('VITE_BASE_URL', String(env.VITE_BASE_URL).trim(), origin)),
    publicAppId: String(env.VITE_PUBLIC_APP_ID),
    phoneRegular,
    emojiBaseUrl: withSlash(absolute('VITE_EMOJI_BASE_URL', String(env.VITE_EMOJI_BASE_URL).trim(), origin)),
    imProvider: provider,
    imAppKey: String(env.VITE_IM_APP_KEY),
    facePluginId: typeof env.VITE_FACE_PLUGIN_ID === 'string' ? env.VITE_FACE_PLUGIN_ID.trim() : '',
    livePlayerPluginId: typeof env.VITE_LIVE_PLAYER_PLUGIN_ID === 'string' ? env.VITE_LIVE_PLAYER_PLUGIN_ID.trim() : '',
  }
}
