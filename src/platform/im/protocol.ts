/**
 * Wire protocol of the development chat relay (WebSocket, one JSON object per text frame).
 * Imported by the relay service and by the client adapter, so it must stay free of uni and node.
 *
 * Client → relay: a request carrying `seq`, answered by exactly one reply with the same `seq`.
 *   open          {user, token}                → {user}; must come first on every connection
 *   send          {message, clientMsgId?}      → {serverMsgId, time}; answered once the message is stored
 *   history       {targetId, pageSize, cursor} → {messages newest first, cursor}
 *   conversations {pageSize, cursor}           → {conversations, cursor}
 * Relay → client, unasked: a push {op: "push", message} to every open connection of the recipient.
 *
 * Cursors: history starts at HISTORY_NEWEST ("-1"); a reply's cursor asks for the next older page and
 * is END_CURSOR ("") when there is none. Conversations start at "" and use the same end mark.
 * A read mark ("channel") is not stored as a message: it clears the sender's unread count for the
 * peer and is acknowledged with an empty serverMsgId.
 */
import type { ImMessage, OutgoingMessage, ServerConversation } from './types'

/** Route of the relay, relative to the service's base address. */
export const RELAY_PATH = 'im'

/** Largest text frame the relay reads, in bytes of UTF-8. */
export const MAX_FRAME_BYTES = 64 * 1024
export const MAX_USER_LENGTH = 64
export const MAX_HISTORY_PAGE = 100
export const MAX_CONVERSATIONS_PAGE = 100
/** A retried send with the same clientMsgId is answered with the first one's serverMsgId. */
export const MAX_CLIENT_MSG_ID_LENGTH = 64

export const HISTORY_NEWEST = '-1'
export const END_CURSOR = ''

export interface OpenRequest {
  seq: number
  op: 'open'
  user: string
  token: string
}

export interface SendRequest {
  seq: number
  op: 'send'
  message: OutgoingMessage
  clientMsgId?: string
}

export interface HistoryRequest {
  seq: number
  op: 'history'
  targetId: string
  pageSize: number
  cursor: string
}

export interface ConversationsRequest {
  seq: number
  op: 'conversations'
  pageSize: number
  cursor: string
}

export type RelayRequest = OpenRequest | SendRequest | HistoryRequest | ConversationsRequest
export type RelayOp = RelayRequest['op']

export interface OpenResult {
  user: string
}

export interface SendResult {
  serverMsgId: string
  /** milliseconds since the epoch, as stored */
  time: number
}

export interface HistoryResult {
  messages: ImMessage[]
  cursor: string
}

export interface ConversationsResult {
  conversations: ServerConversation[]
  cursor: string
}

export interface ResultOf {
  open: OpenResult
  send: SendResult
  history: HistoryResult
  conversations: ConversationsResult
}

export type RelayErrorCode =
  | 'bad_frame' // not a JSON object, binary, or too large
  | 'bad_request' // a field is missing or of the wrong shape
  | 'unauthorized' // open refused
  | 'not_open' // a request before a successful open
  | 'already_open'
  | 'forbidden' // the message claims a sender other than the opened user
  | 'internal'

export interface RelayError {
  code: RelayErrorCode
  message: string
}

export interface OkReply<T = unknown> {
  seq: number
  ok: true
  data: T
}

export interface ErrorReply {
  /** null when the frame was unreadable and had no usable seq */
  seq: number | null
  ok: false
  error: RelayError
}

export type RelayReply = OkReply | ErrorReply

export interface PushFrame {
  op: 'push'
  message: ImMessage
}

export type ServerFrame = RelayReply | PushFrame

export function isPush(frame: ServerFrame): frame is PushFrame {
  return (frame as PushFrame).op === 'push'
}
