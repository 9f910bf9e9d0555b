import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { createRelayIm, fromWebSocket, RelayRequestError, type RelaySocket } from '../src/platform/im/relay'
import type { ImMessage, ImPort } from '../src/platform/im/types'
import { seedMessage } from '../server/im/relay'
import { startRelay } from '../server/im/standalone'
import { newWebSocket } from '../server/im/ws-client'

interface Frame {
  seq: number
  op: string
  [k: string]: unknown
}

class FakeSocket implements RelaySocket {
  sent: Frame[] = []
  closed = false
  private cb: { open?: () => void; message?: (d: string) => void; close?: () => void; error?: (e: unknown) => void } = {}
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as Frame)
  }
  close() {
    if (this.closed) return
    this.closed = true
    queueMicrotask(() => this.cb.close?.())
  }
  onOpen(cb: () => void) {
    this.cb.open = cb
  }
  onMessage(cb: (d: string) => void) {
    this.cb.message = cb
  }
  onClose(cb: () => void) {
    this.cb.close = cb
  }
  onError(cb: (e: unknown) => void) {
    this.cb.error = cb
  }
  // driving the socket from the relay's side
  open() {
    this.cb.open?.()
  }
  frame(f: object) {
    this.cb.message?.(JSON.stringify(f))
  }
  ok(seq: number, data: unknown) {
    this.frame({ seq, ok: true, data })
  }
  fail(seq: number, code: string) {
    this.frame({ seq, ok: false, error: { code, message: code } })
  }
  drop() {
    this.closed = true
    this.cb.close?.()
  }
  last(op: string): Frame {
    const f = [...this.sent].reverse().find((x) => x.op === op)
    if (!f) throw new Error(`no ${op} frame sent`)
    return f
  }
}

const msg = (over: Partial<ImMessage> = {}): ImMessage => ({
  id: '1',
  type: 'txt',
  time: 1,
  from: 'bob',
  to: 'alice',
  chatType: 'singleChat',
  msg: 'hi',
  ...over,
})
const text = (to: string, m: string) => ({ type: 'txt' as const, to, chatType: 'singleChat' as const, msg: m })

