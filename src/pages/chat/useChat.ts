import { nextTick, reactive, toRefs } from 'vue'
import { get, urlImgUpload } from '@/api'
import { useVoiceRecorder, type VoiceContent } from '@/composables/useVoiceRecorder'
import { getConfig, joinUrl } from '@/config'
import { init } from '@/config/socket'
import { chatNodes, type RichNode } from '@/lib/chat-markup'
import { emojiList, emojiPicture, replaceEmoji, type EmojiEntry } from '@/lib/emoji'
import { setPicSize } from '@/lib/pic-size'
import { relativeTime } from '@/lib/relative-time'
import { im, type ImMessage, type OutgoingMessage } from '@/platform/im'
import { isSignedIn, store, type AccountRecord } from '@/store'
import { useChatDrawer } from './useChatDrawer'

export {
  CANCEL_SLIDE_UNITS,
  RECORD_CANCEL_HINT,
  RECORD_HINT,
  RECORDING_UPLOAD_PATH,
  VOICE_IDLE,
  VOICE_RECORDING,
} from '@/composables/useVoiceRecorder'
export { DRAWER_DELAY } from './useChatDrawer'

export const PEER_PATH = 'api/ZhChat/getChatRecord'
export const HISTORY_PAGE_SIZE = 20
/** side of the picture box, in design units */
export const PIC_BOX_UNITS = 350

export interface PeerRecord {
  uid?: string | number
  phone?: string | number
  avatar?: string
  nickname?: string
  [key: string]: unknown
}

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
  }
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

let openedFor = ''

/**
 * Opens the chat connection for the signed-in member when this run has not yet done so. A member
 * restored at launch has no connection (only a sign-in opens one), yet expects the chat to work.
 */
export function ensureChatConnection(): void {
  if (!isSignedIn()) return
  const key = `${store.userInfo.phone ?? ''}\n${store.userInfo.im_token ?? ''}`
  if (openedFor === key) return
  openedFor = key
  init()
}

export function resetChatConnectionForTest(): void {
  openedFor = ''
}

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
    send: (content: VoiceContent) => void sendMsg(content, 'audio'),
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
    emojiList: emojiList.map((page) => page.map((e) => ({ ...e, src: emojiPicture(e) }))),
    /** the peer record is on its way */
    loading: true,
    /** the newest history page has been answered (for the empty hint) */
    historyShown: false,
    ...toRefs(drawer.state),
    ...toRefs(voice.state),
  })

  /** a message from the peer arrived after the read mark went out */
  let unreadSinceMark = false
  let unsubscribe: (() => void) | undefined
  const ids = new Set<string>()

  const box = () => uni.upx2px(PIC_BOX_UNITS)
  const peerPhone = () => String(state.toUser.phone ?? '')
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
        userinfo: same(m.from, state.toUser.phone) ? state.toUser : state.fromUser,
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
    return same(item.msg.userinfo.phone, state.fromUser.phone)
  }

  function screenMsg(item: ChatItem) {
    if (ids.has(item.msg.id)) return
    ids.add(item.msg.id)
    if (item.msg.type === 'img') {
      sized(item)
      state.msgImgList.push(String(item.msg.content.url ?? ''))
    }
    state.msgList.push(item)
    if (!isOwn(item)) {
      uni.vibrateLong({})
      unreadSinceMark = true
    }
    nextTick(() => {
      state.scrollToView = 'msg' + item.msg.id
    })
  }

  function listenPush(m: ImMessage) {
    if (closed || !state.toUser.phone) return
    // Only this conversation: the peer's messages, and the user's own ones to the peer from another device.
    const fromPeer = same(m.from, state.toUser.phone)
    const ownToPeer = same(m.from, state.fromUser.phone) && same(m.to, state.toUser.phone)
    if (!fromPeer && !ownToPeer) return
    screenMsg(toItem(m))
  }

  function getMsgList(anchorId?: string) {
    im.getHistoryMessages({
      targetId: peerPhone(),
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
          if (ids.has(item.msg.id)) continue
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
    unreadSinceMark = false
    im.send({ type: 'channel', to: peerPhone(), chatType: 'singleChat' }).catch(() => {})
  }

  function sendMsg(content: ChatContent, kind: MsgKind): Promise<boolean> {
    const message = { type: kind, to: peerPhone(), chatType: 'singleChat', ...content } as OutgoingMessage
    return im.send(message).then(
      ({ serverMsgId }) => {
        if (closed) return true
        const item: ChatItem = {
          type: 'user',
          msg: { id: String(serverMsgId), type: kind, time: Date.now(), userinfo: state.fromUser, content: { ...content } },
        }
        if (kind === 'txt') item.msg.nodes = textNodes(content.msg)
        screenMsg(item)
        return true
      },
      () => false,
    )
  }

  function sendText(e?: { detail?: { value?: unknown } }) {
    drawer.hideDrawer()
    // H5's input hands its value to the model at most every 100 ms; the confirm key carries the latest
    const latest = e?.detail?.value
    if (typeof latest === 'string') state.textMsg = latest
    const typed = state.textMsg
    if (!typed) return
    state.textMsg = ''
    sendMsg({ msg: replaceEmoji(typed) }, 'txt').then((ok) => {
      if (ok || closed) return
      // give the text back rather than lose it, unless the member has typed on
      if (!state.textMsg) state.textMsg = typed
      uni.showToast({ title: '发送失败，请重试', icon: 'none' })
    })
  }

  function addEmoji(e: EmojiEntry) {
    state.textMsg += e.alt
  }

  function sendPicture(source: 'album' | 'camera') {
    drawer.hideDrawer()
    urlImgUpload({ count: 1, sizeType: ['compressed'], sourceType: [source] }).then((urls) => {
      const url = urls[0]
      if (!url) return
      uni.getImageInfo({
        src: url,
        success: (res) => {
          if (!closed) sendMsg({ url, width: res.width, height: res.height }, 'img')
        },
        fail: () => uni.showToast({ title: '图片读取失败', icon: 'none' }),
      })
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
    unsubscribe = im.subscribe({ onTextMessage: listenPush, onImageMessage: listenPush, onAudioMessage: listenPush })
  }

  function onLoad(query: Record<string, string | undefined> = {}) {
    ensureChatConnection()
    const done = () => {
      state.loading = false
    }
    // a failed peer record stops the load here; the spinner must stop with it
    get<{ sdata?: PeerRecord }>(PEER_PATH, { s_id: query.s_id ?? '' }, { always: done }).then((data) => {
      if (closed) return
      const peer = data?.sdata
      if (!peer || !peer.phone) {
        uni.showToast({ title: '该会员暂时无法聊天', icon: 'none' })
        return
      }
      state.toUser = peer
      state.fromUser = store.userInfo
      state.msgList = []
      state.msgImgList = []
      ids.clear()
      getMsgList()
      sendReadMark()
      listenMsg()
      voice.hook()
    })
  }

  function onShow() {
    state.scrollTop = 9999999
  }

  function onUnload() {
    closed = true
    unsubscribe?.()
    unsubscribe = undefined
    drawer.dispose()
    voice.dispose()
    // what arrived while the screen was open has been read
    if (unreadSinceMark && state.toUser.phone) sendReadMark()
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    loadHistory,
    sendText,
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
