import { vi } from 'vitest'
import type { ConversationsReply, HistoryPage, ImHandlers, ImMessage, ImPort, OutgoingMessage } from '../src/platform/im/types'

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Stand-in for the chat connection: every call waits for the test to answer it. */
export function createFakeIm() {
  /** live subscriptions, in the order they were made */
  const subscribers = new Set<ImHandlers>()
  const sends: Array<{ message: OutgoingMessage } & ReturnType<typeof deferred<{ serverMsgId: string }>>> = []
  const histories: Array<{ query: Record<string, unknown> } & ReturnType<typeof deferred<HistoryPage>>> = []
  const conversations: Array<ReturnType<typeof deferred<ConversationsReply>>> = []
  const im = {
    open: vi.fn(() => Promise.resolve()),
    listen: vi.fn(),
    close: vi.fn(),
    isOpen: vi.fn(() => true),
    subscribe: vi.fn((h: ImHandlers) => {
      // an object of its own per subscription, as the adapters keep them
      const s: ImHandlers = { ...h }
      subscribers.add(s)
      return () => void subscribers.delete(s)
    }),
    send: vi.fn((message: OutgoingMessage) => {
      const d = deferred<{ serverMsgId: string }>()
      sends.push({ message, ...d })
      return d.promise
    }),
    getHistoryMessages: vi.fn((query: Record<string, unknown>) => {
      const d = deferred<HistoryPage>()
      histories.push({ query, ...d })
      return d.promise
    }),
    getServerConversations: vi.fn(() => {
      const d = deferred<ConversationsReply>()
      conversations.push(d)
      return d.promise
    }),
  }
  return {
    im,
    subscribers,
    sends,
    histories,
    conversations,
    /** delivers an incoming message to every live subscription */
    push(kind: 'onTextMessage' | 'onImageMessage' | 'onAudioMessage', m: ImMessage) {
      for (const s of [...subscribers]) s[kind]?.(m)
    },
    /** tells every live subscription that the connection opened, dropped, or a conversation was read */
    emit(kind: 'onOpened' | 'onClosed' | 'onUnavailable', e?: unknown) {
      for (const s of [...subscribers]) s[kind]?.(e)
    },
    read(conversationId: string) {
      for (const s of [...subscribers]) s.onConversationRead?.(conversationId)
    },
    reset() {
      subscribers.clear()
      sends.length = 0
      histories.length = 0
      conversations.length = 0
      for (const fn of Object.values(im)) fn.mockClear()
    },
  }
}

export function message(over: Partial<ImMessage> & { id: string }): ImMessage {
  return { type: 'txt', time: Date.now(), from: '13800000004', to: '13800000003', chatType: 'singleChat', msg: 'hi', ...over }
}

/** An adapter that answers at once and keeps what was registered on it. */
export function fakePort() {
  const listened: ImHandlers[] = []
  const subscribed: ImHandlers[] = []
  const port: ImPort = {
    open: vi.fn(async () => {}),
    close: vi.fn(),
    listen: (h) => void listened.push(h),
    subscribe: (h) => {
      subscribed.push(h)
      return () => void subscribed.splice(subscribed.indexOf(h), 1)
    },
    send: vi.fn(async () => ({ serverMsgId: 'S1' })),
    isOpen: () => true,
    getHistoryMessages: vi.fn(async () => ({ messages: [], cursor: '' })),
    getServerConversations: vi.fn(async () => ({ data: { conversations: [] } })),
  }
  return { port, listened, subscribed }
}
