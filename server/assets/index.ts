import type { Ctx } from '../context.js'

export function ensureAssets(_ctx: Ctx): void {}
