/**
 * The instant-messaging operations the app relies on, shaped like the Easemob web SDK so that
 * either adapter (Easemob for deployments, the development relay here) can sit behind them.
 */

import type { HistoryPage, HistoryQuery, ImMessage, OutgoingMessage, ServerConversation } from '../../../contract/chat'

export type { ConversationLastMessage, HistoryPage, HistoryQuery, ImMessage, OutgoingMessage, ServerConversation } from '../../../contract/chat'

export interface ConversationsReply {
  data: { conversations: ServerConversation[]; cursor?: string }
}

export interface ImHandlers {
  onOpened?: () => void
  onClosed?: () => void
  onError?: (e: unknown) => void
  /** the chat code itself could not be loaded: nothing connects until a later open succeeds */
  onUnavailable?: (e: unknown) => void
  onTextMessage?: (m: ImMessage) => void
  onImageMessage?: (m: ImMessage) => void
  onAudioMessage?: (m: ImMessage) => void
  onVideoMessage?: (m: ImMessage) => void
  /** the member's conversation with this peer was marked read, here or on another device */
  onConversationRead?: (conversationId: string) => void
}

export interface SendOptions {
  /**
   * The sender's own id of the message. A message sent again under the same id (after a drop,
   * or from the outbox after a reload) is stored once.
   */
  clientMsgId?: string
  /**
   * Fail when no answer has come this long after the message went out on an open connection;
   * time spent waiting for the connection does not count, so the message waits out a drop.
   */
  ackTimeoutMs?: number
}

export interface OpenOptions {
  user: string
  accessToken: string
}

export interface ImPort {
  open(opts: OpenOptions): Promise<void>
  /** Ends the connection of the member who signed out; nothing reconnects until the next open. */
  close(): void
  /** Handlers that live for the whole run (launch registration). */
  listen(handlers: ImHandlers): void
  /**
   * Handlers of one screen for as long as it wants them; every subscription hears every event,
   * so two screens open at once never take each other's messages. Returns the unsubscribe.
   */
  subscribe(handlers: ImHandlers): () => void
  send(message: OutgoingMessage, options?: SendOptions): Promise<{ serverMsgId: string }>
  /** the connection is open (false while connecting, after a drop and when closed) */
  isOpen(): boolean
  getHistoryMessages(query: HistoryQuery): Promise<HistoryPage>
  getServerConversations(opts: { pageSize: number; cursor: string }): Promise<ConversationsReply>
}
