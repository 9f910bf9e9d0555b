import { nextTick, reactive, toRefs } from 'vue'
import { chatUserName } from '@/lib/chat-user'
import { peerRecord, type PeerRecord } from '@/api/chat'
import { ignoreReported } from '@/api/http'
import { useVoiceRecorder, type VoiceContent } from '@/composables/useVoiceRecorder'
import { getConfig } from '@/config'
import { emojiList, emojiPicture, replaceEmoji, type EmojiEntry } from '@/lib/emoji'
import { queryId } from '@/lib/query'
import { im, type ImMessage } from '@/platform/im'
import { choosePictures } from '@/platform/pictures'
import { chatOutbox, SEND_FAILED, type Settled } from '@/session/chat-outbox'
import { ensureChatConnection } from '@/session/chat-connection'
import { createReadMarks, setReadingPeer } from '@/session/chat-unread'
import { avatarOf, createTimeline, PIC_BOX_UNITS, textNodes } from '@/session/chat-timeline'
import { rowAnchor, type ChatItem } from '@/lib/chat-item'
import type { MessageContent, MessageKind } from '../../../contract/chat'
import { store, type AccountRecord } from '@/store'
import { useChatDrawer } from './useChatDrawer'
import { usePeerMenu } from '@/composables/usePeerMenu'

const HISTORY_PAGE_SIZE = 20
const RESEND = '重新发送'
const DELETE = '删除'
export const CONNECTING = '连接中…'
/** shown instead when the chat code could not load at all: waiting would not help */
export const UNAVAILABLE = '聊天暂时无法连接，请稍后再试'
/** a page of history asked for after a reconnect, to find what arrived meanwhile */
const CATCH_UP_PAGE_SIZE = 50
const CATCH_UP_MAX_PAGES = 20

/**
 * The conversation with one member: its history, live messages, sending and read marks. The
 * press-to-talk recorder and the drawer are composables of their own; their state and handlers
 * are part of the screen's one state record.
 */
