import type { Ctx } from '../context.js'

import type { Statement } from 'better-sqlite3'
import type { DB } from './index.js'

type Args = Record<string, unknown> | unknown[]

const statements = new WeakMap<DB, Map<string, Statement>>()

/** The statement for `sql`, prepared once per database: preparing costs more than a small query. */
export function prepared(db: DB, sql: string): Statement {
  let known = statements.get(db)
  if (!known) statements.set(db, (known = new Map()))
  let st = known.get(sql)
  if (!st) {
    st = db.prepare(sql)
    known.set(sql, st)
  }
  return st
}

const bind = (args: Args) => (Array.isArray(args) ? args : [args])

/** Rows matched by `from` ("FROM ... WHERE ..."), for a list's total. */
export function count(ctx: Ctx, from: string, args: Args = []): number {
  return (prepared(ctx.db, `SELECT COUNT(*) AS n ${from}`).get(...bind(args)) as { n: number }).n
}

/** One page of `select` over `from` in `order`. */
export function page<T>(ctx: Ctx, q: { select: string; from: string; order: string }, args: Args, p: { limit: number; offset: number }): T[] {
  // bound, not written into the text, so that every page shares one prepared statement
  const limit = Math.trunc(p.limit)
  const offset = Math.trunc(p.offset)
  if (Array.isArray(args)) {
    return prepared(ctx.db, `SELECT ${q.select} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`).all(...args, limit, offset) as T[]
  }
  return prepared(ctx.db, `SELECT ${q.select} ${q.from} ORDER BY ${q.order} LIMIT @pageLimit OFFSET @pageOffset`).all({
    ...args,
    pageLimit: limit,
    pageOffset: offset,
  }) as T[]
}

/** A LIKE pattern that matches `text` literally (use with ESCAPE '\\'). */
export const likeArg = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
