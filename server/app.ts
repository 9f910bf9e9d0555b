import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyHelmet from '@fastify/helmet'
import fs from 'node:fs'
import path from 'node:path'
import querystring from 'node:querystring'
import type { Duplex } from 'node:stream'
import { openDb, type DB } from './db/index.js'
import { ApiError } from './errors.js'
import { answerSilentConnections, CONNECTION_TIMEOUT, endWithEnvelope, REQUEST_TIMEOUT } from './raw-reply.js'
import { verifyImToken } from './auth.js'
import { families } from './routes/index.js'
import { seedIfEmpty } from './seed/index.js'
import { catalogue, ensureAssets, packAssets, PORTRAITS } from './assets/index.js'
import { warmWebp, webpPictures } from './webp-pictures.js'
import { cardRoute, warmCards } from './card-pictures.js'
import { UPLOAD_LIMIT, type Ctx } from './context.js'
import { migrateIm, RELAY_SOCKET_OPTIONS, relayPlugin } from './im/relay.js'
import { windowStore } from './limits.js'
import { blockedChatUsers, refusesMessagesFrom } from './db/blocks.js'
import { memberByImUser } from './db/members.js'
import { isOwnUpload } from './db/uploads.js'
import { startFeedReaders } from './db/feed-readers.js'
import { serveWebApp } from './web-files.js'

export interface AppOptions {
  /** SQLite file, or ':memory:' for tests. */
  dbPath: string
  /** Development mode: dev-only routes and payments, SMS codes in the log. */
  dev?: boolean
  /** Built H5 app served at "/"; a hint page when missing. */
  webDir?: string
  /** Log requests and service notes to stdout as JSON, one object a line (production). */
  log?: boolean
  /** One readable line per request instead ("GET /api/Member/view 200 3 ms"), for development. */
  requestLines?: boolean
  /** Print service notes (SMS codes in development, seeding) even when the request log is off. */
  notes?: boolean
  /** Folder for uploads and generated pictures; default: the folder of the database file, or "data". */
  dataDir?: string
  /** Fill an empty database with the seed (default true). */
  seed?: boolean
  /** Generate the server pictures into dataDir/assets (default true). */
  assets?: boolean
  /** Worker threads that read feed pages (a database file only); 0 reads them on the main thread. */
  feedReaders?: number
  /** Clock in milliseconds, for tests. */
  now?: () => number
  /** Hold every API reply to its contract shape, failing the request when it does not fit (tests). */
  checkReplies?: boolean
  /** Deadlines in milliseconds: a whole request's arrival, and a silent connection (tests shorten them). */
  timeouts?: { request: number; connection: number }
  /** "documented": only the documented records and route families (see Ctx.records). */
  records?: 'ours' | 'documented'
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}

const MB = 1024 * 1024

const tty = () => !!process.stdout.isTTY && !process.env.NO_COLOR

/** A notice on a line of its own: reversed colours on a terminal, arrows in a file. */
export function highlighted(msg: string, colour = tty()): string {
  return colour ? `\x1b[1;30;43m ${msg} \x1b[0m` : `>>> ${msg} <<<`
}