export function useChat() {
  let closed = false
  const drawer = useChatDrawer()
  const voice = useVoiceRecorder({
    isClosed: () => closed,
    send: (content: VoiceContent, localPath: string) => sendMsg(content, 'audio', localPath),
  })

  const state = reactive({
    toUser: {} as PeerRecord,
    fromUser: {} as AccountRecord,
    cursor: '-1',
    textMsg: '',
    msgList: [] as ChatItem[],
    msgImgList: [] as string[],
    isHistoryLoading: false,
    scrollAnimation: false,
    scrollTop: 0,
    scrollToView: '',
    emojiList: emojiList.map((page) => page.map((e) => ({ ...e, src: emojiPicture(e, getConfig().emojiBaseUrl) }))),
    /** the peer record is on its way */
    loading: true,
    /** Opened without a usable peer id: the empty state instead of an input bar. */
    missing: false,
    /** the newest history page has been answered (for the empty hint) */
    historyShown: false,
    /** the chat connection is down; the screen says so under its title */
    connecting: false,
    /** the chat code could not load: the screen says so instead of "connecting" for ever */
    unavailable: false,
    ...toRefs(drawer.state),
    ...toRefs(voice.state),
  })

  let unsubscribe: (() => void) | undefined
  let offSettled: (() => void) | undefined
  /** a catch-up runs; another reconnect meanwhile asks for one more round */
  let catching = false
  let catchAgain = false

  const peerName = () => chatUserName(state.toUser)
  // A cursor of "" (or none) from the library marks the end of the history.
  const historyEnded = () => state.cursor === ''

  const timeline = createTimeline({
    state,
    peer: () => state.toUser,
    me: () => state.fromUser,
    textNodes: (markup) => textNodes(markup),
    box: () => uni.upx2px(PIC_BOX_UNITS),
  })
  const marks = createReadMarks({
    send: () => void im.send({ type: 'channel', to: peerName(), chatType: 'singleChat' }).catch(() => {}),
    ready: () => !!peerName(),
  })
  const { isOwn } = timeline

  function screenMsg(item: ChatItem, opts: { quiet?: boolean } = {}) {
    if (!timeline.append(item)) return
    if (!isOwn(item)) {
      if (!opts.quiet) uni.vibrateLong({})
      marks.arrived()
    }
    nextTick(() => {
      state.scrollToView = rowAnchor(item.msg.id)
    })
  }

  function listenPush(m: ImMessage) {
    if (closed || !peerName()) return
    if (!timeline.belongs(m) || timeline.adopt(m)) return
    screenMsg(timeline.toItem(m))
  }

  function getMsgList(anchorId?: string) {
    im.getHistoryMessages({
      targetId: peerName(),
      pageSize: HISTORY_PAGE_SIZE,
      cursor: state.cursor,
      chatType: 'singleChat',
      searchDirection: 'up',
    }).then(
      (page) => {
        if (closed) return
        state.historyShown = true
        const messages = page?.messages ?? []
        state.cursor = page?.cursor === null || page?.cursor === undefined ? '' : String(page.cursor)
        if (!messages.length) {
          state.isHistoryLoading = false
          return
        }
        timeline.prependHistory(messages)
        if (anchorId) state.scrollToView = ''
        nextTick(() => {
          if (anchorId) state.scrollToView = rowAnchor(anchorId)
          else state.scrollTop = 9999
          nextTick(() => {
            state.scrollAnimation = true
          })
        })
        if (anchorId) state.isHistoryLoading = false
      },
      () => {
        state.historyShown = true
        state.isHistoryLoading = false
      },
    )
  }

  function loadHistory() {
    if (state.isHistoryLoading) return
    if (historyEnded()) {
      state.isHistoryLoading = false
      return
    }
    if (!state.msgList.length) return
    state.isHistoryLoading = true
    state.scrollAnimation = false
    getMsgList(state.msgList[0].msg.id)
  }

  /** own messages written but not yet drawn, by client id */
  const undrawn = new Map<string, ChatItem>()

  function drawOwn(clientMsgId: string) {
    const item = undrawn.get(clientMsgId)
    if (!item) return
    undrawn.delete(clientMsgId)
    if (!closed) screenMsg(item)
  }

  /** The message shows at once as sending; the outbox takes it from here. */
  function sendMsg(content: MessageContent, kind: MessageKind, localPath?: string) {
    const entry = chatOutbox().enqueue({ to: peerName(), kind, content: { ...content }, localPath })
    undrawn.set(entry.clientMsgId, timeline.ownItem(entry))
    // drawn in the next task, so that redrawing the list never holds the message back on its way
    // out; an answer that comes first draws it at once
    setTimeout(() => drawOwn(entry.clientMsgId), 0)
  }

  function onSettled(settled: Settled) {
    const { entry } = settled
    if (closed || entry.to !== peerName()) return
    drawOwn(entry.clientMsgId)
    if (timeline.settle(settled) !== 'failed') return
    // a reason of the service (a refusal) is told once, beside the message; only our own failure gets the toast
    if (entry.kind === 'txt' && (!entry.reason || entry.reason === SEND_FAILED)) uni.showToast({ title: SEND_FAILED, icon: 'none' })
  }

  /** A tap on the red mark of a failed message. */
  function onFailedTap(item: ChatItem) {
    const id = item.msg.clientMsgId
    if (!id || item.msg.status !== 'failed') return
    uni.showActionSheet({
      itemList: [RESEND, DELETE],
      success: ({ tapIndex }) => {
        if (closed) return
        if (tapIndex === 0) {
          chatOutbox().resend(id)
          const e = chatOutbox()
            .pendingFor(peerName())
            .find((x) => x.clientMsgId === id)
          if (e?.state === 'sending') {
            item.msg.status = 'sending'
            delete item.msg.reason
          }
        } else if (tapIndex === 1) {
          chatOutbox().remove(id)
          timeline.remove(item)
        }
      },
      fail: () => {},
    })
  }

  /**
   * After a reconnect: pages back from the newest message until one already shown, then shows
   * what is new, oldest first, so nothing that arrived meanwhile is missing or shown twice.
   */
  async function catchUp() {
    if (catching) {
      catchAgain = true
      return
    }
    catching = true
    try {
      do {
        catchAgain = false
        const fresh: ImMessage[] = []
        let cursor = '-1'
        for (let n = 0; n < CATCH_UP_MAX_PAGES; n++) {
          const page = await im.getHistoryMessages({
            targetId: peerName(),
            pageSize: CATCH_UP_PAGE_SIZE,
            cursor,
            chatType: 'singleChat',
            searchDirection: 'up',
          })
          if (closed) return
          const { fresh: news, reached } = timeline.unseen(page?.messages ?? [])
          fresh.push(...news)
          if (reached || !page?.cursor) break
          cursor = String(page.cursor)
        }
        let peerNews = false
        for (const m of fresh.reverse()) {
          if (timeline.adopt(m)) continue
          const item = timeline.toItem(m)
          if (!isOwn(item)) peerNews = true
          screenMsg(item, { quiet: true })
        }
        if (peerNews) uni.vibrateLong({})
      } while (catchAgain && !closed)
    } catch {
      // the connection went again: the next open catches up
    } finally {
      catching = false
    }
  }

  /** The field's input event (the browser build hands over every key at once). */
  function onTextInput(e?: unknown) {
    const value = (e as { detail?: { value?: unknown } } | undefined)?.detail?.value
    if (typeof value !== 'string') return
    state.textMsg = value
  }

  function sendText(e?: { detail?: { value?: unknown } }) {
    drawer.hideDrawer()
    // the confirm key carries the field's text as it stands
    const latest = e?.detail?.value
    if (typeof latest === 'string') state.textMsg = latest
    const typed = state.textMsg
    if (!typed) return
    state.textMsg = ''
    // a failed text stays in its bubble, to resend or delete; the field is free for the next one
    sendMsg({ msg: replaceEmoji(typed, getConfig().emojiBaseUrl) }, 'txt')
  }

  function addEmoji(e: EmojiEntry) {
    state.textMsg += e.alt
  }

  async function sendPicture(source: 'album' | 'camera') {
    drawer.hideDrawer()
    let path: string | undefined
    try {
      ;[path] = await choosePictures({ count: 1, sizeType: ['compressed'], sourceType: [source] })
    } catch (e) {
      // the member closed the picker
      ignoreReported(e)
      return
    }
    if (!path || closed) return
    // shown at once from the phone's copy; the outbox uploads it and sends the uploaded address
    uni.getImageInfo({
      src: path,
      success: (info) => {
        if (!closed) sendMsg({ url: path, width: info.width, height: info.height }, 'img', path)
      },
      fail: () => uni.showToast({ title: '图片读取失败', icon: 'none' }),
    })
  }

  function playVoice(item: ChatItem) {
    voice.playVoice(item.msg.id, String(item.msg.content.body?.url ?? ''))
  }

  function showPic(item: ChatItem) {
    uni.previewImage({ urls: [...state.msgImgList], current: String(item.msg.content.url ?? ''), indicator: 'none' })
  }

  function listenMsg() {
    unsubscribe?.()
    unsubscribe = im.subscribe({
      onTextMessage: listenPush,
      onImageMessage: listenPush,
      onAudioMessage: listenPush,
      onUnavailable: () => {
        if (closed) return
        state.connecting = false
        state.unavailable = true
      },
      onOpened: () => {
        if (closed) return
        state.unavailable = false
        const wasDown = state.connecting
        state.connecting = false
        if (wasDown && state.historyShown) void catchUp()
      },
      onClosed: () => {
        if (!closed) state.connecting = true
      },
    })
    state.connecting = !im.isOpen()
  }

  async function onLoad(query: Record<string, string | undefined> = {}) {
    const peerId = queryId(query.s_id)
    if (!peerId) {
      state.missing = true
      state.loading = false
      return
    }
    ensureChatConnection()
    let peer: PeerRecord | undefined
    try {
      peer = await peerRecord(peerId)
    } catch (e) {
      // a failed peer record (already told) stops the load here: the link's id names no one to chat with
      ignoreReported(e)
      state.missing = true
      return
    } finally {
      state.loading = false
    }
    if (closed) return
    if (!peer || !chatUserName(peer)) {
      uni.showToast({ title: '该会员暂时无法聊天', icon: 'none' })
      return
    }
    state.toUser = peer
    state.fromUser = store.userInfo
    // the title bar names whom the member writes to
    const title = String(peer.nickname ?? '').trim()
    if (title) uni.setNavigationBarTitle({ title })
    if (marks.isShown()) setReadingPeer(peerName())
    timeline.reset()
    getMsgList()
    marks.markNow()
    listenMsg()
    voice.hook()
    // what this member wrote to the peer and is still on its way (or failed), after the history
    offSettled = chatOutbox().onSettled(onSettled)
    chatOutbox().start()
    for (const e of chatOutbox().pendingFor(peerName())) screenMsg(timeline.ownItem(e))
  }

  function onShow() {
    marks.setShown(true)
    state.scrollTop = 9999999
    if (peerName()) setReadingPeer(peerName())
  }

  function onHide() {
    marks.setShown(false)
    setReadingPeer('')
  }

  function onUnload() {
    closed = true
    if (marks.isShown()) setReadingPeer('')
    marks.close()
    unsubscribe?.()
    unsubscribe = undefined
    offSettled?.()
    offSettled = undefined
    drawer.dispose()
    voice.dispose()
    // what arrived while the screen was open has been read
    marks.flush()
  }

  // the header's menu about the peer: report them, block them or lift the block
  const peerMenu = usePeerMenu({ withReport: true })
  function openPeerMenu(): void {
    peerMenu.setPeer(state.toUser.uid)
    void peerMenu.open()
  }

  return {
    state,
    openPeerMenu,
    onLoad,
    onShow,
    onHide,
    onUnload,
    loadHistory,
    onFailedTap,
    sendText,
    onTextInput,
    addEmoji,
    sendPicture,
    showMore: drawer.showMore,
    chooseEmoji: drawer.chooseEmoji,
    textareaFocus: drawer.textareaFocus,
    switchVoice: drawer.switchVoice,
    discard: drawer.discard,
    voiceBegin: voice.voiceBegin,
    voiceIng: voice.voiceIng,
    voiceEnd: voice.voiceEnd,
    voiceCancel: voice.voiceCancel,
    playVoice,
    showPic,
    isOwn,
    avatarOf,
    // reached by tests and the library's callbacks
    recordBegin: voice.recordBegin,
    recordEnd: voice.recordEnd,
    listenPush,
    getMsgList,
  }
}