describe('relay adapter over a scripted socket', () => {
  let sockets: FakeSocket[]
  let im: ImPort
  const current = () => sockets[sockets.length - 1]
  const flush = () => Promise.resolve().then(() => undefined)

  async function openReady(user = 'alice') {
    const opened = im.open({ user, accessToken: 'tok' })
    current().open()
    current().ok(current().last('open').seq, { user })
    await opened
  }

  beforeEach(() => {
    sockets = []
    im = createRelayIm({
      url: () => 'ws://svc.test/im',
      socketFactory: (url) => {
        const s = new FakeSocket(url)
        sockets.push(s)
        return s
      },
    })
  })

  it('holds requests until the relay has accepted the open, then sends them in order', async () => {
    const sent = im.send(text('bob', 'early'))
    const hist = im.getHistoryMessages({ targetId: 'bob', pageSize: 20, cursor: '-1', chatType: 'singleChat', searchDirection: 'up' })
    const opened = im.open({ user: 'alice', accessToken: 'tok' })
    expect(sockets).toHaveLength(1)
    expect(current().url).toBe('ws://svc.test/im')
    expect(current().sent).toEqual([])
    current().open()
    expect(current().sent.map((f) => f.op)).toEqual(['open'])
    expect(current().sent[0]).toMatchObject({ user: 'alice', token: 'tok' })
    current().ok(current().sent[0].seq, { user: 'alice' })
    await opened
    expect(current().sent.map((f) => f.op)).toEqual(['open', 'send', 'history'])
    expect(current().last('send')).toMatchObject({ message: text('bob', 'early'), clientMsgId: expect.any(String) })
    current().ok(current().last('send').seq, { serverMsgId: '42', time: 5 })
    current().ok(current().last('history').seq, { messages: [msg()], cursor: '' })
    await expect(sent).resolves.toEqual({ serverMsgId: '42' })
    await expect(hist).resolves.toEqual({ messages: [msg()], cursor: '' })
  })

  it('maps the conversations reply into the library shape', async () => {
    await openReady()
    const conv = { conversationId: 'bob', unReadCount: 2, lastMessage: { type: 'txt', msg: 'x', time: 3 } }
    const p = im.getServerConversations({ pageSize: 50, cursor: '' })
    expect(current().last('conversations')).toMatchObject({ pageSize: 50, cursor: '' })
    current().ok(current().last('conversations').seq, { conversations: [conv], cursor: '' })
    await expect(p).resolves.toEqual({ data: { conversations: [conv], cursor: '' } })
  })

  it('rejects a request the relay refuses, with the relay’s code', async () => {
    await openReady()
    const p = im.send(text('', 'x'))
    current().fail(current().last('send').seq, 'bad_request')
    await expect(p).rejects.toMatchObject({ code: 'bad_request' })
  })

  it('rejects an unanswered request after 60000 ms', async () => {
    await openReady()
    const p = im.send(text('bob', 'lost'))
    const seen = vi.fn()
    p.catch(seen)
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ code: 'timeout' }))
    // a late answer is ignored
    current().ok(current().last('send').seq, { serverMsgId: '9', time: 1 })
  })

  it('times out a request made while never connected', async () => {
    const p = im.send(text('bob', 'nobody home'))
    vi.advanceTimersByTime(60000)
    await expect(p).rejects.toBeInstanceOf(RelayRequestError)
  })

  it('reconnects after a drop with growing delays, opens as the same user and re-sends what is unanswered', async () => {
    const events: string[] = []
    im.listen({ onOpened: () => events.push('opened'), onClosed: () => events.push('closed') })
    await openReady()
    const p = im.send(text('bob', 'in flight'))
    const first = current().last('send')
    current().drop()
    expect(events).toEqual(['opened', 'closed'])

    await vi.advanceTimersByTimeAsync(999)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    current().drop() // fails before opening: the next wait is longer
    await vi.advanceTimersByTimeAsync(1999)
    expect(sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(3)

    current().open()
    expect(current().last('open')).toMatchObject({ user: 'alice', token: 'tok' })
    current().ok(current().last('open').seq, { user: 'alice' })
    const again = current().last('send')
    expect(again).toEqual(first) // same seq and clientMsgId: the relay answers a stored one with its id
    current().ok(again.seq, { serverMsgId: '7', time: 1 })
    await expect(p).resolves.toEqual({ serverMsgId: '7' })
    expect(events).toEqual(['opened', 'closed', 'opened'])

    // a later drop starts again from the shortest wait
    current().drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(4)
  })

  it('a send with an answer deadline waits out a drop, keeps its client id, and fails only when the open relay stays silent', async () => {
    await openReady()
    expect(im.isOpen()).toBe(true)
    const p = im.send(text('bob', 'kept'), { clientMsgId: 'c-1', ackTimeoutMs: 10000 })
    const seen = vi.fn()
    p.catch(seen)
    expect(current().last('send')).toMatchObject({ clientMsgId: 'c-1' })
    await vi.advanceTimersByTimeAsync(9000)
    current().drop()
    expect(im.isOpen()).toBe(false)
    // down for longer than the deadline: the message is not failed for waiting
    await vi.advanceTimersByTimeAsync(20000)
    expect(seen).not.toHaveBeenCalled()
    const s = current()
    s.open()
    s.ok(s.last('open').seq, { user: 'alice' })
    expect(s.last('send')).toMatchObject({ clientMsgId: 'c-1' })
    await vi.advanceTimersByTimeAsync(9999)
    expect(seen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ code: 'timeout' }))
  })

  it("a refusal carries the relay's reason", async () => {
    await openReady()
    const p = im.send(text('bob', 'x'), { clientMsgId: 'c-2', ackTimeoutMs: 10000 })
    current().frame({ seq: current().last('send').seq, ok: false, error: { code: 'refused', message: '发送太频繁，请稍后再试' } })
    await expect(p).rejects.toMatchObject({ code: 'refused', message: '发送太频繁，请稍后再试' })
  })

  it("hands a read mark of the member's conversation to every subscription", async () => {
    const read = vi.fn()
    im.subscribe({ onConversationRead: read })
    await openReady()
    current().frame({ op: 'read', conversationId: 'bob' })
    expect(read).toHaveBeenCalledWith('bob')
  })

  it('gives up on a refused token: open and waiting requests reject, no reconnect', async () => {
    const onError = vi.fn()
    im.listen({ onError })
    const waiting = im.send(text('bob', 'x'))
    const opened = im.open({ user: 'alice', accessToken: 'bad' })
    current().open()
    current().fail(current().last('open').seq, 'unauthorized')
    await expect(opened).rejects.toMatchObject({ code: 'unauthorized' })
    await expect(waiting).rejects.toMatchObject({ code: 'unauthorized' })
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unauthorized' }))
    await flush()
    await vi.advanceTimersByTimeAsync(120000)
    expect(sockets).toHaveLength(1)
    // a new sign-in opens afresh
    const reopened = im.open({ user: 'alice', accessToken: 'good' })
    expect(sockets).toHaveLength(2)
    current().open()
    current().ok(current().last('open').seq, { user: 'alice' })
    await expect(reopened).resolves.toBeUndefined()
  })

  it('does not open a second connection for a repeated open with the same account', async () => {
    await openReady()
    await im.open({ user: 'alice', accessToken: 'tok' })
    expect(sockets).toHaveLength(1)
  })

  it.each([
    ['txt', 'onTextMessage'],
    ['img', 'onImageMessage'],
    ['audio', 'onAudioMessage'],
  ] as const)('hands a pushed %s message to %s of every registration', async (type, key) => {
    const run = vi.fn()
    const screen = vi.fn()
    const other = vi.fn()
    im.listen({ [key]: run })
    im.subscribe({ [key]: screen })
    im.subscribe({ onVideoMessage: other })
    await openReady()
    const m = msg({ type, id: '5' })
    current().frame({ op: 'push', message: m })
    expect(run).toHaveBeenCalledWith(m)
    expect(screen).toHaveBeenCalledWith(m)
    expect(other).not.toHaveBeenCalled()
  })

  it("hands a push to every subscription until it unsubscribes; two screens never take each other's", async () => {
    const list = vi.fn()
    const chat = vi.fn()
    im.subscribe({ onTextMessage: list })
    const offChat = im.subscribe({ onTextMessage: chat })
    await openReady()
    current().frame({ op: 'push', message: msg({ id: 'a' }) })
    expect(list).toHaveBeenCalledTimes(1)
    expect(chat).toHaveBeenCalledTimes(1)
    offChat()
    current().frame({ op: 'push', message: msg({ id: 'b' }) })
    expect(chat).toHaveBeenCalledTimes(1)
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('keeps delivering to the other handlers when one throws, and ignores unreadable frames', async () => {
    const good = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    im.listen({
      onTextMessage: () => {
        throw new Error('screen bug')
      },
    })
    im.subscribe({ onTextMessage: good })
    await openReady()
    ;(current() as unknown as { cb: { message: (d: string) => void } }).cb.message('not json')
    current().frame({ op: 'push', message: msg() })
    expect(good).toHaveBeenCalledTimes(1)
  })

  it('on an open as another member, what the previous one left unanswered is refused, not sent as the new one', async () => {
    await openReady('alice')
    const first = current()
    first.drop()
    const queued = im.send(text('bob', 'from alice'))
    const refused = expect(queued).rejects.toMatchObject({ code: 'closed' })
    await openReady('carol')
    await refused
    expect(current().sent.map((f) => f.op)).toEqual(['open'])
  })

  it('close ends the connection and every waiting request, and nothing reconnects', async () => {
    await openReady('alice')
    const waiting = im.getServerConversations({ pageSize: 50, cursor: '' })
    const refused = expect(waiting).rejects.toMatchObject({ code: 'closed' })
    im.close()
    await refused
    expect(current().closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets).toHaveLength(1)
  })

  it('switches account on an open with another user, ignoring the old socket', async () => {
    await openReady('alice')
    const old = current()
    const onText = vi.fn()
    im.listen({ onTextMessage: onText })
    await openReady('bob')
    expect(old.closed).toBe(true)
    old.frame({ op: 'push', message: msg() })
    expect(onText).not.toHaveBeenCalled()
    await flush()
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets).toHaveLength(2)
  })
})

