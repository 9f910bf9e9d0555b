/**
 * The instant-messaging operations the app relies on, shaped like the Easemob web SDK so that
 * either adapter (Easemob for deployments, the development relay here) can sit behind them.
 */

export type ChatType = 'singleChat'

export interface OutgoingText {
  type: 'txt'
  to: string
  chatType: ChatType
  msg: string
}

export interface OutgoingImage {
  type: 'img'
  to: string
  chatType: ChatType
  url: string
  width: number
  height: number
}

export interface OutgoingAudio {
  type: 'audio'
  to: string
  chatType: ChatType
  filename: string
  body: { url: string; type: 'audio'; filename: string; length: number }
}

/** Read mark: tells the peer's side that this user has read the conversation. */
export interface OutgoingChannel {
  type: 'channel'
  to: string
  chatType: ChatType
}

export type OutgoingMessage = OutgoingText | OutgoingImage | OutgoingAudio | OutgoingChannel

/** An incoming or history message, as the screens read it. */
export interface ImMessage {
  id: string
  type: 'txt' | 'img' | 'audio'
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

export interface ConversationsReply {
  data: { conversations: ServerConversation[]; cursor?: string }
}

export interface ImHandlers {
  onOpened?: () => void
  onClosed?: () => void
  onError?: (e: unknown) => void
  onTextMessage?: (m: ImMessage) => void
  onImageMessage?: (m: ImMessage) => void
  onAudioMessage?: (m: ImMessage) => void
  onVideoMessage?: (m: ImMessage) => void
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
  /** Named handlers; a second registration under the same name replaces the first. */
  addEventHandler(name: string, handlers: ImHandlers): void
  removeEventHandler(name: string): void
  send(message: OutgoingMessage): Promise<{ serverMsgId: string }>
  getHistoryMessages(query: HistoryQuery): Promise<HistoryPage>
  getServerConversations(opts: { pageSize: number; cursor: string }): Promise<ConversationsReply>
}
