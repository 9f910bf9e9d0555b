import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush } from './helpers'
import { message } from './chat-fakes'

const fakeIm = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('./chat-fakes').createFakeIm> }))
const rec = vi.hoisted(() => ({
  start: null as unknown as (() => void) | undefined,
  stop: null as unknown as ((r: { tempFilePath: string }) => void) | undefined,
  calls: [] as string[],
}))

vi.mock('@/platform/im', async () => {
  const { createFakeIm: make } = await import('./chat-fakes')
  fakeIm.current = make()
  return { im: fakeIm.current.im }
})
vi.mock('@/platform/recorder', () => ({
  getRecorder: () => ({
    start: () => rec.calls.push('start'),
    stop: () => rec.calls.push('stop'),
    onStart: (cb: () => void) => (rec.start = cb),
    onStop: (cb: (r: { tempFilePath: string }) => void) => (rec.stop = cb),
    onError: () => {},
    fileOf: () => undefined,
  }),
}))

import { useChat } from '../src/pages/chat/useChat'
import { resetChatConnectionForTest } from '../src/session/chat-connection'
import { resetChatOutboxForTest } from '../src/session/chat-outbox'
import { resetUnreadForTest } from '../src/session/chat-unread'
import { store } from '../src/store'

const ME = { uid: 3, phone: '13800000003', avatar: 'http://svc.test/me.png', token: 'tok-3', im_token: 'im-3' }
const PEER = { uid: 4, phone: '13800000004', avatar: 'http://svc.test/peer.png', nickname: 'B' }

let audio: { src: string; play: ReturnType<typeof vi.fn>; onEnded: (cb: () => void) => void; onError: () => void; destroy: () => void; ended?: () => void }

beforeEach(() => {
  fakeIm.current.reset()
  resetChatConnectionForTest()
  resetUnreadForTest()
  resetChatOutboxForTest()
  rec.calls.length = 0
  store.userInfo = { ...ME }
  fake.storage.set('token', 'tok-3')
  audio = { src: '', play: vi.fn(), onEnded: (cb) => (audio.ended = cb), onError: () => {}, destroy: () => {} }
  fake.uni.createInnerAudioContext = (() => audio) as never
})

const im = () => fakeIm.current

/** Opens the screen and answers the peer record; leaves the newest history page pending. */
type Chat = ReturnType<typeof useChat>

async function open() {
  const chat = useChat()
  chat.onLoad({ s_id: '4' })
  expect(fake.sent('api/ZhChat/getChatRecord')[0].data).toEqual({ s_id: '4' })
  fake.pending('api/ZhChat/getChatRecord')[0].ok({ sdata: PEER })
  await flush()
  return chat
}

const page = (ids: string[], cursor: string, over: Partial<Parameters<typeof message>[0]> = {}) => ({
  messages: ids.map((id) => message({ id, ...over })),
  cursor,
})
const listIds = (chat: ReturnType<typeof useChat>) => chat.state.msgList.map((i) => i.msg.id)

