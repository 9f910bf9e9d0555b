import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type {} from '@fastify/websocket'
import type Database from 'better-sqlite3'
import type { ImMessage, OutgoingMessage } from '../../contract/chat'
import {
  MAX_CLIENT_MSG_ID_LENGTH,
  MAX_CONVERSATIONS_PAGE,
  MAX_FRAME_BYTES,
  MAX_HISTORY_PAGE,
  MAX_TEXT_LENGTH,
  MAX_USER_LENGTH,
  RELAY_PATH,
  type ErrorReply,
  type OkReply,
  type PushFrame,
  type ReadFrame,
  type RelayErrorCode,
  type RelayRequest,
  type ResultOf,
} from '../../contract/chat'
import { imStore, type ImStore, type Inserted, type NewMessage } from './store'
import { endWithEnvelope } from '../raw-reply'

export { migrateIm } from './schema'

export interface RelayOptions {
  db: Database.Database
  verifyImToken(user: string, token: string): boolean
  /** how often idle connections are probed; a connection that missed one probe is dropped */
  pingIntervalMs?: number
  /** a connection that has not opened a session this long after it connected is closed */
  openDeadlineMs?: number
  /** clock of stored messages; tests pin it */
  now?: () => number
  /** at most this many messages per member within `windowMs`; more are refused with a reason */
  rate?: { messages: number; windowMs: number }
  /** Whether `recipient` has blocked `sender`: such a message is refused, not stored. */
  refuses?(recipient: string, sender: string): boolean
  /** Peers `user` has blocked: left out of their conversation list. */
  hiddenPeers?(user: string): Set<string>
  /** filled in by the relay: lets the service end a member's connections */
  control?: RelayControl
  /** Whether `user` names a member a message can go to; without it any name is taken. */
  knownUser?(user: string): boolean
  /**
   * Whether `url` is a stored upload of this service of the given kind, as seen by a client that
   * reached the relay at `host`; without it any address is taken.
   */
  ownUpload?(url: string, kind: 'image' | 'audio', host: string | undefined): boolean
}

interface RelayControl {
  /** Closes every open connection of `user` (the member signed out everywhere or changed the password). */
  closeUser(user: string): void
}

export const TOO_LONG = '消息太长，请分开发送'
export const TOO_FAST = '发送太频繁，请稍后再试'
const REFUSED_BY_PEER = '对方已拒收你的消息'
export const NO_SUCH_PEER = '对方不存在，无法发送'
export const NOT_TO_SELF = '不能给自己发消息'
export const NOT_OUR_PICTURE = '图片地址无效，请重新上传'
export const NOT_OUR_RECORDING = '语音地址无效，请重新录制'
/** generous: a member typing as fast as they can stays well under it */
const DEFAULT_RATE = { messages: 120, windowMs: 10000 }
const OPEN_DEADLINE_MS = 10_000

/**
 * Options of the socket library for the relay's server: it reads a whole frame before handing it
 * over, so frames over the limit must be refused (close 1009) while they arrive, not after.
 */
export const RELAY_SOCKET_OPTIONS = { maxPayload: MAX_FRAME_BYTES }

export const NO_UPGRADE = '请使用 WebSocket 连接聊天服务'
export const BAD_UPGRADE = '聊天连接请求无效'

/** The part of a `ws` socket the relay uses (the package ships no types here). */
interface Socket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  terminate(): void
  ping(): void
  on(event: 'message', cb: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): void
  on(event: 'close' | 'pong', cb: () => void): void
  on(event: 'error', cb: (e: Error) => void): void
}

const OPEN = 1
const POLICY_VIOLATION = 1008

interface Connection {
  socket: Socket
  user: string | null
  alive: boolean
  /** closes the connection unless it opens a session in time */
  openTimer?: ReturnType<typeof setTimeout>
  /** the Host the client reached the relay at */
  host?: string
  /** sends of this connection waiting for their transaction */
  storing: number
  /** requests that came after such a send and wait for it, in order */
  held: { send: boolean; run: () => void }[] | null
}

class RequestError extends Error {
  constructor(
    readonly code: RelayErrorCode,
    message: string,
  ) {
    super(message)
  }
}

function bad(message: string): never {
  throw new RequestError('bad_request', message)
}

type Obj = Record<string, unknown>

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)

function str(o: Obj, key: string, max = MAX_FRAME_BYTES, min = 0): string {
  const v = o[key]
  if (typeof v !== 'string' || v.length < min || v.length > max) bad(`${key} must be a text of ${min} to ${max} characters`)
  return v
}

