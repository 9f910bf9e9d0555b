import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './helpers'
import { message } from './chat-fakes'
import type { ServerConversation } from '../src/platform/im/types'

const fakeIm = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('./chat-fakes').createFakeIm> }))
vi.mock('@/platform/im', async () => {
  const { createFakeIm } = await import('./chat-fakes')
  fakeIm.current = createFakeIm()
  return { im: fakeIm.current.im }
})

import { applyConversations, chatUnread, clearUnread, resetUnreadForTest, setConversationListActive, setReadingPeer, startUnreadSync } from '../src/session/chat-unread'
import { store } from '../src/store'

const im = () => fakeIm.current
const conv = (id: string, unReadCount: number): ServerConversation => ({ conversationId: id, unReadCount, lastMessage: { type: 'txt', msg: 'm', time: 1 } })
const badge = () => vi.mocked(fake.uni.setTabBarBadge).mock.calls.at(-1)?.[0]

beforeEach(() => {
  im().reset()
  resetUnreadForTest()
  store.userInfo = { uid: 3, phone: '13800000003', token: 't', im_token: 'i' }
})

describe('message tab badge', () => {
  it.each([
    ['the sum of the counts', [3, 0, 2], '5'],
    ['capped for a crowd', [60, 40], '99+'],
  ])('shows %s', (_n, counts, text) => {
    applyConversations(counts.map((n, i) => conv(`p${i}`, n)))
    expect(badge()).toMatchObject({ index: 2, text })
  })

  it('no unread message: no badge; signing out clears it', () => {
    applyConversations([conv('p', 0)])
    expect(fake.uni.removeTabBarBadge).toHaveBeenCalledWith(expect.objectContaining({ index: 2 }))
    applyConversations([conv('p', 4)])
    clearUnread()
    expect(chatUnread.total).toBe(0)
    expect(fake.uni.removeTabBarBadge).toHaveBeenCalledTimes(2)
  })
})

describe('keeping with the service', () => {
  it('asks the service once for a burst of messages, and takes its counts', async () => {
    startUnreadSync()
    im().push('onTextMessage', message({ id: '1' }))
    im().push('onImageMessage', message({ id: '2', type: 'img' }))
    vi.advanceTimersByTime(100)
    expect(im().conversations).toHaveLength(1)
    expect(im().im.getServerConversations).toHaveBeenCalledWith({ pageSize: 50, cursor: '' })
    im().conversations[0].resolve({ data: { conversations: [conv('13800000004', 2)] } })
    await flush()
    expect(chatUnread.byPeer).toEqual({ '13800000004': 2 })
    expect(badge()).toMatchObject({ text: '2' })
  })

  it('a read mark from another device asks again, unless the open message tab does so itself', async () => {
    startUnreadSync()
    im().read('13800000004')
    vi.advanceTimersByTime(100)
    expect(im().conversations).toHaveLength(1)
    setConversationListActive(true)
    im().read('13800000004')
    im().emit('onOpened')
    vi.advanceTimersByTime(100)
    expect(im().conversations).toHaveLength(1)
  })

  it("messages from the peer whose chat is on screen ask nothing: that screen's read mark will", () => {
    startUnreadSync()
    setReadingPeer('13800000004')
    im().push('onTextMessage', message({ id: '1', from: '13800000004' }))
    vi.advanceTimersByTime(100)
    expect(im().conversations).toHaveLength(0)
    im().push('onTextMessage', message({ id: '2', from: '13800000009' }))
    vi.advanceTimersByTime(100)
    expect(im().conversations).toHaveLength(1)
  })

  it('an unchanged sum leaves the badge alone', () => {
    applyConversations([conv('p', 2)])
    applyConversations([conv('p', 1), conv('q', 1)])
    expect(fake.uni.setTabBarBadge).toHaveBeenCalledTimes(1)
  })

  it('a signed-out member asks nothing', () => {
    store.userInfo = {}
    startUnreadSync()
    im().push('onTextMessage', message({ id: '1' }))
    vi.advanceTimersByTime(100)
    expect(im().conversations).toHaveLength(0)
  })
})