describe('load', () => {
  it.each([
    ['u_8f3a', 'u_8f3a'],
    [' 42 ', '42'],
    ['0042', '0042'],
    ['a&b=c', 'a&b=c'],
  ])('the peer %j is asked for as %j, as given', (given, sent) => {
    const chat = useChat()
    chat.onLoad({ s_id: given })
    expect(chat.state.missing).toBe(false)
    expect(fake.sent('api/ZhChat/getChatRecord')[0].data).toEqual({ s_id: sent })
  })

  it('a peer the service refuses: its message, then the empty state', async () => {
    const chat = useChat()
    void chat.onLoad({ s_id: 'gone' })
    fake.pending('api/ZhChat/getChatRecord')[0].respond({ code: 0, msg: '会员不存在' }, 404)
    await flush()
    expect(fake.lastToast()).toBe('会员不存在')
    expect(chat.state).toMatchObject({ missing: true, loading: false })
  })

  it.each([[{}], [{ s_id: '' }], [{ s_id: '   ' }], [{ s_id: '4'.repeat(65) }]])('%j: the empty state; no peer is asked for, nothing opens', (query) => {
    const chat = useChat()
    chat.onLoad(query)
    expect(chat.state).toMatchObject({ missing: true, loading: false })
    expect(fake.requests).toHaveLength(0)
    expect(im().im.open).not.toHaveBeenCalled()
  })

  it('fetches the peer, then the newest page, sends the read mark and listens', async () => {
    const chat = await open()
    expect(im().im.open).toHaveBeenCalledWith({ user: ME.phone, accessToken: ME.im_token })
    expect(im().histories[0].query).toEqual({
      targetId: PEER.phone,
      pageSize: 20,
      cursor: '-1',
      chatType: 'singleChat',
      searchDirection: 'up',
    })
    expect(im().sends[0].message).toEqual({ type: 'channel', to: PEER.phone, chatType: 'singleChat' })
    im().push('onTextMessage', message({ id: '9', from: PEER.phone }))
    expect(listIds(chat)).toEqual(['9'])
    expect(chat.state.toUser).toEqual(PEER)
  })

  it('addresses the peer by the chat user name the service sends, never the phone', async () => {
    store.userInfo = { ...ME, im_user: 'u-me' }
    const peer = { uid: 4, im_user: 'u-peer', avatar: 'http://svc.test/peer.png', nickname: 'B' }
    const chat = useChat()
    chat.onLoad({ s_id: '4' })
    fake.pending('api/ZhChat/getChatRecord')[0].ok({ sdata: peer })
    await flush()
    expect(im().im.open).toHaveBeenCalledWith({ user: 'u-me', accessToken: ME.im_token })
    expect(im().histories[0].query).toMatchObject({ targetId: 'u-peer' })
    expect(im().sends[0].message).toEqual({ type: 'channel', to: 'u-peer', chatType: 'singleChat' })
    im().push('onTextMessage', message({ id: '9', from: 'u-peer', to: 'u-me' }))
    im().push('onTextMessage', message({ id: '8', from: ME.phone }))
    expect(listIds(chat)).toEqual(['9'])
  })

  it.each([
    ['a nickname', { ...PEER, nickname: ' 小雨 ' }, [{ title: '小雨' }]],
    ['no nickname', { ...PEER, nickname: '' }, []],
  ])('the title bar names the peer once the record is there: %s', async (_n, peer, titles) => {
    const chat = useChat()
    chat.onLoad({ s_id: '4' })
    expect(fake.uni.setNavigationBarTitle).not.toHaveBeenCalled()
    fake.pending('api/ZhChat/getChatRecord')[0].ok({ sdata: peer })
    await flush()
    expect((fake.uni.setNavigationBarTitle as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c[0])).toEqual(titles)
  })

  it('keeps the order: newest page, read mark, handlers, then the audio hooks', async () => {
    const hooked = vi.fn(() => audio)
    fake.uni.createInnerAudioContext = hooked as never
    await open()
    // the screen's own subscription is the last one; the app-wide ones come with the connection
    const order = [im().im.getHistoryMessages, im().im.send, im().im.subscribe, hooked].map((fn) =>
      Number(fn === im().im.subscribe ? fn.mock.invocationCallOrder.at(-1) : fn.mock.invocationCallOrder[0]),
    )
    expect(order.every((n) => n > 0)).toBe(true)
    expect([...order].sort((a, b) => a - b)).toEqual(order)
  })

  it('stops at a failed peer record: no history, no read mark, no handlers', async () => {
    const chat = useChat()
    chat.onLoad({ s_id: '4' })
    const appWide = im().subscribers.size
    fake.pending('api/ZhChat/getChatRecord')[0].respond({ code: 0, msg: '该会员不存在' }, 404)
    await flush()
    expect(fake.lastToast()).toBe('该会员不存在')
    expect(im().im.getHistoryMessages).not.toHaveBeenCalled()
    expect(im().im.send).not.toHaveBeenCalled()
    expect(im().subscribers.size).toBe(appWide)
    // the spinner does not run on for a load that has stopped
    expect(chat.state.loading).toBe(false)
  })
})

