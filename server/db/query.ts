import type { Ctx } from '../context.js'

type Args = Record<string, unknown> | unknown[]

const bind = (args: Args) => (Array.isArray(args) ? args : [args])

/** Rows matched by `from` ("FROM ... WHERE ..."), for a list's total. */
export function count(ctx: Ctx, from: string, args: Args = []): number {
  return (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...bind(args)) as { n: number }).n
}

/** One page of `select` over `from` in `order`. */
export function page<T>(
  ctx: Ctx,
  q: { select: string; from: string; order: string },
  args: Args,
  p: { limit: number; offset: number },
): T[] {
  const sql = `SELECT ${q.select} ${q.from} ORDER BY ${q.order} LIMIT ${Math.trunc(p.limit)} OFFSET ${Math.trunc(p.offset)}`
  return ctx.db.prepare(sql).all(...bind(args)) as T[]
}

/** A LIKE pattern that matches `text` literally (use with ESCAPE '\\'). */
export const likeArg = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
