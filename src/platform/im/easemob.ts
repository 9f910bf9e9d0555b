import type { ConversationLastMessage, ConversationsReply, HistoryPage, ImHandlers, ImMessage, ImPort, OutgoingMessage, SendOptions, ServerConversation } from './types'

/** The part of the Easemob web SDK this adapter uses. */
interface EasemobSdk {
  connection: new (opts: { appKey: string }) => EasemobConnection
  message: { create(opts: Record<string, unknown>): unknown }
}

export interface EasemobConnection {
  open(opts: { user: string; accessToken: string }): Promise<unknown>
  close(): void
  isOpened?(): boolean
  listen(handlers: Record<string, unknown>): void
  addEventHandler(name: string, handlers: Record<string, unknown>): void
  removeEventHandler(name: string): void
  send(msg: unknown): Promise<{ serverMsgId: string }>
  getHistoryMessages(opts: Record<string, unknown>): Promise<{ messages: unknown[]; cursor?: string | null; isLast?: boolean }>
  getServerConversations(opts: { pageSize: number; cursor: string }): Promise<{
    data?: { conversations?: unknown[]; cursor?: string }
  }>
}

type Raw = Record<string, unknown>

function num(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** Key of the message extension that carries the sender's own message id. */
const CLIENT_MSG_ID_EXT = 'clientMsgId'

function clientIdOf(raw: Raw): string | undefined {
  const ext = raw.ext
  const id = ext && typeof ext === 'object' ? (ext as Raw)[CLIENT_MSG_ID_EXT] : undefined
  return typeof id === 'string' && id ? id : undefined
}

/** Library messages carry a few fields in different places by kind; the screens read one shape. */
function toImMessage(raw: Raw): ImMessage {
  const body = (raw.body ?? {}) as Raw
  const clientMsgId = clientIdOf(raw)
  return {
    id: String(raw.id ?? ''),
    type: raw.type as ImMessage['type'],
    time: num(raw.time) ?? Date.now(),
    from: String(raw.from ?? ''),
    to: String(raw.to ?? ''),
    chatType: 'singleChat',
    msg: typeof raw.msg === 'string' ? raw.msg : undefined,
    url: (raw.url ?? body.url) as string | undefined,
    width: num(raw.width ?? body.width),
    height: num(raw.height ?? body.height),
    filename: (raw.filename ?? body.filename) as string | undefined,
    length: num(raw.length ?? body.length),
    ...(clientMsgId ? { clientMsgId } : {}),
  }
}

/**
 * Copies of one sent message. Easemob stores a message sent again (after a lost acknowledgement)
 * a second time; the extension's client id tells the copies apart from new messages.
 */
const SEEN_LIMIT = 500

class Copies {
  private seen = new Set<string>()
  /** True for a message whose sender already delivered one under its client id. */
  repeat(m: ImMessage): boolean {
    if (!m.clientMsgId) return false
    const key = `${m.from}\u0000${m.clientMsgId}`
    if (this.seen.has(key)) return true
    this.seen.add(key)
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string)
    return false
  }
}

/** A conversation without messages comes with `lastMessage` null or `{}`. */
function toConversation(raw: Raw): ServerConversation {
  const last = (raw.lastMessage ?? {}) as Raw
  const lastMessage: ConversationLastMessage = {
    type: typeof last.type === 'string' ? last.type : '',
    time: num(last.time) ?? 0,
  }
  if (typeof last.msg === 'string') lastMessage.msg = last.msg
  if (last.from !== undefined) lastMessage.from = String(last.from)
  if (last.to !== undefined) lastMessage.to = String(last.to)
  return {
    conversationId: String(raw.conversationId ?? ''),
    conversationType: 'singleChat',
    unReadCount: num(raw.unReadCount) ?? 0,
    lastMessage,
  }
}

/**
 * The library names two callbacks differently in its two registries: `listen` (the launch
 * registration) calls pictures `onPictureMessage`, and `addEventHandler` calls the connection
 * events `onConnected` / `onDisconnected`.
 */
const NAMES = {
  listen: { onOpened: 'onOpened', onClosed: 'onClosed', onImageMessage: 'onPictureMessage' },
  named: { onOpened: 'onConnected', onClosed: 'onDisconnected', onImageMessage: 'onImageMessage' },
} as const