describe('history', () => {
  it('lays the newest page oldest first and scrolls to the bottom', async () => {
    const chat = await open()
    im().histories[0].resolve(page(['30', '29', '28'], '28'))
    await flush()
    expect(listIds(chat)).toEqual(['28', '29', '30'])
    expect(chat.state.cursor).toBe('28')
    await nextTick()
    expect(chat.state.scrollTop).toBe(9999)
  })

  it('loads older pages above, anchored on the former top row, until the end cursor', async () => {
    const chat = await open()
    im().histories[0].resolve(page(['30', '29'], '29'))
    await flush()

    chat.loadHistory()
    expect(chat.state.isHistoryLoading).toBe(true)
    chat.loadHistory() // a second pull while loading asks nothing
    expect(im().histories).toHaveLength(2)
    expect(im().histories[1].query.cursor).toBe('29')

    im().histories[1].resolve(page(['28', '27'], ''))
    await flush()
    await nextTick()
    expect(listIds(chat)).toEqual(['27', '28', '29', '30'])
    expect(chat.state.scrollToView).toBe('msg29')
    expect(chat.state.isHistoryLoading).toBe(false)

    chat.loadHistory() // the end of the history: nothing more is asked
    expect(im().histories).toHaveLength(2)
    expect(chat.state.isHistoryLoading).toBe(false)
  })

  it('an empty list never asks for an older page; an empty page only clears the spinner', async () => {
    const chat = await open()
    im().histories[0].resolve({ messages: [], cursor: '' })
    await flush()
    chat.loadHistory()
    expect(im().histories).toHaveLength(1)
    expect(chat.state.isHistoryLoading).toBe(false)
    expect(chat.state.historyShown).toBe(true)
  })

  it('a failed older page changes nothing and lets a later pull try again', async () => {
    const chat = await open()
    im().histories[0].resolve(page(['5'], '5'))
    await flush()
    chat.loadHistory()
    im().histories[1].reject(new Error('timeout'))
    await flush()
    expect(listIds(chat)).toEqual(['5'])
    expect(chat.state.isHistoryLoading).toBe(false)
    chat.loadHistory()
    expect(im().histories).toHaveLength(3)
  })

  it('builds items with defaults and sized pictures, pictures listed for the preview', async () => {
    const chat = await open()
    im().histories[0].resolve({
      messages: [
        message({ id: '3', type: 'img', from: PEER.phone, url: 'http://svc.test/b.png', width: 1000, height: 500, msg: undefined }),
        message({ id: '2', type: 'audio', from: ME.phone, url: 'http://svc.test/v.webm', msg: undefined }),
        message({ id: '1', type: 'img', from: ME.phone, url: 'http://svc.test/a.png', width: 100, height: 80, msg: undefined }),
      ],
      cursor: '1',
    })
    await flush()
    const [a, v, b] = chat.state.msgList
    expect(a.msg.content).toMatchObject({ width: 100, height: 80 })
    expect(b.msg.content).toMatchObject({ width: 175, height: 87.5 })
    expect(b.msg.userinfo).toEqual(PEER)
    expect(v.msg.userinfo.phone).toBe(ME.phone)
    expect(v.msg.content.body).toEqual({ url: 'http://svc.test/v.webm', type: 'audio', filename: '', length: '未知' })
    expect(chat.state.msgImgList).toEqual(['http://svc.test/a.png', 'http://svc.test/b.png'])
  })
})

