import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './helpers'
import { deferred } from './chat-fakes'
import { createOutbox, type OutboxEntry, type Settled } from '../src/session/chat-outbox'
import type { MessageContent } from '../contract/chat'
import type { ImHandlers, OutgoingMessage, SendOptions } from '../src/platform/im/types'

/** A connection the test opens and drops, answering each send by hand. */
function fakeIm() {
  const subs = new Set<ImHandlers>()
  const sends: Array<{ message: OutgoingMessage; options?: SendOptions } & ReturnType<typeof deferred<{ serverMsgId: string }>>> = []
  let open = false
  return {
    sends,
    im: {
      send: vi.fn((message: OutgoingMessage, options?: SendOptions) => {
        const d = deferred<{ serverMsgId: string }>()
        sends.push({ message, options, ...d })
        return d.promise
      }),
      isOpen: () => open,
      subscribe: (h: ImHandlers) => {
        subs.add(h)
        return () => void subs.delete(h)
      },
    },
    setOpen(v: boolean) {
      open = v
      if (v) for (const h of [...subs]) h.onOpened?.()
    },
  }
}

let net: ReturnType<typeof fakeIm>
let owner: string
let disk: Map<string, unknown>
let uploads: Array<{ entry: OutboxEntry } & ReturnType<typeof deferred<MessageContent>>>
let settled: Settled[]

function outbox() {
  const box = createOutbox({
    im: net.im,
    owner: () => owner,
    upload: (entry) => {
      const d = deferred<MessageContent>()
      uploads.push({ entry, ...d })
      return d.promise
    },
    load: (k) => disk.get(k),
    save: (k, v) => void disk.set(k, JSON.parse(JSON.stringify(v))),
    drop: (k) => void disk.delete(k),
  })
  box.onSettled((s) => settled.push(s))
  box.start()
  return box
}

const text = (msg: string, to = 'bob') => ({ to, kind: 'txt' as const, content: { msg } })
const picture = (to = 'bob') => ({ to, kind: 'img' as const, content: { url: 'blob:local', width: 10, height: 20 }, localPath: 'blob:local' })
const sentTexts = () => net.sends.map((s) => (s.message as { msg?: string }).msg)

beforeEach(() => {
  net = fakeIm()
  owner = 'alice'
  disk = new Map()
  uploads = []
  settled = []
})

describe('send state', () => {
  it.each([
    ['ack', (s: (typeof net.sends)[0]) => s.resolve({ serverMsgId: '42' }), undefined, '42', 0],
    ['refusal', (s: (typeof net.sends)[0]) => s.reject({ code: 'refused', message: '发送太频繁，请稍后再试' }), 'failed', undefined, 1],
    ['time-out', (s: (typeof net.sends)[0]) => s.reject({ code: 'timeout', message: 'late' }), 'failed', undefined, 1],
    ['other refusal', (s: (typeof net.sends)[0]) => s.reject({ code: 'bad_request', message: 'msg must be a text' }), 'failed', undefined, 1],
  ] as const)('%s', async (_n, answer, state, serverMsgId, left) => {
    net.setOpen(true)
    const box = outbox()
    const e = box.enqueue(text('hi'))
    expect(e.state).toBe('sending')
    expect(net.sends[0].message).toEqual({ type: 'txt', to: 'bob', chatType: 'singleChat', msg: 'hi' })
    expect(net.sends[0].options).toEqual({ clientMsgId: e.clientMsgId, ackTimeoutMs: 10000 })
    answer(net.sends[0])
    await flush()
    expect(box.state.entries).toHaveLength(left)
    if (state) {
      expect(e.state).toBe(state)
      expect(e.reason).toBe(_n === 'refusal' ? '发送太频繁，请稍后再试' : '发送失败，请重试')
    }
    expect(settled.map((s) => s.serverMsgId)).toEqual([serverMsgId])
  })

  it('waits while the connection is down and goes out in writing order when it opens, each once', async () => {
    const box = outbox()
    const a = box.enqueue(text('one'))
    box.enqueue(text('two'))
    expect(net.sends).toHaveLength(0)
    expect(box.state.entries.map((e) => e.state)).toEqual(['sending', 'sending'])
    net.setOpen(true)
    expect(sentTexts()).toEqual(['one', 'two'])
    net.setOpen(true) // a second open while both are still on their way sends nothing again
    expect(net.sends).toHaveLength(2)
    // the connection ends before the answer: the message stays as it is and waits
    net.sends[0].reject({ code: 'closed' })
    await flush()
    expect(a.state).toBe('sending')
    net.setOpen(true)
    expect(sentTexts()).toEqual(['one', 'two', 'one'])
    expect(net.sends[2].options?.clientMsgId).toBe(a.clientMsgId)
  })

  it('a failed message is sent again on resend, under the same client id; delete drops it', async () => {
    net.setOpen(true)
    const box = outbox()
    const e = box.enqueue(text('again'))
    net.sends[0].reject({ code: 'timeout' })
    await flush()
    box.resend(e.clientMsgId)
    expect(e.state).toBe('sending')
    expect(e.reason).toBeUndefined()
    expect(net.sends[1].options?.clientMsgId).toBe(e.clientMsgId)
    net.sends[1].reject({ code: 'timeout' })
    await flush()
    box.remove(e.clientMsgId)
    expect(box.state.entries).toEqual([])
    expect(disk.get('chat_outbox_alice')).toEqual([])
  })
})

