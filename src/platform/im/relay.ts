/**
 * ImPort over the development service's chat relay (contract/chat.ts holds the frames).
 *
 * Requests made before the connection is open wait for it; each one fails after `timeoutMs`.
 * After a drop the adapter reconnects with growing delays, opens again as the same user and
 * re-sends whatever is still unanswered. Sends carry a client id, so a re-sent message that the
 * relay had already stored is answered with its first id instead of being stored twice.
 */
import type { ConversationsReply, HistoryPage, HistoryQuery, ImHandlers, ImMessage, ImPort, OpenOptions, OutgoingMessage, SendOptions } from './types'
import { newClientMsgId } from '@/lib/client-msg-id'
import type { PushFrame, ReadFrame, RelayErrorCode, RelayOp, RelayRequest, ResultOf, ServerFrame } from '../../../contract/chat'

/** The few socket calls the adapter needs; uni's SocketTask and a WHATWG WebSocket both fit. */
export interface RelaySocket {
  send(data: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: () => void): void
  onError(cb: (e: unknown) => void): void
}

type SocketFactory = (url: string) => RelaySocket

export interface RelayImOptions {
  url: () => string
  socketFactory?: SocketFactory
  /** a request unanswered after this long fails */
  timeoutMs?: number
  /** waits before the n-th reconnect attempt; the last one repeats */
  reconnectDelaysMs?: number[]
}

export class RelayRequestError extends Error {
  constructor(
    readonly code: RelayErrorCode | 'timeout' | 'closed',
    message: string,
  ) {
    super(message)
    this.name = 'RelayRequestError'
  }
}

/** uni.connectSocket works on H5 and in the mini-program; `complete` makes it return the task. */
const uniSocketFactory: SocketFactory = (url) => {
  // a platform that gives no task leaves a socket that never opens: the adapter keeps retrying
  const task = uni.connectSocket({ url, complete: () => {} }) as UniApp.SocketTask | undefined
  return {
    send: (data) => task?.send({ data }),
    close: () => task?.close({}),
    onOpen: (cb) => task?.onOpen(() => cb()),
    // the relay only sends text frames
    onMessage: (cb) => task?.onMessage((res) => typeof res.data === 'string' && cb(res.data)),
    onClose: (cb) => task?.onClose(() => cb()),
    onError: (cb) => task?.onError((e) => cb(e)),
  }
}

interface WebSocketLike {
  onopen: ((e: never) => void) | null
  onmessage: ((e: { data: unknown }) => void) | null
  onclose: ((e: never) => void) | null
  onerror: ((e: never) => void) | null
  send(data: string): void
  close(): void
}

/** Wraps a browser WebSocket, or the `ws` package's client in node. */
export function fromWebSocket(ws: WebSocketLike): RelaySocket {
  return {
    send: (data) => ws.send(data),
    close: () => ws.close(),
    onOpen: (cb) => (ws.onopen = () => cb()),
    onMessage: (cb) => (ws.onmessage = (e) => typeof e.data === 'string' && cb(e.data)),
    onClose: (cb) => (ws.onclose = () => cb()),
    onError: (cb) => (ws.onerror = (e) => cb(e)),
  }
}

const isPush = (frame: ServerFrame): frame is PushFrame => (frame as PushFrame).op === 'push'
const isRead = (frame: ServerFrame): frame is ReadFrame => (frame as ReadFrame).op === 'read'

const HANDLER_OF: Record<ImMessage['type'], keyof ImHandlers> = {
  txt: 'onTextMessage',
  img: 'onImageMessage',
  audio: 'onAudioMessage',
}

interface Pending {
  frame: string
  resolve(data: unknown): void
  reject(e: Error): void
  timer: ReturnType<typeof setTimeout> | undefined
  /** the answer is due this long after the frame went out on an open connection (no overall limit) */
  ackMs?: number
}

type Fields<K extends RelayOp> = Omit<Extract<RelayRequest, { op: K }>, 'seq' | 'op'>

