import { describe, expect, it, vi } from 'vitest'
import { createEasemobIm, type EasemobConnection } from '@/platform/im/easemob'

describe('Easemob adapter', () => {
  function sdkStub() {
    const handlers: Record<string, Record<string, (m: unknown) => void>> = {}
    const conn: EasemobConnection & { listened: Record<string, unknown>[] } = {
      listened: [],
      open: vi.fn(async () => ({})),
      close: vi.fn(),
      listen(h) {
        this.listened.push(h)
      },
      addEventHandler: (n, h) => void (handlers[n] = h as Record<string, (m: unknown) => void>),
      removeEventHandler: (n) => void delete handlers[n],
      send: vi.fn(async () => ({ serverMsgId: '998' })),
      getHistoryMessages: vi.fn(async () => ({
        messages: [{ id: '1', type: 'audio', time: '1700000000000', from: 'a', to: 'b', body: { url: 'u.mp3', length: 3, filename: 'r.mp3' } }],
        cursor: '1',
      })),
      getServerConversations: vi.fn(async () => ({
        data: {
          conversations: [
            { conversationId: 'p1', conversationType: 'singleChat', unReadCount: 2, lastMessage: { type: 'txt', msg: 'hi', time: 9, from: 'p1', to: 'me' } },
            { conversationId: 'p2', conversationType: 'singleChat', unReadCount: 0, lastMessage: null },
          ],
          cursor: 'c2',
        },
      })),
    }
    const create = vi.fn((o: Record<string, unknown>) => ({ created: o }))
    const sdk = {
      connection: vi.fn(function (this: unknown, opts: { appKey: string }) {
        expect(opts.appKey).toBe('org#app')
        return conn
      }),
      message: { create },
    }
    return { sdk, conn, create, handlers }
  }

  it('opens with the user and token, creates then sends, resolving with serverMsgId', async () => {
    const s = sdkStub()
    const im = createEasemobIm(s.sdk, 'org#app')
    await im.open({ user: '13800000001', accessToken: 'tok' })
    expect(s.conn.open).toHaveBeenCalledWith({ user: '13800000001', accessToken: 'tok' })
    const msg = { type: 'img' as const, to: 'b', chatType: 'singleChat' as const, url: 'p.png', width: 10, height: 20 }
    await expect(im.send(msg)).resolves.toEqual({ serverMsgId: '998' })
    expect(s.create).toHaveBeenCalledWith(msg)
    expect(s.conn.send).toHaveBeenCalledWith({ created: msg })
  })

  it('reads history and incoming messages into one shape', async () => {
    const s = sdkStub()
    const im = createEasemobIm(s.sdk, 'org#app')
    const page = await im.getHistoryMessages({ targetId: 'a', pageSize: 20, cursor: '-1', chatType: 'singleChat', searchDirection: 'up' })
    expect(page.cursor).toBe('1')
    expect(page.messages[0]).toMatchObject({ id: '1', type: 'audio', time: 1700000000000, url: 'u.mp3', length: 3, filename: 'r.mp3' })

    const onTextMessage = vi.fn()
    im.subscribe({ onTextMessage })
    s.handlers.eventName.onTextMessage({ id: 7, type: 'txt', msg: '<div>hi</div>', from: 'a', to: 'b', time: 5 })
    expect(onTextMessage).toHaveBeenCalledWith(expect.objectContaining({ id: '7', msg: '<div>hi</div>', time: 5 }))
  })

  it("registers launch handlers under the library's own callback names", () => {
    const s = sdkStub()
    const im = createEasemobIm(s.sdk, 'org#app')
    const h = { onOpened: vi.fn(), onClosed: vi.fn(), onImageMessage: vi.fn() }
    im.listen(h)
    const registered = s.conn.listened[0] as Record<string, (m?: unknown) => void>
    expect(Object.keys(registered)).toEqual(['onOpened', 'onClosed', 'onPictureMessage'])
    registered.onPictureMessage({ id: 'm', type: 'img', url: 'p.png', width: 3, height: 4, from: 'a', to: 'b', time: 1 })
    expect(h.onImageMessage).toHaveBeenCalledWith(expect.objectContaining({ url: 'p.png', width: 3, height: 4 }))
  })

  it('subscriptions share one library registration under "eventName", each hearing every event until it leaves', () => {
    const s = sdkStub()
    const addEventHandler = vi.spyOn(s.conn, 'addEventHandler')
    const im = createEasemobIm(s.sdk, 'org#app')
    const list = { onTextMessage: vi.fn(), onOpened: vi.fn() }
    const chat = { onTextMessage: vi.fn(), onImageMessage: vi.fn() }
    im.subscribe(list)
    const offChat = im.subscribe(chat)
    expect(addEventHandler).toHaveBeenCalledTimes(1)
    const registered = s.handlers.eventName
    // the library's names for the connection events and pictures in this registry
    expect(registered).toEqual(expect.objectContaining({ onConnected: expect.any(Function), onDisconnected: expect.any(Function), onImageMessage: expect.any(Function) }))
    registered.onTextMessage({ id: 1, type: 'txt', msg: 'a', from: 'p', to: 'me', time: 1 })
    registered.onImageMessage({ id: 2, type: 'img', url: 'p.png', width: 3, height: 4, from: 'p', to: 'me', time: 2 })
    registered.onConnected(undefined)
    expect(list.onTextMessage).toHaveBeenCalledTimes(1)
    expect(chat.onTextMessage).toHaveBeenCalledTimes(1)
    expect(chat.onImageMessage).toHaveBeenCalledWith(expect.objectContaining({ url: 'p.png', width: 3, height: 4 }))
    expect(list.onOpened).toHaveBeenCalledTimes(1)
    offChat()
    registered.onTextMessage({ id: 3, type: 'txt', msg: 'b', from: 'p', to: 'me', time: 3 })
    expect(list.onTextMessage).toHaveBeenCalledTimes(2)
    expect(chat.onTextMessage).toHaveBeenCalledTimes(1)
  })

  it('a read acknowledgement sent by another device of the member marks that conversation read', async () => {
    const s = sdkStub()
    const im = createEasemobIm(s.sdk, 'org#app')
    await im.open({ user: 'me', accessToken: 'tok' })
    const onConversationRead = vi.fn()
    im.subscribe({ onConversationRead })
    s.handlers.eventName.onChannelMessage({ id: 'c', type: 'channel', from: 'p1', to: 'me', time: 1 })
    expect(onConversationRead).not.toHaveBeenCalled()
    s.handlers.eventName.onChannelMessage({ id: 'c', type: 'channel', from: 'me', to: 'p1', time: 2 })
    expect(onConversationRead).toHaveBeenCalledWith('p1')
  })

  it('a send with an answer deadline fails when the library stays silent', async () => {
    const s = sdkStub()
    s.conn.send = vi.fn(() => new Promise<never>(() => {}))
    const im = createEasemobIm(s.sdk, 'org#app')
    const p = im.send({ type: 'txt', to: 'b', chatType: 'singleChat', msg: 'x' }, { ackTimeoutMs: 10000 })
    const seen = vi.fn()
    p.catch(seen)
    await vi.advanceTimersByTimeAsync(10000)
    expect(seen).toHaveBeenCalled()
  })

  it.each([
    ['a next page', { cursor: '1', isLast: false }, '1'],
    ['the last page without a cursor', { cursor: undefined, isLast: true }, ''],
    ['the last page with a cursor', { cursor: '9', isLast: true }, ''],
  ])('history: %s gives cursor "%s"', async (_n, reply, cursor) => {
    const s = sdkStub()
    s.conn.getHistoryMessages = vi.fn(async () => ({ messages: [], ...reply }))
    const im = createEasemobIm(s.sdk, 'org#app')
    const q = { targetId: 'a', pageSize: 20, cursor: '-1', chatType: 'singleChat' as const, searchDirection: 'up' as const }
    await expect(im.getHistoryMessages(q)).resolves.toEqual({ messages: [], cursor })
    expect(s.conn.getHistoryMessages).toHaveBeenCalledWith(q)
  })

  it('reads server conversations, one without messages included', async () => {
    const s = sdkStub()
    const im = createEasemobIm(s.sdk, 'org#app')
    const res = await im.getServerConversations({ pageSize: 50, cursor: '' })
    expect(s.conn.getServerConversations).toHaveBeenCalledWith({ pageSize: 50, cursor: '' })
    expect(res.data.conversations).toEqual([
      { conversationId: 'p1', conversationType: 'singleChat', unReadCount: 2, lastMessage: { type: 'txt', msg: 'hi', time: 9, from: 'p1', to: 'me' } },
      { conversationId: 'p2', conversationType: 'singleChat', unReadCount: 0, lastMessage: { type: '', time: 0 } },
    ])
  })

  describe('a resend after a lost acknowledgement', () => {
    const txt = (id: string, clientMsgId: string | undefined, from = 'p', time = 1) => ({
      id,
      type: 'txt',
      msg: 'hi',
      from,
      to: 'me',
      time,
      ...(clientMsgId ? { ext: { clientMsgId } } : {}),
    })

    it('carries the client id in the extension, and the screens read it back', async () => {
      const s = sdkStub()
      const im = createEasemobIm(s.sdk, 'org#app')
      const msg = { type: 'txt' as const, to: 'b', chatType: 'singleChat' as const, msg: 'x' }
      await im.send(msg, { clientMsgId: 'k1' })
      await im.send(msg)
      expect(s.create.mock.calls.map((c) => c[0])).toEqual([{ ...msg, ext: { clientMsgId: 'k1' } }, msg])
      const onTextMessage = vi.fn()
      im.subscribe({ onTextMessage })
      s.handlers.eventName.onTextMessage(txt('1', 'k9'))
      expect(onTextMessage.mock.calls[0][0]).toMatchObject({ id: '1', clientMsgId: 'k9' })
    })

    it('a pushed second copy is dropped; the same client id from another sender, or none, is not', () => {
      const s = sdkStub()
      const im = createEasemobIm(s.sdk, 'org#app')
      const onTextMessage = vi.fn()
      im.subscribe({ onTextMessage })
      for (const m of [txt('1', 'k1'), txt('2', 'k1'), txt('3', 'k1', 'q'), txt('4', undefined), txt('5', undefined)]) {
        s.handlers.eventName.onTextMessage(m)
      }
      expect(onTextMessage.mock.calls.map((c) => c[0].id)).toEqual(['1', '3', '4', '5'])
    })

    it('history keeps one copy, also across pages of one walk; a new walk from the newest page shows it again', async () => {
      const s = sdkStub()
      const pages: Record<string, unknown[]> = {
        '-1': [txt('9', 'k2', 'p', 9), txt('8', 'k1', 'p', 8), txt('7', 'k1', 'p', 7)],
        c1: [txt('6', 'k2', 'p', 6), txt('5', undefined, 'p', 5)],
      }
      s.conn.getHistoryMessages = vi.fn(async (q: Record<string, unknown>) => ({ messages: pages[String(q.cursor)], cursor: 'c1' }))
      const im = createEasemobIm(s.sdk, 'org#app')
      const q = (cursor: string) => ({ targetId: 'p', pageSize: 20, cursor, chatType: 'singleChat' as const, searchDirection: 'up' as const })
      const ids = async (cursor: string) => (await im.getHistoryMessages(q(cursor))).messages.map((m) => m.id)
      expect(await ids('-1')).toEqual(['9', '8'])
      expect(await ids('c1')).toEqual(['5'])
      expect(await ids('-1')).toEqual(['9', '8'])
    })
  })
})