describe('incoming', () => {
  it('shows the peer message with its relative time and vibrates; a stranger changes nothing', async () => {
    const chat = await open()
    im().push('onTextMessage', message({ id: '40', from: PEER.phone, time: Date.now() - 12 * 60_000, msg: '<b>x</b>' }))
    await nextTick()
    expect(chat.state.msgList[0].msg.time).toBe('12分钟前')
    expect(chat.state.msgList[0].msg.nodes?.[0].children).toEqual([{ type: 'text', text: '&lt;b&gt;x&lt;/b&gt;' }])
    expect(chat.state.scrollToView).toBe('msg40')
    expect(fake.uni.vibrateLong).toHaveBeenCalledTimes(1)

    im().push('onTextMessage', message({ id: '41', from: '13900000009' }))
    expect(listIds(chat)).toEqual(['40'])
  })

  it('an own message from another device shows on the own side without vibrating; no message twice', async () => {
    const chat = await open()
    im().push('onAudioMessage', message({ id: '50', type: 'audio', from: ME.phone, to: PEER.phone, url: 'u', length: 3 }))
    im().push('onAudioMessage', message({ id: '50', type: 'audio', from: ME.phone, to: PEER.phone, url: 'u', length: 3 }))
    expect(listIds(chat)).toEqual(['50'])
    expect(chat.isOwn(chat.state.msgList[0])).toBe(true)
    expect(fake.uni.vibrateLong).not.toHaveBeenCalled()
  })

  it('a closed screen takes no more messages and marks what arrived as read', async () => {
    const chat = await open()
    im().push('onTextMessage', message({ id: '60', from: PEER.phone }))
    chat.onUnload()
    im().push('onTextMessage', message({ id: '61', from: PEER.phone }))
    expect(listIds(chat)).toEqual(['60'])
    expect(im().sends.filter((s) => s.message.type === 'channel')).toHaveLength(2)
  })
})

