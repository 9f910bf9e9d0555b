/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>
  export default component
}

/**
 * Merges with Vite's own ImportMetaEnv. Keys are optional because a build may lack them;
 * readSettings checks the required ones at run time.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_PUBLIC_APP_ID?: string
  readonly VITE_PHONE_REGULAR?: string
  readonly VITE_EMOJI_BASE_URL?: string
  readonly VITE_IM_PROVIDER?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_FACE_PLUGIN_ID?: string
  readonly VITE_LIVE_PLAYER_PLUGIN_ID?: string
}