describe('pictures and voice', () => {
  it('uploads first, holding back what was written after it, then sends with the uploaded address', async () => {
    net.setOpen(true)
    const box = outbox()
    box.enqueue(picture())
    box.enqueue(text('after the picture'))
    expect(uploads).toHaveLength(1)
    expect(net.sends).toHaveLength(0)
    uploads[0].resolve({ url: 'http://svc.test/p.png', width: 10, height: 20 })
    await flush()
    expect(net.sends.map((s) => s.message.type)).toEqual(['img', 'txt'])
    expect(net.sends[0].message).toMatchObject({ url: 'http://svc.test/p.png' })
  })

  it('a failed upload fails the message and a resend uploads again; a failed send after the upload does not', async () => {
    net.setOpen(true)
    const box = outbox()
    const e = box.enqueue(picture())
    uploads[0].reject(new Error('network'))
    await flush()
    expect(e.state).toBe('failed')
    box.resend(e.clientMsgId)
    expect(uploads).toHaveLength(2)
    uploads[1].resolve({ url: 'http://svc.test/p.png', width: 10, height: 20 })
    await flush()
    net.sends[0].reject({ code: 'timeout' })
    await flush()
    box.resend(e.clientMsgId)
    expect(uploads).toHaveLength(2)
    expect(net.sends[1].message).toMatchObject({ url: 'http://svc.test/p.png' })
  })

  it('uploads nothing while the connection is down', () => {
    const box = outbox()
    box.enqueue(picture())
    expect(uploads).toHaveLength(0)
    net.setOpen(true)
    expect(uploads).toHaveLength(1)
  })
})

describe('across a reload and a change of member', () => {
  it('what was waiting survives a reload and goes out when the connection opens', async () => {
    outbox().enqueue(text('kept'))
    const written = (disk.get('chat_outbox_alice') as OutboxEntry[])[0]
    // the app starts again
    net = fakeIm()
    const box = outbox()
    expect(box.pendingFor('bob').map((e) => e.content.msg)).toEqual(['kept'])
    net.setOpen(true)
    expect(net.sends[0].options?.clientMsgId).toBe(written.clientMsgId)
  })

  it('a browser file of the earlier run cannot be uploaded: the message shows failed and only deleting helps', () => {
    outbox().enqueue(picture())
    net = fakeIm()
    const box = outbox()
    const [e] = box.pendingFor('bob')
    expect(e).toMatchObject({ state: 'failed', reason: '文件已失效，请重新选择' })
    box.resend(e.clientMsgId)
    net.setOpen(true)
    expect(uploads).toHaveLength(0)
  })

  it('never sends what one member wrote as another; it waits for that member', async () => {
    const box = outbox()
    box.enqueue(text('from alice'))
    owner = 'carol'
    net.setOpen(true)
    expect(net.sends).toHaveLength(0)
    expect(box.pendingFor('bob')).toEqual([])
    box.enqueue(text('from carol'))
    expect(sentTexts()).toEqual(['from carol'])
    owner = 'alice'
    box.pump()
    expect(sentTexts()).toEqual(['from carol', 'from alice'])
    expect(disk.get('chat_outbox_carol')).toHaveLength(1)
  })

  it('an answer for the member who left changes nothing of the new one', async () => {
    net.setOpen(true)
    const box = outbox()
    box.enqueue(text('alice in flight'))
    owner = 'carol'
    box.enqueue(text('carol'))
    net.sends[0].resolve({ serverMsgId: '1' })
    await flush()
    expect(box.pendingFor('bob').map((e) => e.content.msg)).toEqual(['carol'])
  })
})

describe('at sign-out', () => {
  it('clear forgets every unsent message of the member, on the phone too; a late answer writes nothing back', async () => {
    net.setOpen(true)
    const box = outbox()
    box.enqueue(text('in flight'))
    box.enqueue(text('queued'))
    net.sends[0].reject({ code: 'refused', message: '发送太频繁，请稍后再试' })
    await flush()
    expect(box.unsentCount()).toBe(2)
    box.clear()
    expect(box.unsentCount()).toBe(0)
    expect(disk.has('chat_outbox_alice')).toBe(false)
    net.sends[1]?.resolve({ serverMsgId: '7' })
    await flush()
    expect(disk.has('chat_outbox_alice')).toBe(false)
    // the member signs in again later: nothing of theirs goes out
    net.setOpen(true)
    box.pump()
    expect(net.sends).toHaveLength(2)
    expect(box.pendingFor('bob')).toEqual([])
  })

  it("leaves other members' messages alone", () => {
    disk.set('chat_outbox_carol', [{ clientMsgId: 'c1', to: 'bob', kind: 'txt', content: { msg: 'x' }, state: 'sending', time: 1 }])
    const box = outbox()
    box.enqueue(text('mine'))
    box.clear()
    expect(disk.has('chat_outbox_carol')).toBe(true)
  })
})
