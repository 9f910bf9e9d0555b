import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { LimitHooks } from './limits.js'
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { Ctx } from './context.js'
import { memberFromToken, type MemberRow } from './db/members.js'
import { fullUrl, storedUrl } from './urls.js'
import { documentedOnly } from './presenters/documented.js'
import { Envelope } from '../contract/common.js'
import { bad, forbidden, unauthorized } from './errors.js'

/** A route family: a Fastify plugin registering its paths. One file per family under routes/. */
export type Family = FastifyPluginAsync<{ ctx: Ctx }>

export type Member = MemberRow

export type Auth = 'none' | 'optional' | 'member' | 'admin'

/** Addresses as this request sees them: presenters and input parsers get these, not the request. */
export interface Urls {
  /** Absolute address of a stored path ("uploads/...", "static/web/..."). */
  urlOf: (path: string | null | undefined) => string
  /** Stored form of an address the client sends back: our own addresses lose their origin. */
  storedOf: (url: string) => string
}

/** What a handler gets besides its input; the member is narrowed by the route's access level. */
type Who<A extends Auth> = Urls & {
  req: FastifyRequest
} & (A extends 'member' | 'admin' ? { member: Member; token: string } : A extends 'optional' ? { member: Member | null } : unknown)

export interface RouteOptions<A extends Auth, S extends TObject, R extends TSchema> {
  auth: A
  input: S
  /** Shape of `data` in the reply (from contract/). */
  reply: R
  /** Request limits (server/limits.ts), checked before the handler. */
  limits?: LimitHooks
  /** A route our service adds beyond the documented API: absent (404) in the documented-records mode. */
  addition?: boolean
  /**
   * The reply is written by Fastify's serializer compiled from `reply`, which leaves out any field
   * the shape does not name: only for shapes that name every field, on busy routes.
   */
  compiled?: boolean
  handler: (input: Static<S>, who: Who<A>) => Static<R> | Serialized | Promise<Static<R> | Serialized>
}

/** A reply's `data` already serialised (by a feed reader thread), sent as it is. */
export class Serialized {
  constructor(readonly json: string) {}
}

export const urlsOf = (req: FastifyRequest): Urls => ({
  urlOf: (p) => fullUrl(req, p),
  storedOf: (u) => storedUrl(req, u),
})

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

const DECIMAL_INTEGER = /^-?\d{1,15}$/
const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/

/**
 * A number as the client may send it: a JSON number, or its decimal text. Not "1.5" for a whole
 * number, nor "0x10", "1e3", a boolean or an empty array, which a loose conversion would turn into one.
 */
function strictNumber(key: string, v: unknown, integer: boolean): number {
  if (typeof v === 'number' && Number.isFinite(v) && (!integer || Number.isSafeInteger(v))) return v
  if (typeof v === 'string' && (integer ? DECIMAL_INTEGER : DECIMAL).test(v)) return Number(v)
  throw bad(`参数错误：${key}`)
}

/**
 * Parses loose input the way the client sends it: numbers as text, empty texts for "not given",
 * unknown keys. Unknown keys are dropped, text is converted where the schema wants a number,
 * and whatever still does not fit is refused with a 400.
 */
export function parseInput<S extends TObject>(schema: S, raw: unknown): Static<S> {
  const src: Record<string, unknown> = raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as object) } : {}
  for (const [k, prop] of Object.entries(schema.properties)) {
    const t = (prop as TSchema).type
    const v = src[k]
    // An empty text for an optional number means "not given".
    if ((t === 'integer' || t === 'number') && v === '' && !schema.required?.includes(k)) delete src[k]
    else if (v !== undefined && (t === 'integer' || t === 'number')) src[k] = strictNumber(k, v, t === 'integer')
    // a NUL would cut a text short further down (a search pattern, a stored name)
    else if (t === 'string' && typeof v === 'string' && v.includes('\0')) throw bad(`参数错误：${k}`)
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
export function api<A extends Auth, S extends TObject, R extends TSchema>(app: FastifyInstance, ctx: Ctx, path: string, opts: RouteOptions<A, S, R>) {
  if (opts.addition && ctx.records === 'documented') return
  app.route({
    method: ['GET', 'POST'],
    url: '/' + path.replace(/^\//, ''),
    // as hooks of the route: onRequest ones see no body, so the limits by address run before it is read
    onRequest: opts.limits?.onRequest as never,
    preHandler: opts.limits?.preHandler,
    schema: opts.compiled ? { response: { 200: Envelope(opts.reply) } } : undefined,
    handler: async (req, reply) => {
      const who: Record<string, unknown> = { req, ...urlsOf(req) }
      if (opts.auth !== 'none') {
        const member = memberFromToken(ctx, req.headers.token)
        if (!member && opts.auth !== 'optional') throw unauthorized()
        if (opts.auth === 'admin' && member && member.is_admin !== 1) throw forbidden('仅限工作人员操作')
        who.member = member
        if (member) who.token = String(req.headers.token)
      }
      const raw = { ...((req.query as object) ?? {}), ...(isRecord(req.body) ? req.body : {}) }
      const input = parseInput(opts.input, raw)
      const result = await opts.handler(input, who as Who<A>)
      // a reply serialised elsewhere is read back only where it must be checked or trimmed
      const documented = ctx.records === 'documented'
      const produced = result instanceof Serialized ? (ctx.checkReplies || documented ? JSON.parse(result.json) : undefined) : result
      const data = documented ? (documentedOnly(opts.reply, produced) as typeof produced) : produced
      // Tests turn this on: every reply is held to its published shape.
      if (ctx.checkReplies && !Value.Check(opts.reply, data)) {
        const err = Value.Errors(opts.reply, data).First()
        throw new Error(`reply of ${path} does not fit its contract at ${err?.path || '/'}: ${err?.message}`)
      }
      if (result instanceof Serialized && !documented) {
        reply.type('application/json; charset=utf-8')
        return `{"code":1,"msg":"ok","data":${result.json}}`
      }
      return { code: 1, msg: 'ok', data: data ?? null }
    },
  })
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