function num(o: Obj, key: string, opts: { int?: boolean; min?: number; max?: number } = {}): number {
  const v = o[key]
  const { min = 0, max = Number.MAX_SAFE_INTEGER } = opts
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max || (opts.int && !Number.isInteger(v))) {
    bad(`${key} must be a ${opts.int ? 'whole ' : ''}number from ${min} to ${max}`)
  }
  return v
}

const userName = (o: Obj, key: string) => str(o, key, MAX_USER_LENGTH, 1)

/** Only the fields of each kind are kept; the sender comes from the connection, never the frame. */
function readMessage(v: unknown, sender: string): Omit<NewMessage, 'time'> | { type: 'channel'; to: string } {
  if (!isObj(v)) bad('message must be an object')
  if (v.from !== undefined && v.from !== sender) throw new RequestError('forbidden', 'a message can only be sent as the opened user')
  if (v.chatType !== 'singleChat') bad('chatType must be "singleChat"')
  const to = userName(v, 'to')
  const type = (v as Partial<OutgoingMessage>).type
  switch (type) {
    case 'txt': {
      const msg = str(v, 'msg')
      if (msg.length > MAX_TEXT_LENGTH) throw new RequestError('refused', TOO_LONG)
      return { from: sender, to, type, msg }
    }
    case 'img':
      return { from: sender, to, type, url: str(v, 'url', 2048, 1), width: num(v, 'width'), height: num(v, 'height') }
    case 'audio': {
      if (!isObj(v.body)) bad('body must be an object')
      const body = v.body
      if (body.type !== 'audio') bad('body.type must be "audio"')
      return {
        from: sender,
        to,
        type,
        url: str(body, 'url', 2048, 1),
        filename: str(body, 'filename', 1024),
        length: num(body, 'length', { int: true, max: 86400 }),
      }
    }
    case 'channel':
      return { type, to }
    default:
      bad('message.type must be one of txt, img, audio, channel')
  }
}

function readRequest(frame: Obj): RelayRequest {
  const seq = frame.seq as number
  switch (frame.op) {
    case 'open':
      return { seq, op: 'open', user: userName(frame, 'user'), token: str(frame, 'token', 1024, 1) }
    case 'send': {
      const clientMsgId = frame.clientMsgId === undefined ? undefined : str(frame, 'clientMsgId', MAX_CLIENT_MSG_ID_LENGTH, 1)
      return { seq, op: 'send', message: frame.message as OutgoingMessage, clientMsgId }
    }
    case 'history':
      return {
        seq,
        op: 'history',
        targetId: userName(frame, 'targetId'),
        pageSize: num(frame, 'pageSize', { int: true, min: 1, max: MAX_HISTORY_PAGE }),
        cursor: str(frame, 'cursor', 32),
      }
    case 'conversations':
      return {
        seq,
        op: 'conversations',
        pageSize: num(frame, 'pageSize', { int: true, min: 1, max: MAX_CONVERSATIONS_PAGE }),
        cursor: str(frame, 'cursor', 32),
      }
    default:
      bad('op must be one of open, send, history, conversations')
  }
}