export function createRelayIm(opts: RelayImOptions): ImPort {
  const makeSocket = opts.socketFactory ?? uniSocketFactory
  const timeoutMs = opts.timeoutMs ?? 60000
  const delays = opts.reconnectDelaysMs?.length ? opts.reconnectDelaysMs : [1000, 2000, 4000, 8000, 16000, 30000]

  const listeners: ImHandlers[] = []
  /** one entry per subscription (an object of its own, so one handler record may subscribe twice) */
  const subs = new Set<{ handlers: ImHandlers }>()
  const pending = new Map<number, Pending>()
  let seq = 0

  let creds: OpenOptions | null = null
  let socket: RelaySocket | null = null
  let ready = false
  /** the relay refused the user name or token: retrying would only be refused again */
  let refused = false
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let opening: { promise: Promise<void>; resolve(): void; reject(e: Error): void } | null = null

  function each<K extends keyof ImHandlers>(key: K, ...args: Parameters<NonNullable<ImHandlers[K]>>) {
    for (const h of [...listeners, ...[...subs].map((s) => s.handlers)]) {
      const fn = h[key] as ((...a: unknown[]) => void) | undefined
      if (!fn) continue
      try {
        fn(...args)
      } catch (e) {
        // one screen's faulty handler must not keep the message from the others
        console.error('chat handler failed', e)
      }
    }
  }

  function settleOpening(e?: Error) {
    const o = opening
    opening = null
    if (!o) return
    if (e) o.reject(e)
    else o.resolve()
  }

  function connect() {
    clearTimeout(retryTimer)
    retryTimer = undefined
    if (!creds) return
    const s = makeSocket(opts.url())
    socket = s
    const openSeq = ++seq
    const isCurrent = () => socket === s

    s.onOpen(() => {
      if (!isCurrent() || !creds) return
      s.send(JSON.stringify({ seq: openSeq, op: 'open', user: creds.user, token: creds.accessToken }))
    })
    s.onMessage((text) => {
      if (!isCurrent()) return
      let frame: ServerFrame
      try {
        frame = JSON.parse(text) as ServerFrame
      } catch {
        return
      }
      if (isPush(frame)) {
        const key = HANDLER_OF[frame.message.type]
        if (key) each(key, frame.message)
        return
      }
      if (isRead(frame)) {
        each('onConversationRead', String(frame.conversationId))
        return
      }
      if (frame.seq === openSeq) {
        if (frame.ok) {
          ready = true
          attempt = 0
          settleOpening()
          // what was waiting goes first, so that whatever the handlers send now comes after it
          for (const [id, p] of [...pending].sort(([a], [b]) => a - b)) write(s, id, p)
          each('onOpened')
        } else {
          const err = new RelayRequestError(frame.error.code, frame.error.message)
          settleOpening(err)
          if (frame.error.code === 'unauthorized') {
            refused = true
            rejectPending(err)
          }
          each('onError', err)
          s.close()
        }
        return
      }
      const p = frame.seq === null ? undefined : pending.get(frame.seq)
      if (!p || frame.seq === null) return
      pending.delete(frame.seq)
      clearTimeout(p.timer)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(new RelayRequestError(frame.error.code, frame.error.message))
    })
    s.onError((e) => {
      if (isCurrent()) each('onError', e)
    })
    s.onClose(() => {
      if (!isCurrent()) return
      socket = null
      const wasReady = ready
      ready = false
      // what was on the dropped connection waits for the next one; its answer is not yet due
      for (const p of pending.values()) {
        if (p.ackMs === undefined) continue
        clearTimeout(p.timer)
        p.timer = undefined
      }
      settleOpening(new RelayRequestError('closed', 'the chat connection closed before it opened'))
      if (wasReady) each('onClosed')
      if (creds && !refused) {
        retryTimer = setTimeout(connect, delays[Math.min(attempt, delays.length - 1)])
        attempt++
      }
    })
  }

  /** Ends every unanswered request; nothing is re-sent under another account or after a close. */
  function rejectPending(err: Error) {
    for (const [id, p] of pending) {
      pending.delete(id)
      clearTimeout(p.timer)
      p.reject(err)
    }
  }

  function write(s: RelaySocket, id: number, p: Pending) {
    s.send(p.frame)
    if (p.ackMs === undefined) return
    clearTimeout(p.timer)
    p.timer = setTimeout(() => {
      pending.delete(id)
      p.reject(new RelayRequestError('timeout', `no answer from the chat relay within ${p.ackMs} ms`))
    }, p.ackMs)
  }

  function request<K extends RelayOp>(op: K, fields: Fields<K>, ackMs?: number): Promise<ResultOf[K]> {
    const id = ++seq
    const frame = JSON.stringify({ ...fields, seq: id, op })
    return new Promise<ResultOf[K]>((resolve, reject) => {
      const p: Pending = { frame, resolve: resolve as (d: unknown) => void, reject, timer: undefined, ackMs }
      if (ackMs === undefined) {
        p.timer = setTimeout(() => {
          pending.delete(id)
          reject(new RelayRequestError('timeout', `no answer from the chat relay within ${timeoutMs} ms`))
        }, timeoutMs)
      }
      pending.set(id, p)
      if (ready && socket) write(socket, id, p)
    })
  }

  return {
    open(o) {
      const same = creds && creds.user === o.user && creds.accessToken === o.accessToken
      if (same && !refused && (socket || retryTimer)) {
        return ready ? Promise.resolve() : (opening ?? newOpening()).promise
      }
      // what the previous member left unanswered must not go out as the new one
      if (creds && !same) rejectPending(new RelayRequestError('closed', 'the chat account changed'))
      creds = { user: o.user, accessToken: o.accessToken }
      refused = false
      attempt = 0
      const old = socket
      socket = null
      ready = false
      old?.close()
      const o2 = opening ?? newOpening()
      connect()
      return o2.promise
    },
    close() {
      creds = null
      clearTimeout(retryTimer)
      retryTimer = undefined
      const old = socket
      socket = null
      ready = false
      const err = new RelayRequestError('closed', 'the chat connection was closed')
      settleOpening(err)
      rejectPending(err)
      old?.close()
    },
    listen(handlers) {
      listeners.push(handlers)
    },
    subscribe(handlers) {
      const s = { handlers }
      subs.add(s)
      return () => void subs.delete(s)
    },
    async send(message: OutgoingMessage, options: SendOptions = {}) {
      const r = await request('send', { message, clientMsgId: options.clientMsgId ?? newClientMsgId() }, options.ackTimeoutMs)
      return { serverMsgId: r.serverMsgId }
    },
    isOpen: () => ready,
    async getHistoryMessages(q: HistoryQuery): Promise<HistoryPage> {
      const r = await request('history', { targetId: q.targetId, pageSize: q.pageSize, cursor: q.cursor })
      return { messages: r.messages, cursor: r.cursor }
    },
    async getServerConversations(q): Promise<ConversationsReply> {
      const r = await request('conversations', { pageSize: q.pageSize, cursor: q.cursor })
      return { data: { conversations: r.conversations, cursor: r.cursor } }
    },
  }

  function newOpening() {
    let resolve!: () => void
    let reject!: (e: Error) => void
    const promise = new Promise<void>((res, rej) => {
      resolve = res
      reject = rej
    })
    // a caller that does not wait for the open must not see an unhandled rejection
    promise.catch(() => {})
    opening = { promise, resolve, reject }
    return opening
  }
}
