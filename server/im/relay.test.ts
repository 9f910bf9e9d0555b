import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import type { ConversationsResult, HistoryResult, RelayReply, SendResult } from '../../contract/chat'
import { MAX_FRAME_BYTES, MAX_TEXT_LENGTH } from '../../contract/chat'
import { seedMessage, TOO_FAST, TOO_LONG } from './relay'
import { startRelay } from './standalone'
import { imStore } from './store'
import { newWebSocket, RelayClient } from './ws-client'

const TOKENS: Record<string, string> = { alice: 'ta', bob: 'tb', carol: 'tc' }

let app: FastifyInstance
let db: Database.Database
let url: string
let clock = 1_700_000_000_000
const clients: RelayClient[] = []

beforeAll(async () => {
  vi.useRealTimers()
  db = new Database(':memory:')
  ;({ app, url } = await startRelay({ db, tokens: TOKENS, now: () => ++clock }))
})

afterAll(async () => {
  await app.close()
  db.close()
})

beforeEach(() => {
  vi.useRealTimers()
  db.exec('DELETE FROM im_conversations; DELETE FROM im_messages;')
})

afterEach(() => {
  for (const c of clients.splice(0)) c.close()
})

async function connect(): Promise<RelayClient> {
  const c = await RelayClient.connect(url)
  clients.push(c)
  return c
}

async function login(user: string): Promise<RelayClient> {
  const c = await connect()
  expect(await c.request('open', { user, token: TOKENS[user] })).toMatchObject({ ok: true, data: { user } })
  return c
}

function data<T>(r: RelayReply): T {
  if (!r.ok) throw new Error(`relay refused: ${r.error.code} ${r.error.message}`)
  return r.data as T
}

const text = (to: string, msg: string) => ({ type: 'txt', to, chatType: 'singleChat', msg })

async function history(c: RelayClient, targetId: string, cursor = '-1', pageSize = 20) {
  return data<HistoryResult>(await c.request('history', { targetId, pageSize, cursor }))
}

async function conversations(c: RelayClient, pageSize = 50, cursor = '') {
  return data<ConversationsResult>(await c.request('conversations', { pageSize, cursor }))
}

