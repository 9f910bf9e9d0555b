import sdk from 'easemob-websdk'
import { getConfig } from '@/config'
import { createEasemobIm } from './easemob'
import type { ImPort } from './types'

/** The Easemob build's adapter: stands in for adapter.ts (see there). */
export function createConfiguredIm(): ImPort {
  return createEasemobIm((sdk as { default?: unknown }).default ?? sdk, getConfig().imAppKey)
}