/** "12:03:04 GET /api/Member/view 200 3 ms", with the query left out (it may carry codes). */
export function requestLine(method: string, url: string, status: number, ms: number, at = new Date()): string {
  const time = at.toTimeString().slice(0, 8)
  return `${time} ${method} ${url.split('?')[0]} ${status} ${Math.round(ms)} ms`
}
export { UPLOAD_LIMIT }

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const dev = opts.dev ?? process.env.NODE_ENV !== 'production'
  const dataDir = path.resolve(opts.dataDir ?? (opts.dbPath === ':memory:' ? 'data' : path.dirname(path.resolve(opts.dbPath))))
  const db: DB = openDb(opts.dbPath)
  const timeouts = opts.timeouts ?? { request: REQUEST_TIMEOUT, connection: CONNECTION_TIMEOUT }

  const app = Fastify({
    logger: opts.log ? { level: 'info' } : false,
    bodyLimit: MB,
    // no request or silent connection holds a socket for ever (Node tells the first one in clientErrorHandler)
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.connection,
    http: {
      // given to the server itself: Node keeps a request deadline set later only once the header one is no longer
      requestTimeout: timeouts.request,
      headersTimeout: Math.min(60_000, timeouts.request),
      connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.floor(timeouts.request / 4))),
    },
    // every reply in the envelope, also where Node or the router refuse a request before any route
    frameworkErrors: (_err, _req, reply) => {
      // before any hook, so without the headers the others get from helmet
      void (reply as FastifyReply).code(400).header('x-content-type-options', 'nosniff').send({ code: 0, msg: '请求地址格式错误' })
    },
    clientErrorHandler: (err, socket) => writeClientError(err, socket),
  })
  const ctx: Ctx = {
    db,
    dev,
    now: opts.now ?? Date.now,
    checkReplies: opts.checkReplies ?? false,
    records: opts.records ?? 'ours',
    chat: { closeUser: () => {} },
    uploadsDir: path.join(dataDir, 'uploads'),
    assetsDir: path.join(dataDir, 'assets'),
    log: {
      info: (m) => (opts.log ? app.log.info(m) : opts.notes ? console.log(m) : undefined),
      warn: (m) => (opts.log ? app.log.warn(m) : opts.notes ? console.warn(m) : undefined),
      // what a newcomer must find at a glance (the SMS codes of development): a line of its own
      highlight: (m) => (opts.log ? app.log.info(m) : opts.notes ? console.log(highlighted(m)) : undefined),
    },
  }
  app.decorate('ctx', ctx)
  answerSilentConnections(app.server)
  if (opts.requestLines && !opts.log) {
    app.addHook('onResponse', async (req, reply) => {
      console.log(requestLine(req.method, req.url, reply.statusCode, reply.elapsedTime))
    })
  }
  if (opts.feedReaders && opts.dbPath !== ':memory:') ctx.feedReaders = startFeedReaders(opts.dbPath, opts.feedReaders)
  app.addHook('onClose', async () => {
    await ctx.feedReaders?.close()
    db.close()
  })

  // uni.request sends JSON; other clients send classic form posts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, querystring.parse(body as string))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  // the form fields are counted by the upload routes (server/routes/upload.ts)
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fieldSize: 64 * 1024 } })
  await app.register(fastifyWebsocket, { options: RELAY_SOCKET_OPTIONS })
  // The service's headers: nosniff on everything (uploads above all), no framing by other sites.
  // No content policy: the app's own pages and the rich texts set none they could keep to here, and
  // pictures and recordings are fetched from pages of other origins (the dev server, the mini-program).
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  })
  // Limits apply where a route asks for them (server/limits.ts), after the body is read.
  await app.register(fastifyRateLimit, {
    global: false,
    hook: 'preHandler',
    store: windowStore(ctx.now),
    errorResponseBuilder: (_req, c) => new ApiError(429, `操作过于频繁，请${Math.max(1, Math.ceil(c.ttl / 1000))}秒后再试`),
  })

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.status(err.status).send({ code: err.code, msg: err.message })
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Fastify's own refusals: bad JSON, body too large, wrong content type.
      const msg = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413 ? '请求内容过大' : err.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件过大' : '请求格式错误'
      return reply.status(status === 413 ? 413 : 400).send({ code: 0, msg })
    }
    req.log.error(err)
    if (!opts.log) console.error(err)
    return reply.status(500).send({ code: 0, msg: '服务器繁忙，请稍后再试' })
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 0, msg: '接口不存在' }))

  for (const family of families) await app.register(family, { ctx })

  migrateIm(db)
  await app.register(relayPlugin, {
    db,
    verifyImToken: (user: string, token: string) => verifyImToken(db, user, token),
    refuses: (recipient: string, sender: string) => refusesMessagesFrom(ctx, recipient, sender),
    hiddenPeers: (user: string) => {
      const me = memberByImUser(ctx, user)
      return me ? blockedChatUsers(ctx, me.id) : new Set<string>()
    },
    control: ctx.chat,
    knownUser: (user: string) => !!memberByImUser(ctx, user),
    ownUpload: (url: string, kind: 'image' | 'audio', host: string | undefined) => isOwnUpload(ctx, url, kind, host),
  })

  if (opts.seed !== false) seedIfEmpty(ctx)
  const unpacked = opts.assets !== false ? ensureAssets(ctx).unpacked : null

  fs.mkdirSync(ctx.uploadsDir, { recursive: true })
  fs.mkdirSync(ctx.assetsDir, { recursive: true })
  await app.register(fastifyStatic, { root: ctx.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false })
  // the drawn pictures' WebP hook sees their requests only
  await app.register(async (pictures) => {
    webpPictures(pictures, ctx)
    await pictures.register(fastifyStatic, { root: ctx.assetsDir, prefix: '/static/web/', decorateReply: false, index: false })
  })
  cardRoute(app, ctx)
  // in the background, after start: the pictures packed first, then their WebP and the portraits' card renditions
  if (unpacked)
    void packAssets(ctx, unpacked)
      .then(() => warmWebp(ctx, [...catalogue().keys()]))
      .then(() =>
        warmCards(
          ctx,
          Array.from({ length: PORTRAITS }, (_, i) => `static/web/seed/portrait-${i + 1}.png`),
        ),
      )

  await serveWebApp(app, opts.webDir ? path.resolve(opts.webDir) : '')
  return app
}

/**
 * A request Node could not read (headers too large, a broken chunk, bytes that are no HTTP): answered
 * on the socket in the envelope, since no route or hook sees it.
 */
function writeClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const msg = status === 431 ? '请求头过大' : status === 408 ? '请求超时' : '请求格式错误'
  endWithEnvelope(socket, status, msg)
}
