/**
 * The chat's wire shapes, shared by the client and the development service.
 *
 * Messages are shaped like the Easemob web SDK's, so that either the library or the relay can
 * carry them. The relay protocol is a WebSocket, one JSON object per text frame.
 *
 * Client → relay: a request carrying `seq`, answered by exactly one reply with the same `seq`.
 *   open          {user, token}                → {user}; must come first on every connection
 *   send          {message, clientMsgId?}      → {serverMsgId, time}; answered once the message is stored
 *   history       {targetId, pageSize, cursor} → {messages newest first, cursor}
 *   conversations {pageSize, cursor}           → {conversations, cursor}
 * Relay → client, unasked: a push {op: "push", message} to every open connection of the recipient,
 * and {op: "read", conversationId} to every open connection of a member whose conversation with
 * that peer was just marked read (by any of the member's devices), so that all of them agree.
 *
 * Cursors: history starts at HISTORY_NEWEST ("-1"); a reply's cursor asks for the next older page and
 * is END_CURSOR ("") when there is none. Conversations start at "" and use the same end mark.
 * A read mark ("channel") is not stored as a message: it clears the sender's unread count for the
 * peer and is acknowledged with an empty serverMsgId.
 *
 * No imports and no platform calls: both sides load this file as it is.
 */

type ChatType = 'singleChat'

interface OutgoingText {
  type: 'txt'
  to: string
  chatType: ChatType
  msg: string
}

interface OutgoingImage {
  type: 'img'
  to: string
  chatType: ChatType
  url: string
  width: number
  height: number
}

interface OutgoingAudio {
  type: 'audio'
  to: string
  chatType: ChatType
  filename: string
  body: { url: string; type: 'audio'; filename: string; length: number }
}

/** Read mark: tells the peer's side that this user has read the conversation. */
interface OutgoingChannel {
  type: 'channel'
  to: string
  chatType: ChatType
}

export type OutgoingMessage = OutgoingText | OutgoingImage | OutgoingAudio | OutgoingChannel

/** The kinds of message a member writes. */
export type MessageKind = 'txt' | 'img' | 'audio'

/** A message's recording (voice) or file as the screens keep it; a received one may not know its length. */
interface MessageBody {
  url: string
  type: MessageKind
  filename: string
  /** whole seconds */
  length: number | string
}

/**
 * What a text, picture or voice message carries, from the moment it is written (outbox, screen)
 * to the bubble that shows it: `msg` for text, `url`/`width`/`height` for a picture, `filename`/`body`
 * for a recording.
 */
export interface MessageContent {
  msg?: string
  url?: string
  width?: number
  height?: number
  filename?: string
  body?: MessageBody
}

/** An incoming or history message, as the screens read it. */
export interface ImMessage {
  id: string
  type: MessageKind
  /** milliseconds since the epoch */
  time: number
  from: string
  to: string
  chatType: ChatType
  msg?: string
  url?: string
  width?: number
  height?: number
  filename?: string
  /** whole seconds, voice only */
  length?: number
  /** the sender's own id of the message, where the carrier keeps it */
  clientMsgId?: string
}

export interface HistoryQuery {
  targetId: string
  pageSize: number
  /** "-1" for the newest page, else the cursor of the previous reply */
  cursor: string
  chatType: ChatType
  searchDirection: 'up'
}

export interface HistoryPage {
  /** newest first */
  messages: ImMessage[]
  /** cursor of the next older page; "" or null when there is none */
  cursor: string | null
}

export interface ConversationLastMessage {
  type: 'txt' | 'img' | 'audio' | string
  msg?: string
  /** milliseconds since the epoch */
  time: number
  from?: string
  to?: string
}

export interface ServerConversation {
  /** the peer's user name */
  conversationId: string
  conversationType?: ChatType
  unReadCount: number
  lastMessage: ConversationLastMessage
}

/** Route of the relay, relative to the service's base address. */
export const RELAY_PATH = 'im'

/** Largest text frame the relay reads, in bytes of UTF-8. */
export const MAX_FRAME_BYTES = 64 * 1024
export const MAX_USER_LENGTH = 64
export const MAX_HISTORY_PAGE = 100
export const MAX_CONVERSATIONS_PAGE = 100
/** A retried send with the same clientMsgId is answered with the first one's serverMsgId. */
export const MAX_CLIENT_MSG_ID_LENGTH = 64
/** Longest text message (its markup), in characters; a longer one is refused with a reason. */
export const MAX_TEXT_LENGTH = 8000

export const HISTORY_NEWEST = '-1'
export const END_CURSOR = ''

interface OpenRequest {
  seq: number
  op: 'open'
  user: string
  token: string
}

interface SendRequest {
  seq: number
  op: 'send'
  message: OutgoingMessage
  clientMsgId?: string
}

interface HistoryRequest {
  seq: number
  op: 'history'
  targetId: string
  pageSize: number
  cursor: string
}

interface ConversationsRequest {
  seq: number
  op: 'conversations'
  pageSize: number
  cursor: string
}

export type RelayRequest = OpenRequest | SendRequest | HistoryRequest | ConversationsRequest
export type RelayOp = RelayRequest['op']

interface OpenResult {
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
  | 'refused' // the relay will not carry this message; `message` is the reason for the member
  | 'internal'

interface RelayError {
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

/** A conversation of the receiving member was marked read, on this device or another. */
export interface ReadFrame {
  op: 'read'
  conversationId: string
}

export type ServerFrame = RelayReply | PushFrame | ReadFrame

export function isPush(frame: ServerFrame): frame is PushFrame {
  return (frame as PushFrame).op === 'push'
}

export function isRead(frame: ServerFrame): frame is ReadFrame {
  return (frame as ReadFrame).op === 'read'
}
