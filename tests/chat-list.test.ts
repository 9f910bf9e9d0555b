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

import { useChatList } from '../src/pages/chat/chat_list/useChatList'
import { resetChatConnectionForTest } from '../src/session/chat-connection'
import { resetUnreadForTest } from '../src/session/chat-unread'
import { store } from '../src/store'

const im = () => fakeIm.current
const conv = (phone: string, type = 'txt', unReadCount = 0, msg = 'm'): ServerConversation => ({
  conversationId: phone,
  unReadCount,
  lastMessage: { type, msg, time: Date.now() - 2 * 3600_000 },
})
const peer = (phone: string) => ({ sdata: { uid: Number(phone.slice(-2)), phone, nickname: `n${phone.slice(-2)}`, avatar: `http://svc.test/a${phone}.png` } })
const peerRequests = () => fake.pending('api/ZhChat/getChatRecord')

beforeEach(() => {
  im().reset()
  resetChatConnectionForTest()
  resetUnreadForTest()
  store.userInfo = { uid: 3, phone: '13800000003', im_token: 'im-3', token: 't' }
})

function shown() {
  const list = useChatList()
  list.onLoad()
  list.onShow()
  return list
}

describe('conversation list walk', () => {
  it.each<[string, () => void]>([
    ['the connection opens at once', () => im().im.open.mockImplementationOnce(async () => im().emit('onOpened'))],
    [
      'a message had just asked for the counts',
      () => {
        im().emit('onOpened')
        for (const s of im().subscribers) s.onTextMessage?.(message({ id: 'm0' }))
      },
    ],
  ])('the first show asks for the first page once: %s', async (_n, before) => {
    vi.useFakeTimers()
    try {
      const { startUnreadSync } = await import('../src/session/chat-unread')
      startUnreadSync()
      before()
      shown()
      await vi.advanceTimersByTimeAsync(1000)
      expect(im().im.getServerConversations).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks for the first 50 and appends rows one by one as peer records arrive', async () => {
    const list = shown()
    expect(im().im.getServerConversations).toHaveBeenCalledWith({ pageSize: 50, cursor: '' })
    im().conversations[0].resolve({ data: { conversations: [conv('13800000011', 'img', 2), conv('13800000012', 'audio')] } })
    await flush()
    expect(peerRequests().map((r) => r.data)).toEqual([{ s_id: '13800000011', type: 2 }])
    peerRequests()[0].ok(peer('13800000011'))
    await flush()
    expect(list.rows.value).toEqual([{ key: '13800000011', avatar: 'http://svc.test/a13800000011.png', nickname: 'n11', badge: 2, label: '[图片]', time: '2小时前' }])
    peerRequests()[0].ok(peer('13800000012'))
    await flush()
    expect(list.rows.value.map((r) => r.label)).toEqual(['[图片]', '[语音消息]'])
  })

  it('a newer show abandons the running walk: no conversation twice', async () => {
    const list = shown()
    im().conversations[0].resolve({ data: { conversations: [conv('13800000011'), conv('13800000012')] } })
    await flush()
    const stale = peerRequests()[0]
    list.onShow()
    stale.ok(peer('13800000011'))
    await flush()
    expect(list.state.msgList).toHaveLength(0)
    expect(peerRequests()).toHaveLength(0) // the old walk went no further

    im().conversations[1].resolve({ data: { conversations: [conv('13800000011'), conv('13800000012')] } })
    await flush()
    peerRequests()[0].ok(peer('13800000011'))
    await flush()
    peerRequests()[0].ok(peer('13800000012'))
    await flush()
    expect(list.state.msgList.map((c) => c.conversationId)).toEqual(['13800000011', '13800000012'])
  })

  it('stops at a peer record that fails; keeps the rows when the conversations fail', async () => {
    const list = shown()
    im().conversations[0].resolve({ data: { conversations: [conv('13800000011'), conv('13800000012'), conv('13800000013')] } })
    await flush()
    peerRequests()[0].ok(peer('13800000011'))
    await flush()
    peerRequests()[0].fail()
    await flush()
    expect(list.state.msgList.map((c) => c.conversationId)).toEqual(['13800000011'])
    expect(peerRequests()).toHaveLength(0)

    list.onShow()
    im().conversations[1].reject(new Error('closed'))
    await flush()
    expect(list.state.msgList).toHaveLength(1)
  })

  it('shows no more than 50 even if the library hands more', async () => {
    const list = shown()
    const many = Array.from({ length: 60 }, (_, i) => conv(`139000000${String(i).padStart(2, '0')}`))
    fake.route('api/ZhChat/getChatRecord', (r: { data: { s_id: string } }) => peer(r.data.s_id))
    im().conversations[0].resolve({ data: { conversations: many } })
    for (let i = 0; i < 70; i++) await flush()
    expect(list.state.msgList).toHaveLength(50)
    expect(im().im.getServerConversations).toHaveBeenCalledTimes(1)
  })

  it('a member with no conversations sees the empty list', async () => {
    const list = shown()
    im().conversations[0].resolve({ data: { conversations: [] } })
    await flush()
    expect(list.state).toMatchObject({ loaded: true, msgList: [] })
  })
})

describe('incoming text', () => {
  async function listed() {
    const list = shown()
    im().conversations[0].resolve({ data: { conversations: [conv('13800000011', 'img', 1)] } })
    await flush()
    peerRequests()[0].ok(peer('13800000011'))
    await flush()
    return list
  }

  it('replaces the preview of the conversation, its time and unread count', async () => {
    const list = await listed()
    im().push('onTextMessage', message({ id: '1', from: '13800000011', msg: '<div style="display: flex;align-items: center;word-wrap:break-word;">hey</div>' }))
    const [row] = list.rows.value
    expect(row.badge).toBe(2)
    expect(row.time).toBe('刚刚')
    expect(row.label).toBeUndefined()
    expect(row.nodes?.[0].children).toEqual([{ type: 'text', text: 'hey' }])
  })

  it('pictures and voice do not touch the list', async () => {
    const list = await listed()
    const before = JSON.stringify(list.state.msgList)
    im().push('onImageMessage', message({ id: '3', type: 'img', from: '13800000011' }))
    im().push('onAudioMessage', message({ id: '4', type: 'audio', from: '13800000011' }))
    expect(JSON.stringify(list.state.msgList)).toBe(before)
  })

  it('a first text from someone new lists the new conversation at once, fetching only the new peer', async () => {
    const list = await listed()
    im().push('onTextMessage', message({ id: '2', from: '13800000099' }))
    expect(im().conversations).toHaveLength(2)
    im().conversations[1].resolve({ data: { conversations: [conv('13800000099', 'txt', 1, 'hello'), conv('13800000011', 'img', 1)] } })
    await flush()
    expect(peerRequests().map((r) => r.data)).toEqual([{ s_id: '13800000099', type: 2 }])
    peerRequests()[0].ok(peer('13800000099'))
    await flush()
    expect(list.rows.value.map((r) => [r.key, r.badge])).toEqual([
      ['13800000099', 1],
      ['13800000011', 1],
    ])
    expect(fake.uni.setTabBarBadge).toHaveBeenLastCalledWith(expect.objectContaining({ index: 2, text: '2' }))
  })

  it("a conversation read on another device: the rows and the tab badge take the service's counts", async () => {
    const list = await listed()
    expect(fake.uni.setTabBarBadge).toHaveBeenLastCalledWith(expect.objectContaining({ index: 2, text: '1' }))
    im().read('13800000011')
    im().conversations[1].resolve({ data: { conversations: [conv('13800000011', 'img', 0)] } })
    await flush()
    expect(list.rows.value[0].badge).toBe(0)
    expect(fake.uni.removeTabBarBadge).toHaveBeenCalledWith(expect.objectContaining({ index: 2 }))
    expect(peerRequests()).toHaveLength(0)
  })

  it("a picture changes no preview, yet the row takes the service's count as the tab badge does", async () => {
    const list = await listed()
    im().push('onImageMessage', message({ id: '5', type: 'img', from: '13800000011' }))
    vi.advanceTimersByTime(100)
    im().conversations[1].resolve({ data: { conversations: [conv('13800000011', 'img', 2)] } })
    await flush()
    expect(list.rows.value[0]).toMatchObject({ badge: 2, label: '[图片]' })
    expect(fake.uni.setTabBarBadge).toHaveBeenLastCalledWith(expect.objectContaining({ text: '2' }))
  })

  it('after a drop the list asks again once the connection is back; a first open asks nothing more', async () => {
    const list = await listed()
    im().emit('onOpened')
    expect(im().conversations).toHaveLength(1)
    im().emit('onClosed')
    im().emit('onOpened')
    expect(im().conversations).toHaveLength(2)
    list.onHide()
    im().emit('onClosed')
    im().emit('onOpened')
    // off screen: the next show asks
    expect(im().conversations).toHaveLength(2)
  })

  it('keeps hearing texts while a chat screen is open and after it closes; its unload ends only its own', async () => {
    const list = await listed()
    const chat = { onTextMessage: vi.fn() }
    const offChat = im().im.subscribe(chat)
    im().push('onTextMessage', message({ id: '4', from: '13800000011' }))
    expect(chat.onTextMessage).toHaveBeenCalledTimes(1)
    expect(list.state.msgList[0].unReadCount).toBe(2)
    offChat()
    im().push('onTextMessage', message({ id: '5', from: '13800000011' }))
    expect(chat.onTextMessage).toHaveBeenCalledTimes(1)
    expect(list.state.msgList[0].unReadCount).toBe(3)
    list.onUnload()
    im().push('onTextMessage', message({ id: '6', from: '13800000011' }))
    expect(list.state.msgList[0].unReadCount).toBe(3)
  })
})

it('a tap opens the chat with the peer uid', async () => {
  const list = shown()
  im().conversations[0].resolve({ data: { conversations: [conv('13800000011')] } })
  await flush()
  peerRequests()[0].ok(peer('13800000011'))
  await flush()
  list.openChat(0)
  expect(fake.currentRoute()).toBe('/pages/chat/chat')
  expect(fake.pages[fake.pages.length - 1].options).toEqual({ s_id: '11' })
})
