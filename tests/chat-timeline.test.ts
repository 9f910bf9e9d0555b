import { describe, expect, it, vi } from 'vitest'
import type { ChatItem } from '../src/lib/chat-item'
import { createTimeline } from '../src/session/chat-timeline'
import type { OutboxEntry } from '../src/session/chat-outbox'
import { createReadMarks } from '../src/session/chat-unread'
import type { ImMessage } from '../contract/chat'

const PEER = { uid: 2, im_user: 'peer', nickname: 'Peer', avatar: '' }
const ME = { uid: 1, im_user: 'me', nickname: 'Me', avatar: '' }

function setup() {
  const state = { msgList: [] as ChatItem[], msgImgList: [] as string[] }
  const timeline = createTimeline({
    state,
    peer: () => PEER,
    me: () => ME,
    textNodes: (markup) => [{ type: 'text', text: String(markup ?? '') }],
    box: () => 100,
  })
  const ids = () => state.msgList.map((i) => i.msg.id)
  return { state, timeline, ids }
}

const msg = (id: string, over: Partial<ImMessage> = {}): ImMessage => ({
  id,
  type: 'txt',
  time: 0,
  from: 'peer',
  to: 'me',
  chatType: 'singleChat',
  msg: 'm' + id,
  ...over,
})

const outboxEntry = (clientMsgId: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  clientMsgId,
  to: 'peer',
  kind: 'txt',
  content: { msg: 'mine' },
  state: 'sending',
  time: 1,
  ...over,
})

describe('chat timeline: one row per message, whichever source brings it', () => {
  it('history goes on top, newest first in the page; pushes at the bottom; repeats are dropped', () => {
    const { timeline, ids } = setup()
    expect(timeline.append(timeline.toItem(msg('5')))).toBe(true)
    timeline.prependHistory([msg('5'), msg('4'), msg('3')])
    expect(timeline.append(timeline.toItem(msg('4')))).toBe(false)
    expect(ids()).toEqual(['3', '4', '5'])
  })

  it('an own message is c+clientMsgId while sending, the stored id once settled, and a relay copy with its clientMsgId is adopted', () => {
    const { timeline, ids, state } = setup()
    timeline.append(timeline.ownItem(outboxEntry('a')))
    timeline.append(timeline.ownItem(outboxEntry('b')))
    expect(ids()).toEqual(['ca', 'cb'])
    expect(timeline.settle({ entry: outboxEntry('a'), serverMsgId: 's1' })).toBe('sent')
    expect(timeline.adopt(msg('s2', { from: 'me', to: 'peer', clientMsgId: 'b' }))).toBe(true)
    expect(ids()).toEqual(['s1', 's2'])
    expect(state.msgList.map((i) => i.msg.status)).toEqual(['sent', 'sent'])
    // the history then knows them by the stored ids: nothing new
    timeline.prependHistory([msg('s2', { from: 'me' }), msg('s1', { from: 'me' })])
    expect(ids()).toEqual(['s1', 's2'])
  })

  it('a stored copy shown before the answer came leaves one row; a failure keeps the row with its reason', () => {
    const { timeline, ids, state } = setup()
    timeline.append(timeline.ownItem(outboxEntry('a')))
    timeline.append(timeline.toItem(msg('s1', { from: 'me', to: 'peer' })))
    expect(timeline.settle({ entry: outboxEntry('a'), serverMsgId: 's1' })).toBe('merged')
    expect(ids()).toEqual(['s1'])
    timeline.append(timeline.ownItem(outboxEntry('b')))
    expect(timeline.settle({ entry: outboxEntry('b', { reason: 'refused' }) })).toBe('failed')
    expect(state.msgList[1].msg).toMatchObject({ id: 'cb', status: 'failed', reason: 'refused' })
    expect(timeline.settle({ entry: outboxEntry('gone'), serverMsgId: 's9' })).toBe('none')
  })

  it('pictures are sized to the box and listed in row order; the uploaded address replaces the local one', () => {
    const { timeline, state } = setup()
    timeline.prependHistory([msg('2', { type: 'img', url: 'u2', width: 400, height: 200 })])
    timeline.append(timeline.ownItem(outboxEntry('a', { kind: 'img', content: { url: 'local', width: 50, height: 50 }, localPath: 'local' })))
    expect(state.msgImgList).toEqual(['u2', 'local'])
    expect(state.msgList[0].msg.content).toMatchObject({ width: 100, height: 50 })
    timeline.settle({ entry: outboxEntry('a', { kind: 'img', content: { url: 'up' } }), serverMsgId: 's1' })
    expect(state.msgImgList).toEqual(['u2', 'up'])
    timeline.remove(state.msgList[0])
    expect(state.msgImgList).toEqual(['up'])
  })

  it.each([
    ['the peer to the member', msg('1'), true],
    ['the member to the peer from another device', msg('1', { from: 'me', to: 'peer' }), true],
    ['the member to someone else', msg('1', { from: 'me', to: 'other' }), false],
    ['someone else', msg('1', { from: 'other' }), false],
  ])('a message from %s belongs here: %s', (_, m, belongs) => {
    expect(setup().timeline.belongs(m)).toBe(belongs)
  })

  it('unseen gives the newest messages down to the first one shown', () => {
    const { timeline } = setup()
    timeline.append(timeline.toItem(msg('3')))
    expect(timeline.unseen([msg('5'), msg('4'), msg('3'), msg('2')])).toEqual({ fresh: [msg('5'), msg('4')], reached: true })
    expect(timeline.unseen([msg('7'), msg('6')]).reached).toBe(false)
  })
})

describe('read marks of an open chat', () => {
  it('marks once after a quiet spell while shown, not while hidden, and what is left when it closes', () => {
    vi.useFakeTimers()
    try {
      const send = vi.fn()
      const marks = createReadMarks({ send, ready: () => true }, 500)
      marks.arrived()
      vi.advanceTimersByTime(1000)
      expect(send).not.toHaveBeenCalled()
      marks.setShown(true)
      marks.arrived()
      vi.advanceTimersByTime(300)
      marks.arrived()
      vi.advanceTimersByTime(499)
      expect(send).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(send).toHaveBeenCalledTimes(1)
      // one more arrives and the screen closes before the quiet spell is over: marked on leaving, once
      marks.arrived()
      marks.close()
      vi.advanceTimersByTime(1000)
      expect(send).toHaveBeenCalledTimes(1)
      marks.flush()
      expect(send).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends nothing while there is no peer to mark', () => {
    vi.useFakeTimers()
    try {
      const send = vi.fn()
      const marks = createReadMarks({ send, ready: () => false }, 500)
      marks.setShown(true)
      marks.arrived()
      vi.advanceTimersByTime(1000)
      marks.close()
      marks.flush()
      expect(send).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
