/*
 * Runs the database code on real files in temporary directories, and on in-memory databases where
 * an earlier schema is needed. `fresh` opens and seeds a database and records its connection and
 * directory, and a hook after each test closes and deletes what was recorded. The first group
 * covers opening, seeding, resetting and removal. The other two build a database from the earlier
 * schema steps alone, add rows by hand, let `migrate` finish the work, and then look at the ids
 * that the next inserts get.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { isEmpty, openDatabase, removeDatabaseFiles, type Db } from './open'
import { resetToSeed, seedIfEmpty } from './seed'
import Database from 'better-sqlite3'
import { MIGRATIONS, SCHEMA_VERSION, migrate } from './schema'

/**
 * Both lists are shared by the tests. A test that opens a database without `fresh` has to push its
 * connection and directory here itself, or they outlive the run.
 */
const dirs: string[] = []
const dbs: Db[] = []
/** The service's start: open, then seed a database without accounts. */
function openSeeded(dir: string): Db {
  // Opening has to come first, as it creates the tables the seeding fills.
  const db = openDatabase(dir)
  seedIfEmpty(db, dir)
  return db
}

function fresh(): { db: Db; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvrel-db-'))
  dirs.push(dir)
  const db = openSeeded(dir)
  dbs.push(db)
  return { db, dir }
}
afterEach(() => {
  // Connections are closed before their directories are deleted. `splice(0)` hands over the
  // entries and empties the list at once, so the next test starts with none; `db.open` passes over
  // a connection the test has closed itself.
  for (const db of dbs.splice(0)) if (db.open) db.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * The part of the data that two seedings must agree on, in a fixed row order so that `toEqual` can
 * compare it. A story's `created_at` is included; of a user, columns such as `password_hash` and
 * `created_at` are left out.
 */
const catalogue = (db: Db) => ({
  stories: db
    .prepare('SELECT id, user_id, title, intro, prompt, cover_img, status, is_public, follow_count, total_play, created_at FROM stories ORDER BY id')
    .all(),
  tags: db.prepare('SELECT * FROM story_tags ORDER BY story_id, position').all(),
  cates: db.prepare('SELECT * FROM story_categories ORDER BY story_id, cate_id').all(),
  users: db.prepare('SELECT id, email, nickname, invite_code, perm_credit2, temp_credit2 FROM users ORDER BY id').all(),
  config: db.prepare('SELECT title, value FROM config_items ORDER BY id').all(),
})

describe('database', () => {
  it('is created in WAL mode at the latest schema, and the seed is the same every time', () => {
    const a = fresh()
    const b = fresh()
    expect(a.db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(a.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(catalogue(a.db)).toEqual(catalogue(b.db))
  })

  it('seeds at least 12 published public stories over at least 4 categories, each with its own cover', () => {
    const { db, dir } = fresh()
    const pub = db.prepare('SELECT id, cover_img FROM stories WHERE status = 1 AND is_public = 1').all() as { id: number; cover_img: string }[]
    expect(pub.length).toBeGreaterThanOrEqual(12)
    const cats = db.prepare('SELECT COUNT(DISTINCT cate_id) AS n FROM story_categories sc JOIN stories s ON s.id = sc.story_id WHERE s.status = 1').get() as {
      n: number
    }
    expect(cats.n).toBeGreaterThanOrEqual(4)
    for (const s of pub) {
      // Turns the stored service path into one below the data directory:
      // `/files/covers/story-1.svg` becomes `files/covers/story-1.svg`. Without the change the
      // path would not be found by the pattern's own rule of one leading `/files/`.
      const file = path.join(dir, s.cover_img.replace(/^\/files\//, 'files/'))
      const svg = fs.readFileSync(file, 'utf8')
      expect(svg).toMatch(/^<svg [^>]*width="600" height="800"/)
      expect(svg).toContain('Gradient')
    }
  })

  it('keeps its data across a reopen and reseeds only an empty database', () => {
    const { db, dir } = fresh()
    db.prepare('UPDATE users SET nickname = ? WHERE id = 1').run('留下来')
    db.close()
    // The second start finds accounts, so the changed nickname has to survive the seeding step.
    const again = openSeeded(dir)
    dbs.push(again)
    expect(again.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '留下来' })
  })

  it('resetToSeed restores the seed on an open connection', () => {
    const { db, dir } = fresh()
    const before = catalogue(db)
    db.prepare('DELETE FROM story_tags').run()
    db.prepare('UPDATE stories SET title = ? WHERE id = 1').run('x')
    // Sessions are not part of `catalogue`, so this row needs the count of its own below.
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h', 1, 0, 9e15)").run()
    resetToSeed(db, dir)
    expect(catalogue(db)).toEqual(before)
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
    // The cascades of the schema work only with foreign keys on, so a reset must not leave the
    // connection with them off.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('opening creates the tables and seeds nothing: seeding is a step of its own', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvrel-open-'))
    dirs.push(dir)
    const db = openDatabase(dir)
    dbs.push(db)
    expect(isEmpty(db)).toBe(true)
    expect(db.prepare('SELECT COUNT(*) AS n FROM stories').get()).toEqual({ n: 0 })
    seedIfEmpty(db, dir)
    expect(isEmpty(db)).toBe(false)
  })

  it('refuses a database written by a newer schema', () => {
    const { db, dir } = fresh()
    // Marks the file as one step ahead of the code. `migrate` then throws before running a step,
    // and `openDatabase` closes its connection and passes the error on.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    expect(() => openDatabase(dir)).toThrow(/newer/)
  })

  it('removeDatabaseFiles leaves nothing for the next start to reuse', () => {
    const { db, dir } = fresh()
    db.prepare('UPDATE users SET nickname = ? WHERE id = 1').run('旧的')
    db.close()
    removeDatabaseFiles(dir)
    const again = openSeeded(dir)
    dbs.push(again)
    // Had the old file survived, the seeding would have found an account in it and the nickname
    // would still be the changed one.
    expect(again.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '阅读者小鹿' })
  })
})

describe('round ids', () => {
  const insertRound = (db: Database.Database, playId: number, round: number) =>
    Number(
      db.prepare('INSERT INTO play_rounds (play_id, round, content, created_at, updated_at) VALUES (?, ?, ?, 0, 0)').run(playId, round, `第${round}回`)
        .lastInsertRowid,
    )

  it('are never given out again after the last round goes, on a database rebuilt from the schema before', () => {
    // A database as it was before the rebuild, with rounds in it.
    const db = new Database(':memory:')
    // The rounds below name play 7, which has no row in `story_plays`; with foreign keys on, the
    // inserts would fail.
    db.pragma('foreign_keys = OFF')
    // The steps are run directly because `migrate` would go on to the latest one. They need
    // sorting, as step 8 stands before step 6 in the list.
    for (const m of [...MIGRATIONS].sort((a, b) => a.version - b.version).filter((m) => m.version <= 10)) db.exec(m.sql)
    // `db.exec` does not record the version. Left at 0, `migrate` would start from step 1 and fail
    // on creating `users` again.
    db.pragma('user_version = 10')
    const [a, b, c] = [1, 2, 3].map((r) => insertRound(db, 7, r))
    db.prepare('DELETE FROM play_rounds WHERE id = ?').run(c)

    migrate(db)
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    // Kept as they were, ids included.
    expect(db.prepare('SELECT id, play_id, round, content FROM play_rounds ORDER BY id').all()).toEqual([
      { id: a, play_id: 7, round: 1, content: '第1回' },
      { id: b, play_id: 7, round: 2, content: '第2回' },
    ])
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'play_rounds_play'").get()).toBeTruthy()

    // The newest round deleted (or regenerated): the next one has an id of its own.
    db.prepare('DELETE FROM play_rounds WHERE id = ?').run(b)
    // The ids were 1, 2 and 3, and 3 was gone before the rebuild. Copying 1 and 2 leaves the
    // sequence at 2, so this insert gets 3, although the largest id left is 1. A plain integer key
    // would give 2 again.
    const next = insertRound(db, 7, 2)
    expect(next).toBeGreaterThan(b)
    db.close()
  })
})

describe('user ids', () => {
  it('are never given out again, on a database rebuilt from the schema before, which keeps every row that names a user', () => {
    // A database as it was before the rebuild, foreign keys on as the service runs it.
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    for (const m of [...MIGRATIONS].sort((a, b) => a.version - b.version).filter((m) => m.version <= 11)) db.exec(m.sql)
    db.pragma('user_version = 11')
    const addUser = (id: number, parent = 0) =>
      db.prepare("INSERT INTO users (id, nickname, invite_code, parent_id, created_at, updated_at) VALUES (?, 'u', ?, ?, 0, 0)").run(id, `CODE${id}`, parent)
    addUser(1)
    addUser(2, 1)
    // `parent_id` has no foreign key, so a user can name account 4 without such a row.
    addUser(3, 4)
    // Account 4, the newest, was removed; 3 still names it as its inviter.
    for (const id of [1, 2, 3]) db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, 9e15)').run(`h${id}`, id)
    const record = db.prepare('INSERT INTO coin_records (user_id, project, num, balance, created_at) VALUES (?, ?, 20, 0, 0)')
    // Account 1 was paid for three friends; only 2 is left of them.
    for (let i = 0; i < 3; i++) record.run(1, '邀请好友奖励')
    record.run(2, '填写邀请码奖励')
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    const before = { sessions: count('sessions'), coin_records: count('coin_records') }

    migrate(db)
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // Dropping the old `users` table with foreign keys on would have emptied both tables through
    // their cascades.
    expect({ sessions: count('sessions'), coin_records: count('coin_records') }).toEqual(before)
    expect(db.prepare('SELECT id, parent_id FROM users ORDER BY id').all()).toEqual([
      { id: 1, parent_id: 0 },
      { id: 2, parent_id: 1 },
      { id: 3, parent_id: 0 },
    ])
    // User 2 is bound to 1 with 20 coins, which accounts for one of the three rewards. The other
    // two become records with invitee 0, which makes 3.
    expect(db.prepare('SELECT COUNT(*) AS n FROM invite_bindings WHERE inviter_id = 1 AND coins > 0').get()).toEqual({ n: 3 })
    // The removed account's id (still named above) does not come back; nor does the newest after it goes.
    const next = Number(db.prepare("INSERT INTO users (nickname, invite_code, created_at, updated_at) VALUES ('n', 'NEW1', 0, 0)").run().lastInsertRowid)
    // The largest id in `users` is 3, but user 3 named 4 as inviter, so the sequence was raised to
    // 4 and the next id is 5.
    expect(next).toBe(5)
    db.prepare('DELETE FROM users WHERE id = ?').run(next)
    expect(Number(db.prepare("INSERT INTO users (nickname, invite_code, created_at, updated_at) VALUES ('n', 'NEW2', 0, 0)").run().lastInsertRowid)).toBe(6)
    // Foreign keys still point at the rebuilt table.
    db.prepare('DELETE FROM users WHERE id = 3').run()
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = 3').get()).toEqual({ n: 0 })
    db.close()
  })
})