describe('sending', () => {
  it('sends the markup, empties the field at once, shows each message at once as sending, in writing order', async () => {
    const chat = await open()
    chat.state.textMsg = '[微笑]x'
    chat.sendText()
    expect(chat.state.textMsg).toBe('')
    chat.state.textMsg = 'second'
    chat.sendText()
    const [, first, second] = im().sends
    expect(first.message).toEqual({
      type: 'txt',
      to: PEER.phone,
      chatType: 'singleChat',
      msg: '<div style="display: flex;align-items: center;word-wrap:break-word;"><img width="32rpx" src="http://svc.test/static/web/emoji/1.png">x</div>',
    })
    // drawn in the next task, once the message is on its way
    expect(chat.state.msgList).toHaveLength(0)
    vi.advanceTimersByTime(0)
    expect(chat.state.msgList.map((i) => i.msg.status)).toEqual(['sending', 'sending'])
    expect(chat.isOwn(chat.state.msgList[0])).toBe(true)
    second.resolve({ serverMsgId: 's2' })
    await flush()
    expect(chat.state.msgList.map((i) => i.msg.status)).toEqual(['sending', 'sent'])
    first.resolve({ serverMsgId: 's1' })
    await flush()
    expect(listIds(chat)).toEqual(['s1', 's2'])
    expect(fake.uni.vibrateLong).not.toHaveBeenCalled()
  })

  it('an answer that comes before the row is drawn draws it at once, sent', async () => {
    const chat = await open()
    chat.state.textMsg = 'quick'
    chat.sendText()
    im().sends[1].resolve({ serverMsgId: 'q1' })
    await flush()
    expect(chat.state.msgList.map((i) => [i.msg.id, i.msg.status])).toEqual([['q1', 'sent']])
    vi.advanceTimersByTime(0)
    expect(chat.state.msgList).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 'refused', message: '对方已拒收你的消息' }, '对方已拒收你的消息', []],
    ['a time-out', { code: 'timeout', message: 'late' }, '发送失败，请重试', ['发送失败，请重试']],
  ])('%s marks the text failed with its reason, told once; the field stays free', async (_n, err, reason, toasts) => {
    const chat = await open()
    chat.state.textMsg = 'hello'
    chat.sendText()
    im().sends[1].reject(err)
    await flush()
    expect(chat.state.msgList[0].msg).toMatchObject({ status: 'failed', reason })
    expect(chat.state.textMsg).toBe('')
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // what happens to one text, answer by answer: [answer of the first send, state after it, then]
  it.each([
    ['ack', { ok: 's9' }, 'sent', undefined],
    ['refusal', { err: { code: 'refused', message: '对方已将你拉黑' } }, 'failed', undefined],
    ['time-out', { err: { code: 'timeout', message: 'no answer' } }, 'failed', undefined],
    ['reconnect', { err: { code: 'closed', message: 'dropped' } }, 'sending', 'reopen'],
    ['resend', { err: { code: 'timeout', message: 'no answer' } }, 'failed', 'resend'],
  ] as const)('send state after %s', async (_n, answer, after, then) => {
    const chat = await open()
    chat.state.textMsg = 'state'
    chat.sendText()
    const first = im().sends[1]
    expect(first.message).toMatchObject({ type: 'txt' })
    vi.advanceTimersByTime(0)
    expect(chat.state.msgList[0].msg.status).toBe('sending')
    if ('ok' in answer) first.resolve({ serverMsgId: answer.ok })
    else first.reject(answer.err)
    await flush()
    expect(chat.state.msgList[0].msg.status).toBe(after)
    if (!then) return
    if (then === 'reopen') im().emit('onOpened')
    else {
      fake.uni.showActionSheet = ((o: { success: (r: { tapIndex: number }) => void }) => o.success({ tapIndex: 0 })) as never
      chat.onFailedTap(chat.state.msgList[0])
      expect(chat.state.msgList[0].msg.status).toBe('sending')
    }
    const again = im().sends[2]
    expect(again.message).toEqual(first.message)
    again.resolve({ serverMsgId: 's10' })
    await flush()
    expect(chat.state.msgList.map((i) => [i.msg.id, i.msg.status])).toEqual([['s10', 'sent']])
  })

  it('a tap on the failed mark offers resend, which sends it again under its id, and delete, which drops it', async () => {
    const chat = await open()
    chat.state.textMsg = 'hello'
    chat.sendText()
    const first = im().sends[1]
    first.reject({ code: 'timeout' })
    await flush()
    const item = chat.state.msgList[0]
    let sheet: { itemList: string[]; success: (r: { tapIndex: number }) => void } | undefined
    fake.uni.showActionSheet = ((o: NonNullable<typeof sheet>) => void (sheet = o)) as never
    chat.onFailedTap(item)
    expect(sheet!.itemList).toEqual(['重新发送', '删除'])
    sheet!.success({ tapIndex: 0 })
    expect(item.msg.status).toBe('sending')
    expect(im().sends[2].message).toEqual(first.message)
    im().sends[2].reject({ code: 'timeout' })
    await flush()
    chat.onFailedTap(item)
    sheet!.success({ tapIndex: 1 })
    expect(chat.state.msgList).toHaveLength(0)
    // a sent message offers nothing
    chat.state.textMsg = 'ok'
    chat.sendText()
    im().sends[3].resolve({ serverMsgId: 'k' })
    await flush()
    sheet = undefined
    chat.onFailedTap(chat.state.msgList[0])
    expect(sheet).toBeUndefined()
  })

  it.each([
    ['an empty field sends nothing', '', 1],
    ['spaces are sent', '   ', 2],
  ])('%s', async (_n, text, sends) => {
    const chat = await open()
    chat.state.textMsg = text
    chat.sendText()
    expect(im().sends).toHaveLength(sends)
  })

  it('the confirm key sends the value it carries', async () => {
    const chat = await open()
    chat.state.textMsg = 'hel'
    chat.sendText({ detail: { value: 'hello' } })
    expect((im().sends[1].message as { msg: string }).msg).toContain('>hello<')
  })

  it.each([
    ['Enter', (chat: Chat) => chat.sendText({ detail: { value: 'hello' } })],
    ['the send button', (chat: Chat) => chat.sendText()],
  ])('the field is empty after a send by %s, and takes the next text', async (_n, send) => {
    const chat = await open()
    chat.onTextInput({ detail: { value: 'hel' } })
    chat.onTextInput({ detail: { value: 'hello' } })
    send(chat)
    expect(chat.state.textMsg).toBe('')
    expect(im().sends.filter((s) => (s.message as { type: string }).type === 'txt')).toHaveLength(1)
    chat.onTextInput({ detail: { value: 'h' } })
    chat.onTextInput({ detail: { value: 'hello' } })
    expect(chat.state.textMsg).toBe('hello')
  })

  it('a picture is picked, uploaded, measured and sent at its real size; shown scaled', async () => {
    const chat = await open()
    let chosen: Record<string, unknown> = {}
    fake.uni.chooseImage = (o: { success: (r: unknown) => void }) => {
      chosen = o as Record<string, unknown>
      o.success({ tempFilePaths: ['blob:pic'] })
    }
    fake.uni.getImageInfo = (o: { src: string; success: (r: unknown) => void }) => o.success({ width: 1000, height: 500 })
    chat.sendPicture('album')
    expect(chosen).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })
    await flush()
    fake.uploads[0].ok({ fullurl: 'http://svc.test/uploads/p.png' })
    await flush()
    expect(im().sends[1].message).toEqual({
      type: 'img',
      to: PEER.phone,
      chatType: 'singleChat',
      url: 'http://svc.test/uploads/p.png',
      width: 1000,
      height: 500,
    })
    im().sends[1].resolve({ serverMsgId: 'p1' })
    await flush()
    expect(chat.state.msgList[0].msg.content).toMatchObject({ width: 175, height: 87.5 })
    expect(chat.state.msgImgList).toEqual(['http://svc.test/uploads/p.png'])
  })
})

