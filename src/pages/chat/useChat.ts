import { nextTick, reactive, toRefs } from 'vue'
import { chatUserName } from '@/lib/chat-user'
import { peerRecord, type PeerRecord } from '@/api/chat'
import { ignoreReported } from '@/api/http'
import { useVoiceRecorder, type VoiceContent } from '@/composables/useVoiceRecorder'
import { getConfig, joinUrl } from '@/config'
import { chatNodes, type RichNode } from '@/lib/chat-markup'
import { emojiList, emojiPicture, replaceEmoji, type EmojiEntry } from '@/lib/emoji'
import { setPicSize } from '@/lib/pic-size'
import { queryId } from '@/lib/query'
import { relativeTime } from '@/lib/relative-time'
import { im, type ImMessage } from '@/platform/im'
import { choosePictures } from '@/platform/pictures'
import { chatOutbox, SEND_FAILED, type OutboxEntry, type Settled } from '@/session/chat-outbox'
import { ensureChatConnection } from '@/session/chat-connection'
import { setReadingPeer } from '@/session/chat-unread'
import { store, type AccountRecord } from '@/store'
import { useChatDrawer } from './useChatDrawer'
import { usePeerMenu } from '@/composables/usePeerMenu'

export {
  CANCEL_SLIDE_UNITS,
  RECORD_CANCEL_HINT,
  RECORD_HINT,
  VOICE_IDLE,
  VOICE_RECORDING,
} from '@/composables/useVoiceRecorder'
export { PEER_PATH, RECORDING_UPLOAD_PATH, type PeerRecord } from '@/api/chat'
export { DRAWER_DELAY } from './useChatDrawer'

export const HISTORY_PAGE_SIZE = 20
/** side of the picture box, in design units */
export const PIC_BOX_UNITS = 350

export type MsgKind = 'txt' | 'img' | 'audio'

export interface ChatContent {
  msg?: string
  url?: string
  width?: number
  height?: number
  filename?: string
  body?: { url: string; type: string; filename: string; length: number | string }
}

export interface ChatItem {
  type: 'user'
  msg: {
    id: string
    type: MsgKind
    /** relative-time text for received messages; send time in ms for own ones (never shown) */
    time: string | number
    userinfo: PeerRecord | AccountRecord
    content: ChatContent
    /** drawn form of a text message, read through the markup reader */
    nodes?: RichNode[]
    /** own messages written here: the outbox's id, and how far the message has got */
    clientMsgId?: string
    status?: SendStatus
    /** why a failed message failed */
    reason?: string
  }
}

export type SendStatus = 'sending' | 'sent' | 'failed'
export const RESEND = '重新发送'
export const DELETE = '删除'
export const CONNECTING = '连接中…'
/** shown instead when the chat code could not load at all: waiting would not help */
export const UNAVAILABLE = '聊天暂时无法连接，请稍后再试'
/** a page of history asked for after a reconnect, to find what arrived meanwhile */
export const CATCH_UP_PAGE_SIZE = 50
const CATCH_UP_MAX_PAGES = 20
/** messages shown while the screen is open count as read after this quiet spell */
export const READ_MARK_DELAY = 500

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** Addresses a text message's pictures may come from: the emoji folder and the service. */
export function trustedMarkupPrefixes(): string[] {
  const cfg = getConfig()
  return [cfg.emojiBaseUrl, cfg.baseUrl]
}

export function textNodes(markup: unknown, oneLine = false): RichNode[] {
  return chatNodes(markup, trustedMarkupPrefixes(), { emojiPx: uni.upx2px(32), oneLine })
}

