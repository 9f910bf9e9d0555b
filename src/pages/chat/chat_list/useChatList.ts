import { computed, reactive, watch } from 'vue'
import { peerRecord, type PeerRecord } from '@/api/chat'
import { ignoreReported } from '@/api/http'
import type { RichNode } from '@/lib/chat-markup'
import { relativeTime } from '@/lib/relative-time'
import { im, type ImMessage, type ServerConversation } from '@/platform/im'
import { applyConversations, chatUnread, CONVERSATIONS_PAGE, setConversationListActive, startUnreadSync } from '@/session/chat-unread'
import { isSignedIn } from '@/store'
import { ensureChatConnection } from '@/session/chat-connection'
import { avatarOf, textNodes } from '@/session/chat-timeline'

const CHAT_ROUTE = '/pages/chat/chat'

interface Conversation extends ServerConversation {
  user: PeerRecord
}

export interface ConversationRow {
  key: string
  avatar: string
  nickname: string
  /** unread count for the badge; 0 shows none */
  badge: number
  /** rich-text preview of a text message, else a fixed label */
  nodes?: RichNode[]
  label?: string
  time: string
}

const LABELS: Record<string, string> = { audio: '[语音消息]', img: '[图片]' }

export function useChatList() {
  const state = reactive({
    msgList: [] as Conversation[],
    /** the first answer of the conversations has come (for the empty state) */
    loaded: false,
  })
  /** each show starts a new walk; an older walk that sees a newer number stops */
  let walk = 0

  const rows = computed<ConversationRow[]>(() =>
    state.msgList.map((c) => {
      const last = c.lastMessage ?? { type: '', time: 0 }
      return {
        key: c.conversationId,
        avatar: avatarOf(c.user),
        nickname: String(c.user?.nickname ?? ''),
        badge: Number(c.unReadCount) || 0,
        ...(last.type === 'txt' ? { nodes: textNodes(last.msg, true) } : { label: LABELS[last.type] ?? '' }),
        time: relativeTime(last.time),
      }
    }),
  )

  function onText(m: ImMessage) {
    let listed = false
    for (const c of state.msgList) {
      if (c.conversationId !== String(m.from)) continue
      listed = true
      c.lastMessage = { ...c.lastMessage, type: 'txt', msg: m.msg, time: m.time }
      c.unReadCount = (Number(c.unReadCount) || 0) + 1
    }
    // a first message from someone new: the service has a new conversation to list
    if (!listed) refresh()
  }

  let unsubscribe: (() => void) | undefined
  let shown = false
  let dropped = false
  /** peer records fetched while the tab lives, so a refresh fetches only new peers */
  const peers = new Map<string, PeerRecord>()

  /** A failed peer record (already told) stops the walk there: the rows before it stay. */
  async function walkConversations(mine: number, conversations: ServerConversation[]) {
    for (const conv of conversations) {
      const user = (await peerRecord(conv.conversationId, 2)) ?? {}
      if (mine !== walk) return
      peers.set(conv.conversationId, user)
      state.msgList.push({ ...conv, user })
    }
  }

  /**
   * The service's conversations again, while the tab is on screen: after a new conversation, a
   * read mark from another device or a reconnect. Rows change at once when all are known.
   */
  function refresh() {
    if (!shown || !isSignedIn()) return
    const mine = ++walk
    im.getServerConversations({ pageSize: CONVERSATIONS_PAGE, cursor: '' })
      .then(
        async (reply) => {
          if (mine !== walk) return
          const list = (reply?.data?.conversations ?? []).slice(0, CONVERSATIONS_PAGE)
          applyConversations(list)
          const next: Conversation[] = []
          for (const conv of list) {
            let user = peers.get(conv.conversationId)
            if (!user) {
              user = (await peerRecord(conv.conversationId, 2)) ?? {}
              if (mine !== walk) return
              peers.set(conv.conversationId, user)
            }
            next.push({ ...conv, user })
          }
          if (mine === walk) state.msgList = next
        },
        () => {},
      )
      .catch(ignoreReported)
  }

  let stopCounts: (() => void) | undefined

  /** The service's counts, whenever they are asked for anew, are the rows' counts too. */
  function followServiceCounts() {
    stopCounts?.()
    stopCounts = watch(
      () => chatUnread.byPeer,
      (counts) => {
        for (const c of state.msgList) {
          const n = counts[c.conversationId]
          if (n !== undefined) c.unReadCount = n
        }
      },
    )
  }

  function onLoad() {
    unsubscribe?.()
    startUnreadSync()
    followServiceCounts()
    unsubscribe = im.subscribe({
      onTextMessage: onText,
      onConversationRead: () => refresh(),
      onClosed: () => {
        dropped = true
      },
      onOpened: () => {
        if (!dropped) return
        dropped = false
        refresh()
      },
    })
  }

  function onHide() {
    shown = false
    setConversationListActive(false)
  }

  function onUnload() {
    onHide()
    stopCounts?.()
    stopCounts = undefined
    unsubscribe?.()
    unsubscribe = undefined
  }

  function onShow() {
    shown = true
    const mine = ++walk
    if (!isSignedIn()) {
      state.msgList = []
      state.loaded = true
      return
    }
    // before the connection opens, so that its opening asks nothing besides the list's own question
    setConversationListActive(true)
    ensureChatConnection()
    im.getServerConversations({ pageSize: CONVERSATIONS_PAGE, cursor: '' }).then(
      (reply) => {
        if (mine !== walk) return
        state.loaded = true
        state.msgList = []
        const list = (reply?.data?.conversations ?? []).slice(0, CONVERSATIONS_PAGE)
        applyConversations(list)
        walkConversations(mine, list).catch(ignoreReported)
      },
      () => {
        // keep what the list showed
        if (mine === walk) state.loaded = true
      },
    )
  }

  function openChat(index: number) {
    const c = state.msgList[index]
    if (!c?.user?.uid && c?.user?.uid !== 0) return
    uni.navigateTo({ url: `${CHAT_ROUTE}?s_id=${encodeURIComponent(String(c.user.uid))}` })
  }

  return { state, rows, onLoad, onShow, onHide, onUnload, openChat, onText }
}