/** WebSocket chat relay at GET /im. Needs @fastify/websocket registered on an enclosing instance. */
export const relayPlugin: FastifyPluginAsync<RelayOptions> = async (fastify: FastifyInstance, opts) => {
  if (!fastify.websocketServer) throw new Error('@fastify/websocket must be registered before the chat relay')
  const wss = fastify.websocketServer as unknown as {
    options: { maxPayload?: number }
    on(event: 'wsClientError', cb: (err: Error, socket: import('node:stream').Duplex) => void): void
  }
  const maxPayload = wss.options.maxPayload
  if (!maxPayload || maxPayload > MAX_FRAME_BYTES) throw new Error('register @fastify/websocket with { options: RELAY_SOCKET_OPTIONS }')
  // an upgrade the socket library refuses (no key, an unknown version) is answered in the envelope too
  wss.on('wsClientError', (err, socket) => {
    if (!socket.writable) return void socket.destroy()
    endWithEnvelope(socket, 400, BAD_UPGRADE, /Version/.test(err.message) ? { 'Sec-WebSocket-Version': '13, 8' } : {})
  })
  const openDeadlineMs = opts.openDeadlineMs ?? OPEN_DEADLINE_MS
  const store: ImStore = imStore(opts.db)
  const now = opts.now ?? Date.now
  const sessions = new Map<string, Set<Connection>>()
  const all = new Set<Connection>()

  const rate = opts.rate ?? DEFAULT_RATE
  /** send times of each member's recent messages, oldest first */
  const recent = new Map<string, number[]>()

  function overRate(user: string, at: number): boolean {
    const times = (recent.get(user) ?? []).filter((t) => at - t < rate.windowMs)
    if (times.length >= rate.messages) {
      recent.set(user, times)
      return true
    }
    times.push(at)
    recent.set(user, times)
    return false
  }

  if (opts.control) {
    opts.control.closeUser = (user) => {
      for (const c of sessions.get(user) ?? []) c.socket.close(POLICY_VIOLATION, 'signed out')
    }
  }

  const write = (c: Connection, frame: OkReply | ErrorReply | PushFrame | ReadFrame) => {
    if (c.socket.readyState === OPEN) c.socket.send(JSON.stringify(frame))
  }
  const fail = (c: Connection, seq: number | null, code: RelayErrorCode, message: string) => write(c, { seq, ok: false, error: { code, message } })

  function push(to: string, message: ImMessage, except?: Connection) {
    for (const c of sessions.get(to) ?? []) if (c !== except) write(c, { op: 'push', message })
  }

  // Group commit: the sends that arrive within one turn of the event loop are stored in one
  // transaction, and each is acknowledged (and pushed) only once that transaction has committed.
  let batch: { m: NewMessage; resolve: (r: Inserted) => void; reject: (e: unknown) => void }[] = []
  function flush() {
    const items = batch
    batch = []
    let results: Inserted[]
    try {
      results = store.insertMany(items.map((i) => i.m))
    } catch {
      // the transaction stored none of them: each on its own, so that one failure fails one send
      for (const i of items) {
        try {
          i.resolve(store.insert(i.m))
        } catch (e) {
          i.reject(e)
        }
      }
      return
    }
    items.forEach((i, k) => i.resolve(results[k]))
  }
  const stored = (m: NewMessage) =>
    new Promise<Inserted>((resolve, reject) => {
      if (!batch.length) setImmediate(flush)
      batch.push({ m, resolve, reject })
    })

  /** A send's reply, already written, with its pushes. */
  const SENT = Symbol('sent')

  function handle(c: Connection, req: RelayRequest): ResultOf[keyof ResultOf] | Promise<typeof SENT> {
    if (req.op === 'open') {
      if (c.user !== null) throw new RequestError('already_open', 'this connection is already open')
      if (!opts.verifyImToken(req.user, req.token)) throw new RequestError('unauthorized', 'user name or token refused')
      c.user = req.user
      clearTimeout(c.openTimer)
      let set = sessions.get(req.user)
      if (!set) sessions.set(req.user, (set = new Set()))
      set.add(c)
      return { user: req.user }
    }
    const user = c.user
    if (user === null) throw new RequestError('not_open', 'open the connection first')
    switch (req.op) {
      case 'send': {
        const m = readMessage(req.message, user)
        if (m.type === 'channel') {
          store.clearUnread(user, m.to)
          // every device of the member, this one included, learns that the conversation is read
          const read: ReadFrame = { op: 'read', conversationId: m.to }
          queueMicrotask(() => {
            for (const other of sessions.get(user) ?? []) write(other, read)
          })
          return { serverMsgId: '', time: now() }
        }
        const at = now()
        // a retry of a stored message is answered, whatever the rate
        const prior = req.clientMsgId === undefined ? undefined : store.byClientId(user, req.clientMsgId)
        if (prior) return { serverMsgId: String(prior.id), time: prior.time }
        if (m.to === user) throw new RequestError('refused', NOT_TO_SELF)
        if (opts.knownUser && !opts.knownUser(m.to)) throw new RequestError('refused', NO_SUCH_PEER)
        if (opts.ownUpload && m.type === 'img' && !opts.ownUpload(m.url!, 'image', c.host)) throw new RequestError('refused', NOT_OUR_PICTURE)
        if (opts.ownUpload && m.type === 'audio' && !opts.ownUpload(m.url!, 'audio', c.host)) throw new RequestError('refused', NOT_OUR_RECORDING)
        if (opts.refuses?.(m.to, user)) throw new RequestError('refused', REFUSED_BY_PEER)
        if (overRate(user, at)) throw new RequestError('refused', TOO_FAST)
        return stored({ ...m, time: at, clientMsgId: req.clientMsgId }).then((s) => {
          const serverMsgId = String(s.id)
          // Acknowledge before pushing, so the sender learns the id before any echo can reach it.
          write(c, { seq: req.seq, ok: true, data: { serverMsgId, time: s.time } })
          if (!s.duplicate) {
            const message = { ...m, id: serverMsgId, time: s.time, chatType: 'singleChat' } as ImMessage
            push(m.to, message)
            // the member's other devices show it on their own side, and know it by its client id
            if (m.to !== user) push(user, req.clientMsgId ? { ...message, clientMsgId: req.clientMsgId } : message, c)
          }
          return SENT
        })
      }
      case 'history':
        try {
          return store.history(user, req.targetId, req.pageSize, req.cursor)
        } catch (e) {
          if (e instanceof RangeError) bad('cursor is not one this relay handed out')
          throw e
        }
      case 'conversations':
        try {
          const result = store.conversations(user, req.pageSize, req.cursor)
          const hidden = opts.hiddenPeers?.(user)
          if (!hidden?.size) return result
          return { ...result, conversations: result.conversations.filter((c) => !hidden.has(c.conversationId)) }
        } catch (e) {
          if (e instanceof RangeError) bad('cursor is not one this relay handed out')
          throw e
        }
    }
  }

  function onFrame(c: Connection, raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) {
    const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer)
    // frames over MAX_FRAME_BYTES never get here: the socket library closes the connection (1009)
    if (isBinary) return fail(c, null, 'bad_frame', 'only text frames are read')
    let frame: unknown
    try {
      frame = JSON.parse(buf.toString('utf8'))
    } catch {
      return fail(c, null, 'bad_frame', 'a frame must be one JSON object')
    }
    if (!isObj(frame)) return fail(c, null, 'bad_frame', 'a frame must be one JSON object')
    const seq = frame.seq
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) {
      return fail(c, null, 'bad_request', 'seq must be a whole number of 0 or more')
    }
    let req: RelayRequest
    try {
      req = readRequest(frame)
    } catch (e) {
      return refuse(c, seq, e)
    }
    // a request after a send still being stored waits for it, so that replies keep their order
    const run = () => answer(c, seq, req)
    if (c.held || (c.storing > 0 && req.op !== 'send')) (c.held ??= []).push({ send: req.op === 'send', run })
    else run()
  }

  function answer(c: Connection, seq: number, req: RelayRequest) {
    let data: ReturnType<typeof handle>
    try {
      data = handle(c, req)
    } catch (e) {
      return refuse(c, seq, e)
    }
    if (!(data instanceof Promise)) return write(c, { seq, ok: true, data })
    c.storing++
    data
      .catch((e) => refuse(c, seq, e))
      .finally(() => {
        c.storing--
        if (c.storing === 0) release(c)
      })
  }

  /** Runs the requests held behind sends, until one of them is held again. */
  function release(c: Connection) {
    const q = c.held ?? []
    c.held = null
    while (q.length) {
      const next = q[0]
      if (c.held || (c.storing > 0 && !next.send)) {
        c.held = [...(c.held ?? []), ...q]
        return
      }
      q.shift()
      next.run()
    }
  }

  function refuse(c: Connection, seq: number, e: unknown) {
    if (e instanceof RequestError) {
      fail(c, seq, e.code, e.message)
      if (e.code === 'unauthorized') c.socket.close(POLICY_VIOLATION, 'refused')
    } else {
      fastify.log.error({ err: e }, 'chat relay request failed')
      fail(c, seq, 'internal', 'the relay could not handle this request')
    }
  }

  function onConnection(socket: Socket, req: { headers: Record<string, string | string[] | undefined> }) {
    const host = req.headers.host
    const c: Connection = { socket, user: null, alive: true, host: typeof host === 'string' ? host : undefined, storing: 0, held: null }
    all.add(c)
    // a socket that never opens a session holds memory for nothing
    c.openTimer = setTimeout(() => {
      if (c.user !== null) return
      fail(c, null, 'not_open', `open the connection within ${Math.round(openDeadlineMs / 1000)} s`)
      c.socket.close(POLICY_VIOLATION, 'not opened in time')
    }, openDeadlineMs)
    socket.on('message', (data, isBinary) => onFrame(c, data, isBinary))
    socket.on('pong', () => {
      c.alive = true
    })
    socket.on('error', (e) => fastify.log.warn({ err: e }, 'chat relay socket error'))
    socket.on('close', () => {
      clearTimeout(c.openTimer)
      all.delete(c)
      if (c.user !== null) {
        const set = sessions.get(c.user)
        set?.delete(c)
        if (set && set.size === 0) sessions.delete(c.user)
      }
    })
  }

  fastify.route({
    method: 'GET',
    url: '/' + RELAY_PATH,
    // a plain request, without the upgrade
    handler: async (_req, reply) => reply.code(426).header('upgrade', 'websocket').send({ code: 0, msg: NO_UPGRADE }),
    wsHandler: onConnection as never,
  })

  const probe = setInterval(() => {
    for (const c of all) {
      if (!c.alive) c.socket.terminate()
      else {
        c.alive = false
        c.socket.ping()
      }
    }
  }, opts.pingIntervalMs ?? 30000)
  probe.unref()
  fastify.addHook('onClose', async () => clearInterval(probe))
}

/** Writes a message straight into the relay's store, as if `from` had sent it at `time`. */
export function seedMessage(db: Database.Database, m: NewMessage): string {
  return String(imStore(db).insert(m).id)
}
