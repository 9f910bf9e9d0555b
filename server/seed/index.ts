import type { Ctx } from '../context.js'

export function seedIfEmpty(ctx: Ctx): void {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number }
  if (row.n > 0) return
}
