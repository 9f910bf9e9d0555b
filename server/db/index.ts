import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { migrations } from './migrations.js'

export type DB = Database.Database

export function openDb(dbPath: string): DB {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  const db = new Database(dbPath)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies every migration newer than the recorded schema version, each in its own transaction. */
function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run()
  let current = row?.version ?? 0
  for (const [i, sql] of migrations.entries()) {
    const version = i + 1
    if (version <= current) continue
    db.transaction(() => {
      if (typeof sql === 'function') sql(db)
      else db.exec(sql)
      db.prepare('UPDATE schema_version SET version = ?').run(version)
    })()
    current = version
  }
}
