import type Database from 'better-sqlite3'
import type { ImMessage, ServerConversation } from '../../contract/chat'
import { END_CURSOR, HISTORY_NEWEST, type ConversationsResult, type HistoryResult } from '../../contract/chat'

type StoredType = 'txt' | 'img' | 'audio'

export interface NewMessage {
  from: string
  to: string
  type: StoredType
  msg?: string
  url?: string
  width?: number
  height?: number
  filename?: string
  length?: number
  /** milliseconds since the epoch */
  time: number
  clientMsgId?: string
}

export interface Inserted {
  id: number
  time: number
  /** a retry of a send already stored under the same clientMsgId: nothing was written */
  duplicate: boolean
}

interface MessageRow {
  id: number
  sender: string
  recipient: string
  type: StoredType
  msg: string | null
  url: string | null
  width: number | null
  height: number | null
  filename: string | null
  length: number | null
  time: number
  client_msg_id: string | null
}

interface ConversationRow extends MessageRow {
  peer: string
  unread: number
  last_id: number
}

export interface ImStore {
  insert(m: NewMessage): Inserted
  /** several messages in one transaction: stored all, or none when one of them fails */
  insertMany(ms: NewMessage[]): Inserted[]
  /** the message `sender` stored under this client id, if any */
  byClientId(sender: string, clientMsgId: string): { id: number; time: number } | undefined
  history(user: string, peer: string, pageSize: number, cursor: string): HistoryResult
  conversations(user: string, pageSize: number, cursor: string): ConversationsResult
  /** read mark: `owner` has read everything `peer` sent so far */
  clearUnread(owner: string, peer: string): void
}

const stores = new WeakMap<Database.Database, ImStore>()

/** One store per database, so the relay and the seed share prepared statements. */
export function imStore(db: Database.Database): ImStore {
  let s = stores.get(db)
  if (!s) {
    s = createStore(db)
    stores.set(db, s)
  }
  return s
}

/** Cursors are message ids; anything else is not a cursor this relay handed out. */
function parseIdCursor(cursor: string): number | null {
  return /^[1-9][0-9]{0,15}$/.test(cursor) ? Number(cursor) : null
}

/** `viewer` sees the client ids of their own messages only: those are theirs to match. */
function toImMessage(r: MessageRow, viewer?: string): ImMessage {
  const m: ImMessage = { id: String(r.id), type: r.type, time: r.time, from: r.sender, to: r.recipient, chatType: 'singleChat' }
  if (r.msg !== null) m.msg = r.msg
  if (r.url !== null) m.url = r.url
  if (r.width !== null) m.width = r.width
  if (r.height !== null) m.height = r.height
  if (r.filename !== null) m.filename = r.filename
  if (r.length !== null) m.length = r.length
  if (viewer !== undefined && r.sender === viewer && r.client_msg_id !== null) m.clientMsgId = r.client_msg_id
  return m
}

function createStore(db: Database.Database): ImStore {
  const byClientId = db.prepare<[string, string], { id: number; time: number }>('SELECT id, time FROM im_messages WHERE sender = ? AND client_msg_id = ?')
  const insertMsg = db.prepare(
    `INSERT INTO im_messages (sender, recipient, lo, hi, type, msg, url, width, height, filename, length, time, client_msg_id)
     VALUES (@sender, @recipient, @lo, @hi, @type, @msg, @url, @width, @height, @filename, @length, @time, @client_msg_id)`,
  )
  const touchConversation = db.prepare(
    `INSERT INTO im_conversations (owner, peer, last_id, unread) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner, peer) DO UPDATE SET last_id = MAX(last_id, excluded.last_id), unread = unread + excluded.unread`,
  )
  const clear = db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner = ? AND peer = ?')
  const newestPage = db.prepare<[string, string, number], MessageRow>('SELECT * FROM im_messages WHERE lo = ? AND hi = ? ORDER BY id DESC LIMIT ?')
  const olderPage = db.prepare<[string, string, number, number], MessageRow>('SELECT * FROM im_messages WHERE lo = ? AND hi = ? AND id < ? ORDER BY id DESC LIMIT ?')
  const conversationPage = db.prepare<[string, number, number], ConversationRow>(
    `SELECT c.peer, c.unread, c.last_id, m.* FROM im_conversations c JOIN im_messages m ON m.id = c.last_id
     WHERE c.owner = ? AND c.last_id < ? ORDER BY c.last_id DESC LIMIT ?`,
  )

  const insertOne = (m: NewMessage): Inserted => {
    if (m.clientMsgId !== undefined) {
      const prior = byClientId.get(m.from, m.clientMsgId)
      if (prior) return { id: prior.id, time: prior.time, duplicate: true }
    }
    const [lo, hi] = m.from <= m.to ? [m.from, m.to] : [m.to, m.from]
    const id = Number(
      insertMsg.run({
        sender: m.from,
        recipient: m.to,
        lo,
        hi,
        type: m.type,
        msg: m.msg ?? null,
        url: m.url ?? null,
        width: m.width ?? null,
        height: m.height ?? null,
        filename: m.filename ?? null,
        length: m.length ?? null,
        time: m.time,
        client_msg_id: m.clientMsgId ?? null,
      }).lastInsertRowid,
    )
    touchConversation.run(m.from, m.to, id, 0)
    if (m.to !== m.from) touchConversation.run(m.to, m.from, id, 1)
    return { id, time: m.time, duplicate: false }
  }
  const insert = db.transaction(insertOne)
  const insertMany = db.transaction((ms: NewMessage[]) => ms.map(insertOne))

  // One row more than asked tells whether an older page exists, so the last page already carries
  // the end mark and the client never has to fetch an empty page to find out.
  function page<T extends { id: number }>(rows: T[], pageSize: number, key: (r: T) => number) {
    const more = rows.length > pageSize
    const kept = more ? rows.slice(0, pageSize) : rows
    return { kept, cursor: more ? String(key(kept[kept.length - 1])) : END_CURSOR }
  }

  return {
    insert,
    insertMany,
    byClientId: (sender, clientMsgId) => byClientId.get(sender, clientMsgId),
    history(user, peer, pageSize, cursor) {
      if (cursor === END_CURSOR) return { messages: [], cursor: END_CURSOR }
      const [lo, hi] = user <= peer ? [user, peer] : [peer, user]
      let rows: MessageRow[]
      if (cursor === HISTORY_NEWEST) rows = newestPage.all(lo, hi, pageSize + 1)
      else {
        const before = parseIdCursor(cursor)
        if (before === null) throw new RangeError('unknown cursor')
        rows = olderPage.all(lo, hi, before, pageSize + 1)
      }
      const { kept, cursor: next } = page(rows, pageSize, (r) => r.id)
      return { messages: kept.map((r) => toImMessage(r, user)), cursor: next }
    },
    conversations(user, pageSize, cursor) {
      let before = Number.MAX_SAFE_INTEGER
      if (cursor !== END_CURSOR) {
        const c = parseIdCursor(cursor)
        if (c === null) throw new RangeError('unknown cursor')
        before = c
      }
      const rows = conversationPage.all(user, before, pageSize + 1)
      const { kept, cursor: next } = page(rows, pageSize, (r) => r.last_id)
      const conversations: ServerConversation[] = kept.map((r) => {
        const last = toImMessage(r)
        return {
          conversationId: r.peer,
          conversationType: 'singleChat',
          unReadCount: r.unread,
          lastMessage: { type: last.type, msg: last.msg, time: last.time, from: last.from, to: last.to },
        }
      })
      return { conversations, cursor: next }
    },
    clearUnread(owner, peer) {
      clear.run(owner, peer)
    },
  }
}
