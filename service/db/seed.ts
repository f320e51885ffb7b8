/*
 * Fills a database with demo rows and writes the SVG pictures those rows name. seedDatabase runs
 * the ordered SEED_STEPS in one transaction and then writes the pictures; seedIfEmpty reaches it
 * only behind the isEmpty check, while resetToSeed clears the data first. Rows and pictures are
 * tied only by file names built from user and story ids, so a name pattern has to change on both
 * sides at once. The steps defined here date their rows from a fixed base time instead of the
 * clock, which makes repeated runs give the same timestamps.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../auth/password'
import { avatarSvg, storyCoverSvg } from '../covers'
import { filePath, folderPath, writeFileAtomic } from '../files'
import { CATEGORIES, FOLLOWS, HISTORY, SEED_TIME, STORIES, USERS, seedTime } from './seedCatalogue'
import { CONFIG_SEED } from './seedConfig'
import { seedPlay } from './seedPlay'
import { seedDiscovery } from './seedDiscovery'
import { seedAuthoring } from './seedAuthoring'
import { seedRecharge } from '../recharge/seed'
import { seedSocial } from '../social/seed'
import { seedComments } from '../comments/seed'
import { emptyDatabase, isEmpty, type Db } from './open'

export { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID } from './seedCatalogue'

// scrypt is slow on purpose; one hash per password per process is enough for
// a seed that may be re-run many times by tests.
const passwordHashes = new Map<string, string>()
function seedPasswordHash(password: string): string {
  let h = passwordHashes.get(password)
  if (!h) {
    h = hashPasswordSync(password)
    passwordHashes.set(password, h)
  }
  return h
}

/** Inserts the configuration list. */
function seedConfig(db: Database.Database): void {
  const group = db.prepare('INSERT INTO config_groups (name, sort) VALUES (?, ?)')
  const item = db.prepare('INSERT INTO config_items (group_id, title, value, sort) VALUES (?, ?, ?, ?)')
  CONFIG_SEED.forEach((g, gi) => {
    // The items need their group's generated id, so the group goes in first. The driver types
    // lastInsertRowid as number or bigint, hence the conversion. Item sort restarts at 0 within
    // each group.
    const id = Number(group.run(g.name, gi).lastInsertRowid)
    g.items.forEach((it, ii) => item.run(id, it.title, it.value, ii))
  })
}

function seedUsers(db: Database.Database): void {
  const insert = db.prepare(
    `INSERT INTO users (id, email, password_hash, nickname, head_image, personality_signature, preference, invite_code,
       is_superior_author, perm_credit2, temp_credit2, created_at, updated_at)
     VALUES (@id, @email, @password_hash, @nickname, @head_image, @signature, @preference, @code, @superior, @perm, @temp, @t, @t)`,
  )
  for (const u of USERS) {
    // An account without a seed password gets a null hash. The creation time depends on the id:
    // user 1 is 364 days before the base time and user 5 is 360, so higher ids are newer, yet each
    // account predates the oldest story (200 days).
    insert.run({
      id: u.id,
      email: u.email,
      password_hash: u.password ? seedPasswordHash(u.password) : null,
      nickname: u.nickname,
      head_image: filePath('avatars', `user-${u.id}.svg`),
      signature: u.signature,
      preference: JSON.stringify(u.preference),
      code: u.code,
      superior: u.superior,
      perm: u.perm,
      temp: u.temp,
      t: seedTime(365 - u.id),
    })
  }
  const follow = db.prepare('INSERT INTO user_follows (follower_id, followee_id, is_read, created_at) VALUES (?, ?, 0, ?)')
  // Each later pair is one day newer: the first follow is 30 days old, the fifth 26.
  FOLLOWS.forEach(([a, b], i) => follow.run(a, b, seedTime(30 - i)))
}

