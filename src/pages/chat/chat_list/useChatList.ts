import { computed, reactive } from 'vue'
import { get } from '@/api'
import type { RichNode } from '@/lib/chat-markup'
import { relativeTime } from '@/lib/relative-time'
import { im, type ImMessage, type ServerConversation } from '@/platform/im'
import { isSignedIn } from '@/store'
import { avatarOf, ensureChatConnection, PEER_PATH, textNodes, type PeerRecord } from '../useChat'

export const CONVERSATIONS_PAGE = 50
export const CHAT_ROUTE = '/pages/chat/chat'

export interface Conversation extends ServerConversation {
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
    for (const c of state.msgList) {
      if (c.conversationId !== String(m.from)) continue
      c.lastMessage = { ...c.lastMessage, type: 'txt', msg: m.msg, time: m.time }
      c.unReadCount = (Number(c.unReadCount) || 0) + 1
    }
  }

  let unsubscribe: (() => void) | undefined

  async function walkConversations(mine: number, conversations: ServerConversation[]) {
    for (const conv of conversations) {
      // a failed peer record never settles, so the walk stops there
      const data = await get<{ sdata?: PeerRecord }>(PEER_PATH, { s_id: conv.conversationId, type: 2 })
      if (mine !== walk) return
      state.msgList.push({ ...conv, user: data?.sdata ?? {} })
    }
  }

  function onLoad() {
    unsubscribe?.()
    unsubscribe = im.subscribe({ onTextMessage: onText })
  }

  function onUnload() {
    unsubscribe?.()
    unsubscribe = undefined
  }

  function onShow() {
    const mine = ++walk
    if (!isSignedIn()) {
      state.msgList = []
      state.loaded = true
      return
    }
    ensureChatConnection()
    im.getServerConversations({ pageSize: CONVERSATIONS_PAGE, cursor: '' }).then(
      (reply) => {
        if (mine !== walk) return
        state.loaded = true
        state.msgList = []
        walkConversations(mine, (reply?.data?.conversations ?? []).slice(0, CONVERSATIONS_PAGE))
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

  return { state, rows, onLoad, onShow, onUnload, openChat, onText }
}
