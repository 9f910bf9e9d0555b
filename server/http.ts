import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { Ctx } from './context.js'

/** A refusal with a clear message; the error handler turns it into `{ code: 0, msg }`. */
export class ApiError extends Error {
  constructor(
    public status: number,
    message: string,
    public code = 0,
  ) {
    super(message)
  }
}

export const bad = (msg: string) => new ApiError(400, msg)
export const forbidden = (msg = '无权操作') => new ApiError(403, msg)
export const notFound = (msg = '记录不存在') => new ApiError(404, msg)
export const conflict = (msg: string) => new ApiError(409, msg)
/** Body code 401 as well as the HTTP status: the client signs out on it. */
export const unauthorized = (msg = '登录已失效，请重新登录') => new ApiError(401, msg, 401)

export interface Member {
  id: number
  phone: string | null
  is_admin: number
  [k: string]: unknown
}

export type Auth = 'none' | 'optional' | 'member' | 'admin'

export interface RouteOptions<S extends TObject> {
  auth: Auth
  input: S
  handler: (input: Static<S>, who: { member: Member | null; req: FastifyRequest }) => unknown
}

// Loose field types: the client sends flags and numbers as numbers or as text.
export const Str = (max = 2000) => Type.String({ maxLength: max })
export const Int = (opts: { minimum?: number; maximum?: number } = {}) => Type.Integer(opts)
export const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
export const Page = {
  page: Opt(Int({ minimum: 1, maximum: 100000 })),
  limit: Opt(Int({ minimum: 1, maximum: 100 })),
}
export { Type }

export function paging(input: { page?: number; limit?: number }, defLimit = 10) {
  const limit = input.limit ?? defLimit
  const page = input.page ?? 1
  return { limit, offset: (page - 1) * limit }
}

export function memberFromToken(ctx: Ctx, token: unknown): Member | null {
  if (typeof token !== 'string' || !token || token.length > 200) return null
  return (
    (ctx.db
      .prepare('SELECT m.* FROM session s JOIN member m ON m.id = s.member_id WHERE s.token = ?')
      .get(token) as Member | undefined) ?? null
  )
}

/**
 * Parses loose input the way the client sends it: numbers as text, empty texts for "not given",
 * unknown keys. Unknown keys are dropped, text is converted where the schema wants a number,
 * and whatever still does not fit is refused with a 400.
 */
export function parseInput<S extends TObject>(schema: S, raw: unknown): Static<S> {
  const src: Record<string, unknown> = raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as object) } : {}
  // An empty text for an optional number means "not given".
  for (const [k, prop] of Object.entries(schema.properties)) {
    const t = (prop as TSchema).type
    if ((t === 'integer' || t === 'number') && src[k] === '' && !schema.required?.includes(k)) delete src[k]
  }
  const cleaned = Value.Clean(schema, Value.Convert(schema, src))
  if (!Value.Check(schema, cleaned)) {
    const err = Value.Errors(schema, cleaned).First()
    const field = err?.path?.replace(/^\//, '') || ''
    throw bad(field ? `参数错误：${field}` : '参数错误')
  }
  return cleaned as Static<S>
}

/**
 * Registers one API path. The client sends GET queries and POST bodies (JSON or form-encoded);
 * both methods are accepted and their fields merged, the body winning.
 */
export function api<S extends TObject>(app: FastifyInstance, ctx: Ctx, path: string, opts: RouteOptions<S>) {
  app.route({
    method: ['GET', 'POST'],
    url: '/' + path.replace(/^\//, ''),
    handler: async (req) => {
      let member: Member | null = null
      if (opts.auth !== 'none') {
        member = memberFromToken(ctx, req.headers.token)
        if (!member && opts.auth !== 'optional') throw unauthorized()
        if (opts.auth === 'admin' && member && member.is_admin !== 1) throw forbidden('仅限工作人员操作')
      }
      const raw = { ...((req.query as object) ?? {}), ...(isRecord(req.body) ? req.body : {}) }
      const input = parseInput(opts.input, raw)
      const data = await opts.handler(input, { member, req })
      return { code: 1, msg: 'ok', data: data ?? null }
    },
  })
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function requireMember(m: Member | null): Member {
  if (!m) throw unauthorized()
  return m
}