describe('relay adapter against the relay', () => {
  const TOKENS: Record<string, string> = { '13800000001': 'ta', '13800000002': 'tb' }
  const [A, B] = Object.keys(TOKENS)
  let app: FastifyInstance
  let db: Database.Database
  let url: string

  beforeAll(async () => {
    vi.useRealTimers()
    db = new Database(':memory:')
    ;({ app, url } = await startRelay({ db, tokens: TOKENS }))
  })

  afterAll(async () => {
    await app.close()
    db.close()
  })

  beforeEach(() => {
    vi.useRealTimers()
  })

  const adapter = () => createRelayIm({ url: () => url, socketFactory: (u) => fromWebSocket(newWebSocket(u)) })

  it('sends, receives the push with the acknowledged id, and pages the seeded history', async () => {
    for (let i = 0; i < 25; i++) seedMessage(db, { from: B, to: A, type: 'txt', msg: `old ${i}`, time: 1_600_000_000_000 + i })
    const a = adapter()
    const b = adapter()
    const received = new Promise<ImMessage>((resolve) => b.subscribe({ onTextMessage: resolve }))
    const early = a.send({ type: 'txt', to: B, chatType: 'singleChat', msg: 'queued before open' })
    await Promise.all([a.open({ user: A, accessToken: 'ta' }), b.open({ user: B, accessToken: 'tb' })])
    const { serverMsgId } = await early
    const pushed = await received
    expect(pushed).toMatchObject({ id: serverMsgId, from: A, to: B, msg: 'queued before open' })

    const q = { targetId: B, pageSize: 20, chatType: 'singleChat' as const, searchDirection: 'up' as const }
    const first = await a.getHistoryMessages({ ...q, cursor: '-1' })
    expect(first.messages[0].id).toBe(serverMsgId)
    expect(first.messages).toHaveLength(20)
    const second = await a.getHistoryMessages({ ...q, cursor: first.cursor! })
    expect(second.messages.map((m) => m.msg)).toEqual(['old 5', 'old 4', 'old 3', 'old 2', 'old 1', 'old 0'])
    expect(second.cursor).toBe('')

    const convs = await b.getServerConversations({ pageSize: 50, cursor: '' })
    expect(convs.data.conversations).toMatchObject([{ conversationId: A, unReadCount: 1, lastMessage: { msg: 'queued before open' } }])
    await b.send({ type: 'channel', to: A, chatType: 'singleChat' })
    expect((await b.getServerConversations({ pageSize: 50, cursor: '' })).data.conversations[0].unReadCount).toBe(0)
  })

  it('rejects the open with a wrong token', async () => {
    await expect(adapter().open({ user: A, accessToken: 'tb' })).rejects.toMatchObject({ code: 'unauthorized' })
  })
})