describe('opening a connection', () => {
  it.each([
    ['a wrong token', { user: 'alice', token: 'tb' }],
    ['an unknown user', { user: 'mallory', token: 'x' }],
  ])('refuses %s and closes the socket', async (_, open) => {
    const c = await connect()
    expect(await c.request('open', open)).toMatchObject({ ok: false, error: { code: 'unauthorized' } })
    expect((await c.closed).code).toBe(1008)
  })

  it('refuses every other request before a successful open', async () => {
    const c = await connect()
    expect(await c.request('history', { targetId: 'bob', pageSize: 20, cursor: '-1' })).toMatchObject({
      ok: false,
      error: { code: 'not_open' },
    })
    expect(await c.request('send', { message: text('bob', 'hi') })).toMatchObject({ ok: false, error: { code: 'not_open' } })
    expect(db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual({ n: 0 })
  })

  it('closes a connection that does not open a session in time, and keeps one that did', async () => {
    const db2 = new Database(':memory:')
    const relay = await startRelay({ db: db2, tokens: TOKENS, openDeadlineMs: 150 })
    try {
      const idle = newWebSocket(relay.url)
      const told: unknown[] = []
      idle.onmessage = (e) => told.push(JSON.parse(String(e.data)))
      const closed = new Promise<number>((resolve) => (idle.onclose = (e) => resolve(e.code)))
      const opened = await RelayClient.connect(relay.url)
      expect(await opened.request('open', { user: 'alice', token: 'ta' })).toMatchObject({ ok: true })
      expect(await closed).toBe(1008)
      expect(told).toEqual([{ seq: null, ok: false, error: { code: 'not_open', message: expect.stringContaining('open the connection within') } }])
      await new Promise((r) => setTimeout(r, 200))
      expect(await opened.request('conversations', { pageSize: 10, cursor: '' })).toMatchObject({ ok: true })
      opened.close()
    } finally {
      await relay.app.close()
      db2.close()
    }
  })

  it('does not let an open connection switch user', async () => {
    const c = await login('alice')
    expect(await c.request('open', { user: 'bob', token: 'tb' })).toMatchObject({ ok: false, error: { code: 'already_open' } })
    await c.request('send', { message: text('carol', 'still alice') })
    expect((await history(await login('carol'), 'alice')).messages[0].from).toBe('alice')
  })
})

describe('sending', () => {
  it('stores, acknowledges and pushes to every open connection of the recipient only', async () => {
    const alice = await login('alice')
    const bob1 = await login('bob')
    const bob2 = await login('bob')
    const ack = data<SendResult>(await alice.request('send', { message: text('bob', '<div>hi</div>') }))
    expect(ack.serverMsgId).toMatch(/^\d+$/)
    for (const bob of [bob1, bob2]) {
      expect((await bob.nextPush()).message).toEqual({
        id: ack.serverMsgId,
        type: 'txt',
        time: ack.time,
        from: 'alice',
        to: 'bob',
        chatType: 'singleChat',
        msg: '<div>hi</div>',
      })
    }
    expect(alice.pendingPushes()).toBe(0)
    // the ack means stored: a fresh reader sees it
    expect((await history(await login('bob'), 'alice')).messages.map((m) => m.id)).toEqual([ack.serverMsgId])
  })

  it.each([
    ['picture', { type: 'img', url: 'http://svc/u/a.png', width: 640, height: 480 }, { type: 'img', url: 'http://svc/u/a.png', width: 640, height: 480 }],
    [
      'voice',
      { type: 'audio', filename: '_doc/uniapp_temp/r.mp3', body: { url: 'http://svc/u/r.mp3', type: 'audio', filename: '_doc/uniapp_temp/r.mp3', length: 0 } },
      { type: 'audio', url: 'http://svc/u/r.mp3', filename: '_doc/uniapp_temp/r.mp3', length: 0 },
    ],
  ])('carries a %s message with the fields the screens read', async (_, fields, expected) => {
    const alice = await login('alice')
    const bob = await login('bob')
    const ack = data<SendResult>(await alice.request('send', { message: { ...fields, to: 'bob', chatType: 'singleChat' } }))
    const pushed = (await bob.nextPush()).message
    expect(pushed).toMatchObject({ ...expected, id: ack.serverMsgId, from: 'alice' })
    expect((await history(bob, 'alice')).messages[0]).toEqual(pushed)
  })

  it('takes the sender from the connection, refusing a claimed other sender', async () => {
    const alice = await login('alice')
    const bob = await login('bob')
    expect(await alice.request('send', { message: { ...text('bob', 'from carol'), from: 'carol' } })).toMatchObject({
      ok: false,
      error: { code: 'forbidden' },
    })
    data(await alice.request('send', { message: { ...text('bob', 'honest'), from: 'alice' } }))
    const { messages } = await history(bob, 'alice')
    expect(messages.map((m) => [m.from, m.msg])).toEqual([['alice', 'honest']])
    expect(await history(bob, 'carol')).toEqual({ messages: [], cursor: '' })
    expect((await bob.nextPush()).message.from).toBe('alice')
  })

  it('answers a retried send with the first serverMsgId and stores and pushes it once', async () => {
    const alice = await login('alice')
    const bob = await login('bob')
    const first = data<SendResult>(await alice.request('send', { message: text('bob', 'once'), clientMsgId: 'c-1' }))
    const again = data<SendResult>(await alice.request('send', { message: text('bob', 'once'), clientMsgId: 'c-1' }))
    expect(again).toEqual(first)
    expect((await history(bob, 'alice')).messages).toHaveLength(1)
    expect((await conversations(bob)).conversations[0].unReadCount).toBe(1)
    await bob.nextPush()
    await history(bob, 'alice') // one more round trip: a second push would have arrived by now
    expect(bob.pendingPushes()).toBe(0)
  })
})

describe('a member on several devices', () => {
  it("shows a sent message on the sender's other devices with its client id; the peer never sees that id", async () => {
    const phone = await login('alice')
    const tablet = await login('alice')
    const bob = await login('bob')
    const ack = data<SendResult>(await phone.request('send', { message: text('bob', 'hi'), clientMsgId: 'c-9' }))
    expect((await tablet.nextPush()).message).toMatchObject({ id: ack.serverMsgId, from: 'alice', to: 'bob', clientMsgId: 'c-9' })
    expect((await bob.nextPush()).message).not.toHaveProperty('clientMsgId')
    expect(phone.pendingPushes()).toBe(0)
    // history tells each member the client ids of their own messages only
    expect((await history(phone, 'bob')).messages[0].clientMsgId).toBe('c-9')
    expect((await history(bob, 'alice')).messages[0]).not.toHaveProperty('clientMsgId')
  })

  it('tells every device of the member, the marking one included, that a conversation was read', async () => {
    const phone = await login('bob')
    const tablet = await login('bob')
    const alice = await login('alice')
    data(await alice.request('send', { message: text('bob', 'one') }))
    data(await phone.request('send', { message: { type: 'channel', to: 'alice', chatType: 'singleChat' } }))
    await vi.waitFor(() => expect(tablet.reads).toEqual([{ op: 'read', conversationId: 'alice' }]))
    expect(phone.reads).toEqual([{ op: 'read', conversationId: 'alice' }])
    expect(alice.reads).toEqual([])
    expect((await conversations(tablet)).conversations[0].unReadCount).toBe(0)
  })
})

describe('refusals the member is told about', () => {
  it('refuses a text over the longest length with its reason, storing nothing', async () => {
    const alice = await login('alice')
    const r = await alice.request('send', { message: text('bob', 'x'.repeat(MAX_TEXT_LENGTH + 1)) })
    expect(r).toMatchObject({ ok: false, error: { code: 'refused', message: TOO_LONG } })
    expect((await history(alice, 'bob')).messages).toEqual([])
  })

  it('refuses messages over the rate, yet answers a retry of a stored one', async () => {
    const db2 = new Database(':memory:')
    const relay = await startRelay({ db: db2, tokens: TOKENS, rate: { messages: 2, windowMs: 60000 } })
    try {
      const c = await RelayClient.connect(relay.url)
      clients.push(c)
      data(await c.request('open', { user: 'alice', token: TOKENS.alice }))
      const first = data<SendResult>(await c.request('send', { message: text('bob', '1'), clientMsgId: 'r-1' }))
      data(await c.request('send', { message: text('bob', '2'), clientMsgId: 'r-2' }))
      expect(await c.request('send', { message: text('bob', '3'), clientMsgId: 'r-3' })).toMatchObject({
        ok: false,
        error: { code: 'refused', message: TOO_FAST },
      })
      expect(data<SendResult>(await c.request('send', { message: text('bob', '1'), clientMsgId: 'r-1' })).serverMsgId).toBe(first.serverMsgId)
    } finally {
      await relay.app.close()
      db2.close()
    }
  })
})

describe('bad frames', () => {
  const bigText = 'x'.repeat(MAX_FRAME_BYTES)
  it.each([
    ['not JSON', '{"seq":1,', null, 'bad_frame'],
    ['a JSON array', '[1,2]', null, 'bad_frame'],
    ['without seq', JSON.stringify({ op: 'conversations', pageSize: 50, cursor: '' }), null, 'bad_request'],
    ['a negative seq', JSON.stringify({ seq: -1, op: 'conversations', pageSize: 50, cursor: '' }), null, 'bad_request'],
    ['an unknown op', JSON.stringify({ seq: 7, op: 'drop' }), 7, 'bad_request'],
    ['a text without msg', JSON.stringify({ seq: 8, op: 'send', message: { type: 'txt', to: 'bob', chatType: 'singleChat' } }), 8, 'bad_request'],
    ['an unknown kind', JSON.stringify({ seq: 9, op: 'send', message: { type: 'video', to: 'bob', chatType: 'singleChat' } }), 9, 'bad_request'],
    ['a group chat', JSON.stringify({ seq: 10, op: 'send', message: { ...text('bob', 'x'), chatType: 'groupChat' } }), 10, 'bad_request'],
    ['an empty recipient', JSON.stringify({ seq: 11, op: 'send', message: text('', 'x') }), 11, 'bad_request'],
    [
      'a picture of negative width',
      JSON.stringify({ seq: 12, op: 'send', message: { type: 'img', to: 'bob', chatType: 'singleChat', url: 'u', width: -1, height: 2 } }),
      12,
      'bad_request',
    ],
    [
      'a voice of fractional length',
      JSON.stringify({
        seq: 13,
        op: 'send',
        message: { type: 'audio', to: 'bob', chatType: 'singleChat', filename: 'f', body: { url: 'u', type: 'audio', filename: 'f', length: 1.5 } },
      }),
      13,
      'bad_request',
    ],
    ['a history page of 0', JSON.stringify({ seq: 14, op: 'history', targetId: 'bob', pageSize: 0, cursor: '-1' }), 14, 'bad_request'],
    ['a history page of 101', JSON.stringify({ seq: 15, op: 'history', targetId: 'bob', pageSize: 101, cursor: '-1' }), 15, 'bad_request'],
    ['a made-up history cursor', JSON.stringify({ seq: 16, op: 'history', targetId: 'bob', pageSize: 20, cursor: '1 OR 1=1' }), 16, 'bad_request'],
    ['a made-up conversations cursor', JSON.stringify({ seq: 17, op: 'conversations', pageSize: 50, cursor: '-5' }), 17, 'bad_request'],
  ])('answers a frame that is %s with an error and keeps the socket', async (_, frame, seq, code) => {
    const alice = await login('alice')
    const reply = await alice.raw(frame, seq ?? undefined)
    expect(reply).toMatchObject({ seq, ok: false, error: { code } })
    expect(await conversations(alice)).toEqual({ conversations: [], cursor: '' })
    expect(db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual({ n: 0 })
  })

  it('closes the connection (1009) on a frame over the limit, and reads one at the limit', async () => {
    const alice = await login('alice')
    const atLimit = JSON.stringify({ seq: 1, op: 'send', message: text('bob', '') })
    const padded = atLimit.replace('"msg":""', `"msg":"${'x'.repeat(MAX_FRAME_BYTES - atLimit.length)}"`)
    expect(Buffer.byteLength(padded)).toBe(MAX_FRAME_BYTES)
    // read and refused for its text's length, not for the frame's size
    expect(await alice.raw(padded, 1)).toMatchObject({ seq: 1, ok: false, error: { code: 'refused', message: TOO_LONG } })
    alice.ws.send(JSON.stringify({ seq: 2, op: 'send', message: text('bob', bigText) }))
    expect((await alice.closed).code).toBe(1009)
    expect(db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual({ n: 0 })
  })

  it('answers a binary frame with an error', async () => {
    const alice = await login('alice')
    expect(await alice.raw(Buffer.from('{"seq":1}'), undefined, true)).toMatchObject({ seq: null, ok: false, error: { code: 'bad_frame' } })
    expect(await conversations(alice)).toEqual({ conversations: [], cursor: '' })
  })
})

describe('history', () => {
  function seedPair(n: number) {
    const ids: string[] = []
    for (let i = 0; i < n; i++) {
      const [from, to] = i % 2 ? ['bob', 'alice'] : ['alice', 'bob']
      ids.push(seedMessage(db, { from, to, type: 'txt', msg: `m${i}`, time: 1_600_000_000_000 + i * 1000 }))
    }
    seedMessage(db, { from: 'alice', to: 'carol', type: 'txt', msg: 'other pair', time: 1_600_000_000_000 })
    return ids.reverse() // newest first
  }

  async function allPages(c: RelayClient, peer: string) {
    const pages: HistoryResult[] = []
    let cursor = '-1'
    do {
      const page = await history(c, peer, cursor)
      pages.push(page)
      cursor = page.cursor
    } while (cursor !== '' && pages.length < 10)
    return pages
  }

  it.each([
    [45, [20, 20, 5]],
    [40, [20, 20]],
    [20, [20]],
    [3, [3]],
    [0, [0]],
  ])('gives %i messages in pages of %j, newest first, the last page marking the end', async (n, sizes) => {
    const newestFirst = seedPair(n)
    for (const user of ['alice', 'bob']) {
      const pages = await allPages(await login(user), user === 'alice' ? 'bob' : 'alice')
      expect(pages.map((p) => p.messages.length)).toEqual(sizes)
      expect(pages.map((p) => p.cursor).slice(-1)).toEqual([''])
      expect(pages.slice(0, -1).every((p) => /^\d+$/.test(p.cursor))).toBe(true)
      expect(pages.flatMap((p) => p.messages.map((m) => m.id))).toEqual(newestFirst)
    }
  })

  it('answers the end cursor with an empty page', async () => {
    seedPair(5)
    expect(await history(await login('alice'), 'bob', '')).toEqual({ messages: [], cursor: '' })
  })

  it('keeps the seeded time of a message', async () => {
    seedMessage(db, { from: 'bob', to: 'alice', type: 'txt', msg: 'old', time: 1_500_000_000_000 })
    expect((await history(await login('alice'), 'bob')).messages[0]).toMatchObject({ time: 1_500_000_000_000, from: 'bob', msg: 'old' })
  })
})

describe('conversations and read marks', () => {
  it('keeps one conversation per peer with the last message and the reader’s unread count', async () => {
    const alice = await login('alice')
    const bob = await login('bob')
    const carol = await login('carol')
    for (const m of ['one', 'two', 'three']) data(await alice.request('send', { message: text('bob', m) }))
    data(await carol.request('send', { message: { type: 'img', to: 'bob', chatType: 'singleChat', url: 'http://svc/p.png', width: 1, height: 1 } }))
    data(await bob.request('send', { message: text('alice', 'reply') }))

    const list = (await conversations(bob)).conversations
    expect(list.map((c) => [c.conversationId, c.unReadCount, c.lastMessage.type, c.lastMessage.msg])).toEqual([
      ['alice', 3, 'txt', 'reply'],
      ['carol', 1, 'img', undefined],
    ])
    expect((await conversations(alice)).conversations.map((c) => [c.conversationId, c.unReadCount])).toEqual([['bob', 1]])
    expect(list[0].lastMessage.time).toBeGreaterThan(list[1].lastMessage.time)
  })

  it('clears only the reader’s count for that peer on a read mark, storing nothing', async () => {
    const alice = await login('alice')
    const bob = await login('bob')
    const carol = await login('carol')
    data(await alice.request('send', { message: text('bob', 'a') }))
    data(await carol.request('send', { message: text('bob', 'c') }))
    data(await bob.request('send', { message: text('alice', 'b') }))

    const ack = data<SendResult>(await bob.request('send', { message: { type: 'channel', to: 'alice', chatType: 'singleChat' } }))
    expect(ack.serverMsgId).toBe('')
    expect((await conversations(bob)).conversations.map((c) => [c.conversationId, c.unReadCount])).toEqual([
      ['alice', 0],
      ['carol', 1],
    ])
    expect((await conversations(alice)).conversations[0].unReadCount).toBe(1)
    expect((await history(bob, 'alice')).messages.map((m) => m.msg)).toEqual(['b', 'a'])
    expect((await alice.nextPush()).message.msg).toBe('b')
    expect(alice.pendingPushes()).toBe(0) // the read mark itself is not pushed
    // a later message counts again
    data(await alice.request('send', { message: text('bob', 'again') }))
    expect((await conversations(bob)).conversations[0]).toMatchObject({ conversationId: 'alice', unReadCount: 1 })
  })

  it('accepts a read mark for a peer without a conversation', async () => {
    const bob = await login('bob')
    expect(data<SendResult>(await bob.request('send', { message: { type: 'channel', to: 'nobody', chatType: 'singleChat' } })).serverMsgId).toBe('')
    expect(await conversations(bob)).toEqual({ conversations: [], cursor: '' })
  })

  it('pages conversations most recent first with a cursor', async () => {
    const peers = ['p1', 'p2', 'p3']
    for (const p of peers) seedMessage(db, { from: p, to: 'alice', type: 'txt', msg: p, time: clock++ })
    const alice = await login('alice')
    const first = await conversations(alice, 2)
    expect(first.conversations.map((c) => c.conversationId)).toEqual(['p3', 'p2'])
    const second = await conversations(alice, 2, first.cursor)
    expect(second).toMatchObject({ cursor: '', conversations: [{ conversationId: 'p1' }] })
  })
})

describe('a recipient who was offline', () => {
  it('finds the acknowledged messages in history and conversations on coming back', async () => {
    const bobBefore = await login('bob')
    bobBefore.close()
    await bobBefore.closed
    const alice = await login('alice')
    const acks = []
    for (const m of ['while', 'away']) acks.push(data<SendResult>(await alice.request('send', { message: text('bob', m) })).serverMsgId)

    const bob = await login('bob')
    expect((await history(bob, 'alice')).messages.map((m) => m.id)).toEqual(acks.reverse())
    expect((await conversations(bob)).conversations).toMatchObject([{ conversationId: 'alice', unReadCount: 2, lastMessage: { msg: 'away' } }])
    expect(bob.pendingPushes()).toBe(0)
  })
})

describe('group commit', () => {
  it('sends of one turn share a transaction; each is acknowledged once stored, a failing one alone refused', async () => {
    const alice = await login('alice')
    const carol = await login('carol')
    const bob = await login('bob')
    // a message the database refuses to store
    db.exec(`CREATE TEMP TRIGGER refuse_boom BEFORE INSERT ON im_messages WHEN NEW.msg = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END`)
    const spy = vi.spyOn(imStore(db), 'insertMany')
    try {
      const replies = await Promise.all([
        alice.request('send', { message: text('bob', 'one') }),
        carol.request('send', { message: text('bob', 'boom') }),
        alice.request('send', { message: text('bob', 'two') }),
      ])
      expect(replies.map((r) => r.ok)).toEqual([true, false, true])
      expect(replies[1]).toMatchObject({ ok: false, error: { code: 'internal' } })
      // acknowledged means stored: the two are in the conversation, the refused one is not
      const ids = replies.filter((r) => r.ok).map((r) => data<SendResult>(r).serverMsgId)
      expect((await history(bob, 'alice')).messages.map((m) => [m.id, m.msg])).toEqual([
        [ids[1], 'two'],
        [ids[0], 'one'],
      ])
      expect((await history(bob, 'carol')).messages).toEqual([])
      // and both reached bob, in order
      expect([(await bob.nextPush()).message.msg, (await bob.nextPush()).message.msg]).toEqual(['one', 'two'])
      // the three went to the store together; the failed transaction was then retried one by one
      expect(spy.mock.calls.map(([ms]) => ms.map((m) => m.msg).sort())).toEqual([['boom', 'one', 'two']])
    } finally {
      spy.mockRestore()
      db.exec('DROP TRIGGER refuse_boom')
    }
  })

  it('a request sent right behind a send is answered after it, and sees it', async () => {
    const alice = await login('alice')
    await login('bob')
    // no waiting between the two: the history must already hold the message
    const [sent, seen] = await Promise.all([alice.request('send', { message: text('bob', 'first') }), history(alice, 'bob')])
    expect(seen.messages.map((m) => m.id)).toEqual([data<SendResult>(sent).serverMsgId])
  })
})