function seedCatalogue(db: Database.Database): void {
  const cate = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)')
  CATEGORIES.forEach((c, i) => cate.run(c.id, c.name, i))

  const story = db.prepare(
    `INSERT INTO stories (id, user_id, title, intro, prompt, cover_img, cover_img_mini, is_public, status, risk_description,
       is_recommend, follow_count, read_user_count, round_sum, total_round, total_play, created_at, updated_at)
     VALUES (@id, @user_id, @title, @intro, @prompt, @cover, @mini, @is_public, @status, @risk, @recommend,
       @follow, @read, @round_sum, @total_round, @total_play, @t, @t)`,
  )
  const sc = db.prepare('INSERT INTO story_categories (story_id, cate_id, position) VALUES (?, ?, ?)')
  const tag = db.prepare('INSERT INTO story_tags (story_id, position, name) VALUES (?, ?, ?)')
  for (const s of STORIES) {
    // The tuple is positional, so its order must match these names; story 1 gives follow 1286,
    // read 5420 and round_sum 48210.
    const [follow, read, roundSum, totalRound, totalPlay] = s.counts
    story.run({
      id: s.id,
      user_id: s.userId,
      title: s.title,
      intro: s.intro,
      prompt: s.prompt,
      cover: filePath('covers', `story-${s.id}.svg`),
      mini: filePath('covers', `story-${s.id}-mini.svg`),
      is_public: s.isPublic ?? 1,
      status: s.status ?? 1,
      risk: s.risk ?? '',
      recommend: s.recommend ?? 0,
      follow,
      read,
      round_sum: roundSum,
      total_round: totalRound,
      total_play: totalPlay,
      t: seedTime(s.ageDays),
    })
    // List order is kept as the position: story 1 with [5, 3] stores category 5 at 0 and category
    // 3 at 1. The tag insert below takes position before name, the other way round from this one.
    s.cates.forEach((c, i) => sc.run(s.id, c, i))
    s.tags.forEach((t, i) => tag.run(s.id, i, t))
  }
  const history = db.prepare('INSERT INTO story_history (user_id, story_id, updated_at) VALUES (1, ?, ?)')
  // The first id listed is the most recent: story 1 was read one day before the base time, story 4
  // two days, story 7 three.
  HISTORY.forEach((id, i) => history.run(id, seedTime(i + 1)))
}

function seedVersions(db: Database.Database): void {
  const v = db.prepare('INSERT INTO app_versions (platform, version_code, version_name, is_force, url, tips, created_at) VALUES (?, 103, ?, 0, ?, ?, ?)')
  v.run('Android', '1.0.3', '/download/nuvrel-1.0.3.apk', '当前已是最新版本', SEED_TIME)
  v.run('IOS', '1.0.3', '/download/nuvrel-1.0.3.html', '当前已是最新版本', SEED_TIME)
}

/**
 * Seed steps, run in order inside one transaction on an empty database.
 * Areas that need demo data append a step here.
 */
export const SEED_STEPS: ((db: Database.Database) => void)[] = [
  seedConfig,
  seedUsers,
  seedCatalogue,
  seedVersions,
  seedPlay,
  seedAuthoring,
  seedRecharge,
  seedSocial,
  seedDiscovery,
  seedComments,
]

/** Writes the generated pictures the seed refers to. */
export function writeSeedFiles(dataDir: string): void {
  const covers = folderPath(dataDir, 'covers')
  const avatars = folderPath(dataDir, 'avatars')
  fs.mkdirSync(covers, { recursive: true })
  fs.mkdirSync(avatars, { recursive: true })
  for (const s of STORIES) {
    // Both sizes are drawn from one design, so the mini cover differs only by the 300 and 400
    // passed to it. The seed is a function of the id, which keeps it distinct per story and equal
    // between runs.
    const design = { title: s.title, motif: s.motif, palette: s.palette, seed: s.id * 7919 }
    writeFileAtomic(path.join(covers, `story-${s.id}.svg`), storyCoverSvg(design))
    writeFileAtomic(path.join(covers, `story-${s.id}-mini.svg`), storyCoverSvg(design, 300, 400))
  }
  for (const u of USERS) writeFileAtomic(path.join(avatars, `user-${u.id}.svg`), avatarSvg(u.nickname, u.avatar))
}

/**
 * A step that throws rolls back the rows of the earlier steps, and the pictures are not written,
 * because that happens after the commit. Steps must stay synchronous, since a better-sqlite3
 * transaction cannot span an await.
 */
export function seedDatabase(db: Database.Database, dataDir: string): void {
  db.transaction(() => {
    for (const step of SEED_STEPS) step(db)
  })()
  writeSeedFiles(dataDir)
}

/** Seeds a database without accounts (a new one); one that holds data is left as it is. */
export function seedIfEmpty(db: Db, dataDir: string): void {
  if (isEmpty(db)) seedDatabase(db, dataDir)
}

/** Empties every table and seeds again, on the open database (the running service keeps its connection). Uploaded files go too. */
export function resetToSeed(db: Db, dataDir: string): void {
  // Clearing comes first because the seed inserts rows under fixed ids and its steps expect empty
  // tables.
  emptyDatabase(db, dataDir)
  seedDatabase(db, dataDir)
}