function wrap(h: ImHandlers, names: (typeof NAMES)[keyof typeof NAMES], copies: Copies, self?: () => string): Raw {
  const map = (fn?: (m: ImMessage) => void) =>
    fn
      ? (raw: Raw) => {
          const m = toImMessage(raw)
          if (!copies.repeat(m)) fn(m)
        }
      : undefined
  const out: Raw = {
    [names.onOpened]: h.onOpened,
    [names.onClosed]: h.onClosed,
    onError: h.onError,
    onTextMessage: map(h.onTextMessage),
    [names.onImageMessage]: map(h.onImageMessage),
    onAudioMessage: map(h.onAudioMessage),
    onVideoMessage: map(h.onVideoMessage),
  }
  const read = h.onConversationRead
  if (read && self) {
    // a read acknowledgement sent by another device of this member: that conversation is read
    out.onChannelMessage = (raw: Raw) => {
      if (String(raw.from ?? '') === self()) read(String(raw.to ?? ''))
    }
  }
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k]
  return out
}

function withinMs<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

/** The library keeps one handler record per name; the adapter registers one and fans it out. */
const HANDLER_NAME = 'eventName'

const HANDLER_KEYS = [
  'onOpened',
  'onClosed',
  'onError',
  'onTextMessage',
  'onImageMessage',
  'onAudioMessage',
  'onVideoMessage',
  'onConversationRead',
] as const satisfies ReadonlyArray<keyof ImHandlers>

export function createEasemobIm(sdkModule: unknown, appKey: string): ImPort {
  const sdk = sdkModule as EasemobSdk
  const conn = new sdk.connection({ appKey })
  const subs = new Set<{ handlers: ImHandlers }>()
  let registered = false
  let user = ''
  // pushes: a copy is dropped once any copy was heard; history: per walk from the newest page, so
  // reopening a chat shows its messages again
  const pushed = new Copies()
  const walks = new Map<string, Copies>()

  function fanOut(): ImHandlers {
    const out: ImHandlers = {}
    for (const key of HANDLER_KEYS) {
      out[key] = ((...args: unknown[]) => {
        for (const s of [...subs]) {
          const fn = s.handlers[key] as ((...a: unknown[]) => void) | undefined
          if (!fn) continue
          try {
            fn(...args)
          } catch (e) {
            // one screen's faulty handler must not keep the message from the others
            console.error('chat handler failed', e)
          }
        }
      }) as never
    }
    return out
  }

  return {
    async open(opts) {
      user = opts.user
      await conn.open({ user: opts.user, accessToken: opts.accessToken })
    },
    close: () => conn.close(),
    listen: (h) => conn.listen(wrap(h, NAMES.listen, pushed)),
    subscribe(handlers) {
      const s = { handlers }
      subs.add(s)
      if (!registered) {
        registered = true
        conn.addEventHandler(
          HANDLER_NAME,
          wrap(fanOut(), NAMES.named, pushed, () => user),
        )
      }
      return () => void subs.delete(s)
    },
    async send(message: OutgoingMessage, options: SendOptions = {}) {
      const msg = sdk.message.create(options.clientMsgId ? { ...message, ext: { [CLIENT_MSG_ID_EXT]: options.clientMsgId } } : { ...message })
      const sent = conn.send(msg)
      const res = options.ackTimeoutMs === undefined ? await sent : await withinMs(sent, options.ackTimeoutMs)
      return { serverMsgId: String(res.serverMsgId) }
    },
    isOpen: () => Boolean(conn.isOpened?.()),
    async getHistoryMessages(q): Promise<HistoryPage> {
      const res = await conn.getHistoryMessages({ ...q })
      // the library leaves the cursor out on the last page
      const cursor = res.isLast || res.cursor === undefined || res.cursor === null ? '' : String(res.cursor)
      let walk = walks.get(q.targetId)
      if (!walk || q.cursor === '-1') walks.set(q.targetId, (walk = new Copies()))
      const messages = (res.messages ?? []).map((m) => toImMessage(m as Raw))
      // newest first: the copy kept is the newest, the one a resend stored last
      return { messages: messages.filter((m) => !walk.repeat(m)), cursor }
    },
    async getServerConversations(o): Promise<ConversationsReply> {
      const res = await conn.getServerConversations({ pageSize: o.pageSize, cursor: o.cursor })
      const data = res?.data ?? {}
      return {
        data: {
          conversations: (data.conversations ?? []).map((c) => toConversation(c as Raw)),
          cursor: data.cursor ?? '',
        },
      }
    },
  }
}
