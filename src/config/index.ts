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

/** The configuration record; built on first use so that a missing setting is reported at launch. */
export function getConfig(): AppConfig {
  if (!current) current = buildConfig(readSettings(import.meta.env as Record<string, string>, pageOrigin()))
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
