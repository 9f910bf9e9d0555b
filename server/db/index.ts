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

/**
 * Deletes a database file together with the uploads its accounts made (and their invitation codes),
 * for a fresh start. Other databases in the same folder keep theirs.
 */
export function removeDatabase(dbPath: string): void {
  const uploads = path.join(path.dirname(path.resolve(dbPath)), 'uploads')
  if (fs.existsSync(dbPath)) {
    let files: string[] = []
    try {
      const db = new Database(dbPath, { readonly: true, fileMustExist: true })
      try {
        const names = db.prepare('SELECT name FROM upload').all() as { name: string }[]
        const codes = db.prepare('SELECT recommend_code FROM member').all() as { recommend_code: string }[]
        files = [...names.map((n) => n.name.replace(/^uploads\//, '')), ...codes.map((c) => `qr/${c.recommend_code}.png`)]
      } finally {
        db.close()
      }
    } catch {
      // not a database of ours (or an empty one): nothing of it to clear
    }
    for (const f of files) {
      const file = path.resolve(uploads, f)
      if (file.startsWith(uploads + path.sep)) fs.rmSync(file, { force: true })
    }
  }
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true })
}
