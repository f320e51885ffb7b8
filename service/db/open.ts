import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { filesRoot, folderPath } from '../files'
import { migrate } from './schema'

export const DB_FILE = 'nuvrel.sqlite'

export type Db = Database.Database

/** True for a database without accounts: a new one, or one emptied. */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
}

/** Opens the database under dataDir, creating and migrating it as needed. Seeding is a step of its own (db/seed.ts). */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/**
 * Empties every table on the open database (the running service keeps its
 * connection). Uploaded files go too.
 */
export function emptyDatabase(db: Db, dataDir: string): void {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name)
  // Foreign keys cannot be switched inside a transaction; table names come
  // from the schema itself, never from a caller.
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tables) db.exec(`DELETE FROM "${t.replace(/"/g, '""')}"`)
      const hasSeq = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
      if (hasSeq) db.exec('DELETE FROM sqlite_sequence')
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  fs.rmSync(folderPath(dataDir, 'uploads'), { recursive: true, force: true })
}

/** Deletes the database files and everything stored under dataDir/files. */
export function removeDatabaseFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(dataDir, DB_FILE + suffix), { force: true })
  fs.rmSync(filesRoot(dataDir), { recursive: true, force: true })
}