describe('across drops and reloads', () => {
  it('says it cannot connect when the chat code failed to load, instead of connecting for ever', async () => {
    const chat = await open()
    im().emit('onUnavailable', new Error('n is not a function'))
    expect(chat.state).toMatchObject({ connecting: false, unavailable: true })
    im().emit('onOpened')
    expect(chat.state.unavailable).toBe(false)
  })

  it('says it is connecting while the connection is down; catches up after it returns, none missing, none twice', async () => {
    const chat = await open()
    im().histories[0].resolve(page(['11', '10'], '10', { from: PEER.phone }))
    await flush()
    im().push('onTextMessage', message({ id: '12', from: PEER.phone }))
    im().emit('onClosed')
    expect(chat.state.connecting).toBe(true)
    vi.mocked(fake.uni.vibrateLong).mockClear()
    im().emit('onOpened')
    expect(chat.state.connecting).toBe(false)
    // the newest page, back to the newest message already shown
    expect(im().histories[1].query).toMatchObject({ targetId: PEER.phone, cursor: '-1', pageSize: 50 })
    im().histories[1].resolve(page(['16', '15', '14'], '14', { from: PEER.phone }))
    await flush()
    expect(im().histories[2].query).toMatchObject({ cursor: '14' })
    im().histories[2].resolve(page(['13', '12', '11'], '11', { from: PEER.phone }))
    await flush()
    expect(listIds(chat)).toEqual(['10', '11', '12', '13', '14', '15', '16'])
    expect(im().histories).toHaveLength(3)
    // one buzz for the lot
    expect(fake.uni.vibrateLong).toHaveBeenCalledTimes(1)
    // a push of one of them arriving late is not shown again
    im().push('onTextMessage', message({ id: '15', from: PEER.phone }))
    expect(listIds(chat)).toHaveLength(7)
  })

  it('what this member wrote to the peer and is still waiting shows after the history on the next visit', async () => {
    fakeIm.current.im.isOpen.mockReturnValue(false)
    const first = await open()
    first.state.textMsg = 'written offline'
    first.sendText()
    first.onUnload()
    expect(im().sends.filter((s) => s.message.type === 'txt')).toHaveLength(0)
    // the app starts again
    resetChatOutboxForTest()
    const again = await open()
    expect(again.state.msgList.map((i) => [i.msg.status, i.msg.content.msg])).toEqual([['sending', expect.stringContaining('written offline')]])
    fakeIm.current.im.isOpen.mockReturnValue(true)
    im().emit('onOpened')
    const txt = im().sends.find((s) => s.message.type === 'txt')!
    txt.resolve({ serverMsgId: '77' })
    await flush()
    expect(again.state.msgList[0].msg).toMatchObject({ id: '77', status: 'sent' })
  })

  it('messages the member sees on the open screen are marked read after a quiet spell', async () => {
    const chat = await open()
    chat.onShow()
    const marks = () => im().sends.filter((s) => s.message.type === 'channel').length
    expect(marks()).toBe(1)
    im().push('onTextMessage', message({ id: '80', from: PEER.phone }))
    vi.advanceTimersByTime(300)
    im().push('onTextMessage', message({ id: '81', from: PEER.phone }))
    vi.advanceTimersByTime(499)
    expect(marks()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(marks()).toBe(2)
    // hidden behind another screen: nothing is marked until it shows or closes
    chat.onHide()
    im().push('onTextMessage', message({ id: '82', from: PEER.phone }))
    vi.advanceTimersByTime(1000)
    expect(marks()).toBe(2)
    chat.onUnload()
    expect(marks()).toBe(3)
  })
})

describe('voice and drawer on the screen', () => {
  const touch = (y: number) => ({ touches: [{ clientY: y, identifier: 1 }] })

  it('a kept recording goes out as a voice message to the peer; playback marks its row', async () => {
    const chat = await open()
    chat.state.isVoice = true
    chat.voiceBegin(touch(600))
    rec.start!()
    expect(chat.state).toMatchObject({ recording: true, voiceTis: '松开 结束' })
    vi.advanceTimersByTime(3000)
    chat.voiceEnd()
    rec.stop!({ tempFilePath: 'blob:voice' })
    vi.advanceTimersByTime(0)
    expect(chat.state.msgList[0].msg).toMatchObject({ status: 'sending', type: 'audio' })
    const up = fake.uploads[0]
    expect(up.url).toBe('http://svc.test/common/upload')
    expect(up.data).toMatchObject({ token: 'tok-3', name: 'file', filePath: 'blob:voice' })
    up.ok({ fullurl: 'http://svc.test/uploads/v.webm' })
    await flush()
    expect(im().sends[1].message).toEqual({
      type: 'audio',
      to: PEER.phone,
      chatType: 'singleChat',
      filename: 'blob:voice',
      body: { url: 'http://svc.test/uploads/v.webm', type: 'audio', filename: 'blob:voice', length: 3 },
    })
    im().sends[1].resolve({ serverMsgId: 'v1' })
    await flush()
    chat.playVoice(chat.state.msgList[0])
    expect(chat.state.playMsgid).toBe('v1')
    expect(audio.src).toBe('http://svc.test/uploads/v.webm')
    audio.ended!()
    expect(chat.state.playMsgid).toBeUndefined()
  })

  it('a recording released after the screen closed is not sent', async () => {
    const chat = await open()
    chat.voiceBegin(touch(600))
    rec.start!()
    chat.onUnload()
    expect(rec.calls).toEqual(['start', 'stop'])
    rec.stop!({ tempFilePath: 'blob:late' })
    expect(fake.uploads).toHaveLength(0)
  })

  it('the drawer is part of the screen state; sending closes it', async () => {
    const chat = await open()
    chat.showMore()
    expect(chat.state).toMatchObject({ isVoice: false, hideMore: false, popupLayerClass: 'showLayer' })
    chat.state.textMsg = 'x'
    chat.sendText()
    expect(chat.state.popupLayerClass).toBe('')
    vi.advanceTimersByTime(150)
    expect(chat.state.hideMore).toBe(true)
  })

  it('an emoji tap appends its code', async () => {
    const chat = await open()
    chat.state.textMsg = 'a'
    chat.addEmoji(chat.state.emojiList[0][16])
    expect(chat.state.textMsg).toBe('a[笑嘻嘻]')
    expect(chat.state.emojiList[3][22].src).toBe('http://svc.test/static/web/emoji/95.png')
  })
})

describe('avatar address', () => {
  it.each([
    ['a path on the service', 'static/web/img/p.png', 'http://svc.test/static/web/img/p.png'],
    ['an absolute address', 'https://cdn.test/p.png', 'https://cdn.test/p.png'],
    ['a root path', '/static/p.png', '/static/p.png'],
    ['none', '', ''],
  ])('%s', async (_n, avatar, src) => {
    const { avatarOf } = await import('../src/session/chat-timeline')
    expect(avatarOf({ avatar })).toBe(src)
  })
})