/** An avatar address as the picture needs it: the account record may carry a path on the service. */
export function avatarOf(user: { avatar?: unknown } | undefined): string {
  const a = String(user?.avatar ?? '')
  if (!a || /^([a-z][a-z0-9+.-]*:|\/)/i.test(a)) return a
  return joinUrl(getConfig().baseUrl, a)
}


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

  /** a message from the peer arrived after the read mark went out */
  let unreadSinceMark = false
  let unsubscribe: (() => void) | undefined
  let offSettled: (() => void) | undefined
  let shown = false
  let readMarkTimer: ReturnType<typeof setTimeout> | undefined
  /** a catch-up runs; another reconnect meanwhile asks for one more round */
  let catching = false
  let catchAgain = false
  const ids = new Set<string>()

  const box = () => uni.upx2px(PIC_BOX_UNITS)
  const peerName = () => chatUserName(state.toUser)
  // A cursor of "" (or none) from the library marks the end of the history.
  const historyEnded = () => state.cursor === ''

  function toItem(m: ImMessage): ChatItem {
    const url = m.url ?? ''
    const filename = m.filename ?? ''
    const item: ChatItem = {
      type: 'user',
      msg: {
        id: String(m.id),
        type: m.type,
        time: relativeTime(m.time),
        userinfo: same(m.from, chatUserName(state.toUser)) ? state.toUser : state.fromUser,
        content: {
          msg: m.msg,
          url,
          width: Number(m.width ?? 0) || 0,
          height: Number(m.height ?? 0) || 0,
          body: { url, type: m.type, filename, length: m.length ?? '未知' },
        },
      },
    }
    if (m.type === 'txt') item.msg.nodes = textNodes(m.msg)
    return item
  }

  function sized(item: ChatItem): ChatItem {
    const c = item.msg.content
    const s = setPicSize({ width: Number(c.width) || 0, height: Number(c.height) || 0 }, box())
    item.msg.content = { ...c, width: s.width, height: s.height }
    return item
  }

  function isOwn(item: ChatItem): boolean {
    return same(chatUserName(item.msg.userinfo), chatUserName(state.fromUser))
  }

  /** An own message written here that the relay hands back (catch-up, another device): one row. */
  function adopt(m: ImMessage): boolean {
    if (!m.clientMsgId) return false
    const mine = state.msgList.find((i) => i.msg.clientMsgId === m.clientMsgId)
    if (!mine) return false
    markSent(mine, String(m.id))
    return true
  }

  function markSent(item: ChatItem, serverMsgId: string) {
    ids.delete(item.msg.id)
    item.msg.id = serverMsgId
    ids.add(serverMsgId)
    item.msg.status = 'sent'
    delete item.msg.reason
  }

  function screenMsg(item: ChatItem, opts: { quiet?: boolean } = {}) {
    if (ids.has(item.msg.id)) return
    ids.add(item.msg.id)
    if (item.msg.type === 'img') {
      sized(item)
      state.msgImgList.push(String(item.msg.content.url ?? ''))
    }
    state.msgList.push(item)
    if (!isOwn(item)) {
      if (!opts.quiet) uni.vibrateLong({})
      unreadSinceMark = true
      scheduleReadMark()
    }
    nextTick(() => {
      state.scrollToView = 'msg' + item.msg.id
    })
  }

  function listenPush(m: ImMessage) {
    if (closed || !chatUserName(state.toUser)) return
    // Only this conversation: the peer's messages, and the user's own ones to the peer from another device.
    const fromPeer = same(m.from, chatUserName(state.toUser))
    const ownToPeer = same(m.from, chatUserName(state.fromUser)) && same(m.to, chatUserName(state.toUser))
    if (!fromPeer && !ownToPeer) return
    if (adopt(m)) return
    screenMsg(toItem(m))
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
        for (const m of messages) {
          const item = toItem(m)
          if (ids.has(item.msg.id) || adopt(m)) continue
          ids.add(item.msg.id)
          if (item.msg.type === 'img') {
            sized(item)
            state.msgImgList.unshift(String(item.msg.content.url ?? ''))
          }
          state.msgList.unshift(item)
        }
        if (anchorId) state.scrollToView = ''
        nextTick(() => {
          if (anchorId) state.scrollToView = 'msg' + anchorId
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

  function sendReadMark() {
    clearTimeout(readMarkTimer)
    readMarkTimer = undefined
    unreadSinceMark = false
    im.send({ type: 'channel', to: peerName(), chatType: 'singleChat' }).catch(() => {})
  }

  /** What the member sees on the open screen is read: the service hears so after a quiet spell. */
  function scheduleReadMark() {
    if (!shown || closed) return
    clearTimeout(readMarkTimer)
    readMarkTimer = setTimeout(() => {
      if (!closed && unreadSinceMark && chatUserName(state.toUser)) sendReadMark()
    }, READ_MARK_DELAY)
  }

  function ownItem(e: OutboxEntry): ChatItem {
    const item: ChatItem = {
      type: 'user',
      msg: {
        id: 'c' + e.clientMsgId,
        clientMsgId: e.clientMsgId,
        status: e.state,
        ...(e.reason ? { reason: e.reason } : {}),
        type: e.kind,
        time: e.time,
        userinfo: state.fromUser,
        content: { ...e.content },
      },
    }
    if (e.kind === 'txt') item.msg.nodes = textNodes(e.content.msg)
    // until it is uploaded, the recording plays from the phone's copy
    const body = item.msg.content.body
    if (e.kind === 'audio' && body && !body.url && e.localPath) item.msg.content.body = { ...body, url: e.localPath }
    return item
  }

  /** The message shows at once as sending; the outbox takes it from here. */
  /** own messages written but not yet drawn, by client id */
  const undrawn = new Map<string, ChatItem>()

  function drawOwn(clientMsgId: string) {
    const item = undrawn.get(clientMsgId)
    if (!item) return
    undrawn.delete(clientMsgId)
    if (!closed) screenMsg(item)
  }

  function sendMsg(content: ChatContent, kind: MsgKind, localPath?: string) {
    const entry = chatOutbox().enqueue({ to: peerName(), kind, content: { ...content } as OutboxEntry['content'], localPath })
    undrawn.set(entry.clientMsgId, ownItem(entry))
    // drawn in the next task, so that redrawing the list never holds the message back on its way
    // out; an answer that comes first draws it at once
    setTimeout(() => drawOwn(entry.clientMsgId), 0)
  }

  function onSettled({ entry, serverMsgId }: Settled) {
    if (closed || entry.to !== peerName()) return
    drawOwn(entry.clientMsgId)
    const item = state.msgList.find((i) => i.msg.clientMsgId === entry.clientMsgId)
    if (!item) return
    if (serverMsgId) {
      // the relay's copy may have arrived first (a catch-up after a drop): keep one row
      if (ids.has(serverMsgId) && item.msg.id !== serverMsgId) removeItem(item)
      else {
        markSent(item, serverMsgId)
        // from now on the picture or recording is the service's copy, as the peer has it
        const url = entry.content.url
        if (entry.kind === 'img' && url && url !== item.msg.content.url) {
          const at = state.msgImgList.indexOf(String(item.msg.content.url ?? ''))
          if (at >= 0) state.msgImgList.splice(at, 1, url)
          item.msg.content = { ...item.msg.content, url }
        }
        if (entry.kind === 'audio' && entry.content.body?.url) item.msg.content = { ...item.msg.content, body: { ...entry.content.body } }
      }
      return
    }
    item.msg.status = 'failed'
    item.msg.reason = entry.reason
    // a reason of the service (a refusal) is told once, beside the message; only our own failure gets the toast
    if (entry.kind === 'txt' && (!entry.reason || entry.reason === SEND_FAILED)) uni.showToast({ title: SEND_FAILED, icon: 'none' })
  }

  function removeItem(item: ChatItem) {
    const i = state.msgList.indexOf(item)
    if (i < 0) return
    state.msgList.splice(i, 1)
    ids.delete(item.msg.id)
    if (item.msg.type === 'img') {
      const at = state.msgImgList.indexOf(String(item.msg.content.url ?? ''))
      if (at >= 0) state.msgImgList.splice(at, 1)
    }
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
          const e = chatOutbox().pendingFor(peerName()).find((x) => x.clientMsgId === id)
          if (e?.state === 'sending') {
            item.msg.status = 'sending'
            delete item.msg.reason
          }
        } else if (tapIndex === 1) {
          chatOutbox().remove(id)
          removeItem(item)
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
          let reached = false
          for (const m of page?.messages ?? []) {
            if (ids.has(String(m.id))) {
              reached = true
              break
            }
            fresh.push(m)
          }
          if (reached || !page?.cursor) break
          cursor = String(page.cursor)
        }
        let peerNews = false
        for (const m of fresh.reverse()) {
          if (adopt(m)) continue
          const item = toItem(m)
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
    if (shown) setReadingPeer(peerName())
    state.msgList = []
    state.msgImgList = []
    ids.clear()
    getMsgList()
    sendReadMark()
    listenMsg()
    voice.hook()
    // what this member wrote to the peer and is still on its way (or failed), after the history
    offSettled = chatOutbox().onSettled(onSettled)
    chatOutbox().start()
    for (const e of chatOutbox().pendingFor(peerName())) screenMsg(ownItem(e))
  }

  function onShow() {
    shown = true
    state.scrollTop = 9999999
    if (peerName()) setReadingPeer(peerName())
  }

  function onHide() {
    shown = false
    setReadingPeer('')
  }

  function onUnload() {
    closed = true
    if (shown) setReadingPeer('')
    shown = false
    clearTimeout(readMarkTimer)
    unsubscribe?.()
    unsubscribe = undefined
    offSettled?.()
    offSettled = undefined
    drawer.dispose()
    voice.dispose()
    // what arrived while the screen was open has been read
    if (unreadSinceMark && chatUserName(state.toUser)) sendReadMark()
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
