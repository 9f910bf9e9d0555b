import { post } from '@/api/http'
import { getConfig } from '@/config'
import type { Loose } from '@/lib/reply'
import type { FaceResult } from '../../contract/realname'

/** Result codes of a face check. */
export const FACE_VERIFIED = 1000
export const FACE_INTERRUPTED = 1003

/**
 * The face check the real-name screen runs: the device information it forwards to the service, and
 * the check itself for the `certifyId` the service registered, completing once with a result code.
 */
export interface FaceCheck {
  metaInfo(): Record<string, unknown>
  verify(certifyId: string): Promise<number>
}

/** The shape of the native face-verification plugin (the provider's module on the phone). */
interface FacePlugin {
  getMetaInfo(): string | Record<string, unknown>
  verify(options: { certifyId: string }, callback: (res: { code?: number | string; resultStatus?: number | string }) => void): void
}

function parseMeta(raw: unknown): Record<string, unknown> {
  if (raw && typeof raw === 'object') return raw as Record<string, unknown>
  try {
    const parsed = JSON.parse(String(raw ?? ''))
    return parsed && typeof parsed === 'object' ? parsed : {}
  } catch {
    return {}
  }
}

/** The native plugin named by its id; without the plugin on this build every check fails. */
export function deviceFaceCheck(pluginId: string): FaceCheck {
  const plugin = (): FacePlugin | undefined => {
    const req = (uni as unknown as { requireNativePlugin?: (id: string) => FacePlugin | undefined }).requireNativePlugin
    return typeof req === 'function' ? req(pluginId) : undefined
  }
  return {
    metaInfo() {
      const p = plugin()
      return p ? parseMeta(p.getMetaInfo()) : {}
    },
    verify(certifyId) {
      return new Promise((resolve) => {
        const p = plugin()
        if (!p) return resolve(0)
        p.verify({ certifyId }, (res) => resolve(Number(res?.code ?? res?.resultStatus ?? 0)))
      })
    },
  }
}

/**
 * The development stand-in: the development service decides how the check ends, so a whole
 * verification runs in a browser and in tests.
 */
function devFaceCheck(): FaceCheck {
  return {
    metaInfo() {
      const info = uni.getSystemInfoSync() as Partial<UniApp.GetSystemInfoResult>
      return { deviceType: 'dev', platform: info.platform ?? '', model: info.model ?? '', system: info.system ?? '' }
    },
    async verify(certifyId) {
      const reply = await post<Loose<FaceResult> | null>('dev/face/verify', { certifyId })
      return Number(reply?.result ?? 0)
    },
  }
}

let current: FaceCheck | undefined

/** The face check of this build: the native plugin when its id is set, else the development stand-in. */
export function faceCheck(): FaceCheck {
  const pluginId = getConfig().facePluginId
  if (!current) current = pluginId ? deviceFaceCheck(pluginId) : devFaceCheck()
  return current
}

/** Tests put their own face check in place. */
export function setFaceCheckForTest(check: FaceCheck | undefined): void {
  current = check
}
