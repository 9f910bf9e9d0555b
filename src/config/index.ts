import { readSettings, type Settings } from './env'
import { joinUrl } from '@/lib/url'

export { joinUrl }

export interface AppConfig {
  baseUrl: string
  publicAppId: string
  wxappId: number
  socketUrl: string
  platformName: string
  logoUrl: string
  wxLoginBg: string
  share: { title: string; desc: string; link: string; imgUrl: string }
  emojiBaseUrl: string
  phoneRegular: string
  imProvider: Settings['imProvider']
  imAppKey: string
  facePluginId: string
  livePlayerPluginId: string
}

export function buildConfig(settings: Settings): AppConfig {
  return Object.freeze({
    baseUrl: settings.baseUrl,
    publicAppId: settings.publicAppId,
    wxappId: 3,
    socketUrl: '',
    platformName: '聊天',
    logoUrl: joinUrl(settings.baseUrl, 'static/web/img/logo.png'),
    wxLoginBg: joinUrl(settings.baseUrl, 'static/web/img/loginbj.jpg'),
    share: Object.freeze({ title: '聊天', desc: '聊天', link: ' ', imgUrl: '' }),
    emojiBaseUrl: settings.emojiBaseUrl,
    phoneRegular: settings.phoneRegular,
    imProvider: settings.imProvider,
    imAppKey: settings.imAppKey,
    facePluginId: settings.facePluginId ?? '',
    livePlayerPluginId: settings.livePlayerPluginId ?? '',
  })
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc && typeof loc.origin === 'string' && loc.origin !== 'null' ? loc.origin : undefined
}

let current: AppConfig | undefined

/**
 * The settings the app reads, each by name: the build inlines only these, where the whole record
 * would also carry the build's own variables (the build machine's folder among them).
 */
function buildSettings(): Record<string, string | undefined> {
  return {
    VITE_BASE_URL: import.meta.env.VITE_BASE_URL,
    VITE_PUBLIC_APP_ID: import.meta.env.VITE_PUBLIC_APP_ID,
    VITE_PHONE_REGULAR: import.meta.env.VITE_PHONE_REGULAR,
    VITE_EMOJI_BASE_URL: import.meta.env.VITE_EMOJI_BASE_URL,
    VITE_IM_PROVIDER: import.meta.env.VITE_IM_PROVIDER,
    VITE_IM_APP_KEY: import.meta.env.VITE_IM_APP_KEY,
    VITE_FACE_PLUGIN_ID: import.meta.env.VITE_FACE_PLUGIN_ID,
    VITE_LIVE_PLAYER_PLUGIN_ID: import.meta.env.VITE_LIVE_PLAYER_PLUGIN_ID,
  }
}

/** The configuration record; built on first use so that a missing setting is reported at launch. */
export function getConfig(): AppConfig {
  if (!current) current = buildConfig(readSettings(buildSettings(), pageOrigin()))
  return current
}

/** Tests replace the record; the app never does. */
export function setConfigForTest(cfg: AppConfig | undefined): void {
  current = cfg
}

/** Server picture address: `baseUrl` followed by a relative path. */
export function serverImg(path: string): string {
  return joinUrl(getConfig().baseUrl, path)
}

/** The whole typed number must match `phoneRegular` (anchored here, so alternatives count whole too). */
export function isPhone(text: string): boolean {
  return new RegExp(`^(?:${getConfig().phoneRegular})$`).test(String(text))
}
