/**
 * One conversation's rows, in the order the member reads them, merged from three sources: history
 * pages (older rows go on top), pushes from the relay, and the member's own messages from the outbox.
 *
 * Invariants:
 * - a row is shown once: every shown id is in `ids`, whichever source brought it;
 * - an own message is `'c' + clientMsgId` until the relay has stored it, then its `serverMsgId`
 *   (the id the history and other devices know it by); a relay copy carrying the same clientMsgId
 *   is adopted by that row instead of drawn again;
 * - `msgImgList` holds the pictures of the rows in row order, for the picture viewer.
 *
 * The factory touches neither the platform nor the network: the screen hands over its lists, who
 * the two people are and how text is drawn.
 */
import { getConfig, joinUrl } from '@/config'
import { avatarAddress, sameUser, type ChatAuthor, type ChatItem } from '@/lib/chat-item'
import { chatNodes, type RichNode } from '@/lib/chat-markup'
import { chatUserName } from '@/lib/chat-user'
import { setPicSize } from '@/lib/pic-size'
import { relativeTime } from '@/lib/relative-time'
import type { ImMessage } from '../../contract/chat'
import type { OutboxEntry, Settled } from './chat-outbox'

/** side of the picture box, in design units */
export const PIC_BOX_UNITS = 350

/** Addresses a text message's pictures may come from: the emoji folder and the service. */
function trustedMarkupPrefixes(): string[] {
  const cfg = getConfig()
  return [cfg.emojiBaseUrl, cfg.baseUrl]
}

export function textNodes(markup: unknown, oneLine = false): RichNode[] {
  return chatNodes(markup, trustedMarkupPrefixes(), { emojiPx: uni.upx2px(32), oneLine })
}

/** An avatar address as the picture needs it: the account record may carry a path on the service. */
export function avatarOf(user: { avatar?: unknown } | undefined): string {
  return avatarAddress(user, (path) => joinUrl(getConfig().baseUrl, path))
}

export interface TimelineDeps {
  /** the screen's lists; the timeline changes them in place */
  state: { msgList: ChatItem[]; msgImgList: string[] }
  peer(): ChatAuthor
  me(): ChatAuthor
  textNodes(markup: unknown): RichNode[]
  /** the picture box's side, in px */
  box(): number
}

/** What settling an own message did to its row. */
export type SettleOutcome = 'none' | 'sent' | 'merged' | 'failed'

export function createTimeline(deps: TimelineDeps) {
  const { state } = deps
  const ids = new Set<string>()

  function toItem(m: ImMessage): ChatItem {
    const url = m.url ?? ''
    const filename = m.filename ?? ''
    const item: ChatItem = {
      type: 'user',
      msg: {
        id: String(m.id),
        type: m.type,
        time: relativeTime(m.time),
        userinfo: sameUser(m.from, chatUserName(deps.peer())) ? deps.peer() : deps.me(),
        content: {
          msg: m.msg,
          url,
          width: Number(m.width ?? 0) || 0,
          height: Number(m.height ?? 0) || 0,
          body: { url, type: m.type, filename, length: m.length ?? '未知' },
        },
      },
    }
    if (m.type === 'txt') item.msg.nodes = deps.textNodes(m.msg)
    return item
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
        userinfo: deps.me(),
        content: { ...e.content },
      },
    }
    if (e.kind === 'txt') item.msg.nodes = deps.textNodes(e.content.msg)
    // until it is uploaded, the recording plays from the phone's copy
    const body = item.msg.content.body
    if (e.kind === 'audio' && body && !body.url && e.localPath) item.msg.content.body = { ...body, url: e.localPath }
    return item
  }

  function sized(item: ChatItem): ChatItem {
    const c = item.msg.content
    const s = setPicSize({ width: Number(c.width) || 0, height: Number(c.height) || 0 }, deps.box())
    item.msg.content = { ...c, width: s.width, height: s.height }
    return item
  }

  function isOwn(item: ChatItem): boolean {
    return sameUser(chatUserName(item.msg.userinfo), chatUserName(deps.me()))
  }

  /** A message of this conversation: the peer's, or the member's own to the peer from another device. */
  function belongs(m: ImMessage): boolean {
    const peer = chatUserName(deps.peer())
    return sameUser(m.from, peer) || (sameUser(m.from, chatUserName(deps.me())) && sameUser(m.to, peer))
  }

  function markSent(item: ChatItem, serverMsgId: string) {
    ids.delete(item.msg.id)
    item.msg.id = serverMsgId
    ids.add(serverMsgId)
    item.msg.status = 'sent'
    delete item.msg.reason
  }

  /** An own message written here that the relay hands back (catch-up, another device): one row. */
  function adopt(m: ImMessage): boolean {
    if (!m.clientMsgId) return false
    const mine = state.msgList.find((i) => i.msg.clientMsgId === m.clientMsgId)
    if (!mine) return false
    markSent(mine, String(m.id))
    return true
  }

  /** Adds a row at the bottom; false when it is already shown. */
  function append(item: ChatItem): boolean {
    if (ids.has(item.msg.id)) return false
    ids.add(item.msg.id)
    if (item.msg.type === 'img') {
      sized(item)
      state.msgImgList.push(String(item.msg.content.url ?? ''))
    }
    state.msgList.push(item)
    return true
  }

  /** A history page, newest first, goes on top of what is shown. */
  function prependHistory(messages: ImMessage[]) {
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
  }

  function remove(item: ChatItem) {
    const i = state.msgList.indexOf(item)
    if (i < 0) return
    state.msgList.splice(i, 1)
    ids.delete(item.msg.id)
    if (item.msg.type === 'img') {
      const at = state.msgImgList.indexOf(String(item.msg.content.url ?? ''))
      if (at >= 0) state.msgImgList.splice(at, 1)
    }
  }

  /** The outbox has settled an own message: its row becomes the stored one, or failed. */
  function settle({ entry, serverMsgId }: Settled): SettleOutcome {
    const item = state.msgList.find((i) => i.msg.clientMsgId === entry.clientMsgId)
    if (!item) return 'none'
    if (!serverMsgId) {
      item.msg.status = 'failed'
      item.msg.reason = entry.reason
      return 'failed'
    }
    // the relay's copy may have arrived first (a catch-up after a drop): keep one row
    if (ids.has(serverMsgId) && item.msg.id !== serverMsgId) {
      remove(item)
      return 'merged'
    }
    markSent(item, serverMsgId)
    // from now on the picture or recording is the service's copy, as the peer has it
    const url = entry.content.url
    if (entry.kind === 'img' && url && url !== item.msg.content.url) {
      const at = state.msgImgList.indexOf(String(item.msg.content.url ?? ''))
      if (at >= 0) state.msgImgList.splice(at, 1, url)
      item.msg.content = { ...item.msg.content, url }
    }
    if (entry.kind === 'audio' && entry.content.body?.url) item.msg.content = { ...item.msg.content, body: { ...entry.content.body } }
    return 'sent'
  }

  /** The newest messages of a history page down to the first one shown; `reached` once one was. */
  function unseen(messages: ImMessage[]): { fresh: ImMessage[]; reached: boolean } {
    const fresh: ImMessage[] = []
    for (const m of messages) {
      if (ids.has(String(m.id))) return { fresh, reached: true }
      fresh.push(m)
    }
    return { fresh, reached: false }
  }

  function reset() {
    state.msgList = []
    state.msgImgList = []
    ids.clear()
  }

  return { toItem, ownItem, isOwn, belongs, adopt, append, prependHistory, remove, settle, unseen, reset }
}
