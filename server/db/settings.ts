import type { Ctx } from '../context.js'

export function getSetting(ctx: Ctx, key: string, fallback = ''): string {
  const row = ctx.db.prepare('SELECT value FROM setting WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? fallback
}

export function setSetting(ctx: Ctx, key: string, value: string | number): void {
  ctx.db.prepare('INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, String(value))
}

export const freeViews = (ctx: Ctx) => Number(getSetting(ctx, 'no_vip_frequency', '5')) || 0
