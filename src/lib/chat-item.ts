/**
 * One row of a conversation as the chat screen and its bubble draw it: a received or history
 * message, or one of the member's own on its way through the outbox.
 */
import type { RichNode } from '@/lib/chat-markup'
import type { Loose } from '@/lib/reply'
import type { MessageContent, MessageKind } from '../../contract/chat'
import type { ThirdAccount } from '../../contract/accounts'
import type { ChatPeer } from '../../contract/site'

type SendStatus = 'sending' | 'sent' | 'failed'

/** Whoever wrote a row: the peer's record or the member's own account. */
export type ChatAuthor = Loose<ChatPeer['sdata']> | Loose<ThirdAccount>

export interface ChatItem {
  type: 'user'
  msg: {
    id: string
    type: MessageKind
    /** relative-time text for received messages; send time in ms for own ones (never shown) */
    time: string | number
    userinfo: ChatAuthor
    content: MessageContent
    /** drawn form of a text message, read through the markup reader */
    nodes?: RichNode[]
    /** own messages written here: the outbox's id, and how far the message has got */
    clientMsgId?: string
    status?: SendStatus
    /** why a failed message failed */
    reason?: string
  }
}

/** Two chat names are the same user; an empty one is nobody. */
export function sameUser(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

/** The row's key for the screen's scrolling. */
export function rowAnchor(id: string): string {
  return 'msg' + id
}

/** An avatar address as the picture needs it: the account record may carry a path on the service. */
export function avatarAddress(user: { avatar?: unknown } | undefined, join: (path: string) => string): string {
  const a = String(user?.avatar ?? '')
  if (!a || /^([a-z][a-z0-9+.-]*:|\/)/i.test(a)) return a
  return join(a)
}
