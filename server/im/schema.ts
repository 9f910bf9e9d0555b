import type Database from 'better-sqlite3'

/**
 * Tables of the chat relay. `lo`/`hi` hold the two user names of a message in sorted order, so one
 * index serves the history of a pair in both directions. `im_conversations` keeps one row per
 * (owner, peer) with the last message and the owner's unread count, updated in the same
 * transaction as the insert, so the conversation list never scans the messages.
 */
export function migrateIm(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS im_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sender TEXT NOT NULL,
      recipient TEXT NOT NULL,
      lo TEXT NOT NULL,
      hi TEXT NOT NULL,
      type TEXT NOT NULL CHECK (type IN ('txt', 'img', 'audio')),
      msg TEXT,
      url TEXT,
      width REAL,
      height REAL,
      filename TEXT,
      length INTEGER,
      time INTEGER NOT NULL,
      client_msg_id TEXT
    );
    CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages (lo, hi, id);
    CREATE UNIQUE INDEX IF NOT EXISTS im_messages_client_id
      ON im_messages (sender, client_msg_id) WHERE client_msg_id IS NOT NULL;

    CREATE TABLE IF NOT EXISTS im_conversations (
      owner TEXT NOT NULL,
      peer TEXT NOT NULL,
      last_id INTEGER NOT NULL REFERENCES im_messages (id),
      unread INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (owner, peer)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS im_conversations_recent ON im_conversations (owner, last_id);
  `)
}
