import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../auth/password'
import { filePath } from '../files'
import { seedFrom } from '../narrator'
import { playRounds } from '../play/commit'
import { createArchive } from '../play/create'
import type { PlayRow } from '../play/rows'
import { findStory } from '../stories'
import { DEMO_PASSWORD, STORIES } from './seedCatalogue'

// Demo data of discovery: readers whose plays and likes fill the weekly,
// monthly and all-time boards, a crowd of names for the author search, and
// a second account with a shelf and footprints of more than one page. Times
// are relative to the moment of seeding, so that the periods of the boards
// always hold something.

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** The account with a full shelf: two pages on every filter and of footprints. */
export const COLLECTOR = {
  id: 301,
  email: 'shelf@example.com',
  password: DEMO_PASSWORD,
  nickname: '书虫阿澈',
  code: 'SCAC2025',
}

/** Readers who play and like but write nothing; their ids follow the collector's. */
export const READER_NAMES = [
  '墨白',
  '墨小鱼',
  '墨鸦',
  '墨色流年',
  '墨言',
  '墨羽',
  '墨竹',
  '墨尘',
  '墨离',
  '墨渊',
  '墨舟',
  '墨北',
  '青灯客',
  '南风知我意',
  '夏栀',
  '折耳根',
  '夜行书生',
  '一只猫',
  '听雨',
  '小满',
  '拾光者',
  '星河入梦',
  '半夏',
  '北岛',
  '鹿鸣',
  '月下独酌',
  '橘子汽水',
  '江南烟雨',
  '白衣卿相',
  '云深',
  '不止是过客',
  '晚来风急',
]

export const READER_FIRST_ID = 302

export interface ReaderSeed {
  id: number
  nickname: string
}

export const READERS: ReaderSeed[] = READER_NAMES.map((nickname, i) => ({ id: READER_FIRST_ID + i, nickname }))

/** The stories anyone can read, which readers play and the boards rank. */
export const READABLE_IDS = STORIES.filter((s) => (s.isPublic ?? 1) === 1 && (s.status ?? 1) === 1).map((s) => s.id)

/** A small deterministic generator, so that every seeding gives the same boards. */
function generator(seed: number): () => number {
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x >>>= 0
    x ^= x >>> 17
    x ^= x << 5
    x >>>= 0
    return x / 0x100000000
  }
}

/**
 * A reader's archive: which story, how many rounds and how many days ago
 * (fractional, never near a period's edge) the first of them was played.
 */
export interface ReaderPlay {
  userId: number
  storyId: number
  rounds: number
  daysAgo: number
}

/** Days ago that stay clear of the 7- and 30-day edges by at least half a day. */
function activityDay(r: number): number {
  const bands: [number, number][] = [
    [0.2, 6.4],
    [7.6, 29.4],
    [30.6, 60],
  ]
  const [lo, hi] = bands[Math.floor(r * 3) % 3]
  return lo + ((r * 3) % 1) * (hi - lo)
}

export function readerPlays(): ReaderPlay[] {
  const rand = generator(20250607)
  const plays: ReaderPlay[] = []
  for (const reader of READERS) {
    const count = 2 + Math.floor(rand() * 3)
    const chosen = new Set<number>()
    while (chosen.size < count) {
      // Earlier stories in the catalogue are played more: a gentle slope, not a tie.
      const pick = READABLE_IDS[Math.floor(Math.pow(rand(), 1.6) * READABLE_IDS.length)]
      chosen.add(pick)
    }
    for (const storyId of chosen) plays.push({ userId: reader.id, storyId, rounds: 2 + Math.floor(rand() * 14), daysAgo: activityDay(rand()) })
  }
  return plays
}

/** Readers' likes: [user, story, days ago]. */
export function readerLikes(): [number, number, number][] {
  const rand = generator(777)
  const likes: [number, number, number][] = []
  for (const reader of READERS) {
    for (const storyId of READABLE_IDS) if (rand() < 0.3) likes.push([reader.id, storyId, activityDay(rand())])
  }
  return likes
}

/** The collector's reading, newest first: [story, rounds played, liked]. */
export const COLLECTOR_READING: [number, number, boolean][] = READABLE_IDS.map((id, i) => [id, i < 10 ? 1 + (i % 3) : 0, i % 4 !== 3])

// scrypt is slow on purpose; the seed runs again on every reset in tests.
let collectorHash: string | null = null

const ROUND_TEXT = '夜色渐深，你合上了手中的卷宗，决定明日再去一探究竟。'

function insertUser(db: Database.Database, u: { id: number; email: string | null; hash: string | null; nickname: string; code: string }, at: number): void {
  db.prepare(
    `INSERT INTO users (id, email, password_hash, nickname, head_image, personality_signature, preference, invite_code, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '', '[]', ?, ?, ?)`,
  ).run(u.id, u.email, u.hash, u.nickname, filePath('avatars', `user-${u.id}.svg`), u.code, at, at)
}

/** Readers' archives are bare rows: nobody opens them, the boards only count their rounds. */
function seedReaderPlays(db: Database.Database, now: number): void {
  const play = db.prepare(
    `INSERT INTO story_plays (user_id, story_id, store_name, protagonist_name, protagonist_sex, current_round, seed, created_at, updated_at)
     VALUES (?, ?, '存档1', '旅人', '未知', ?, ?, ?, ?)`,
  )
  const round = db.prepare('INSERT INTO play_rounds (play_id, round, play_action, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
  const footprint = db.prepare('INSERT OR REPLACE INTO story_history (user_id, story_id, updated_at) VALUES (?, ?, ?)')
  for (const p of readerPlays()) {
    const start = now - p.daysAgo * DAY
    // The rounds of one sitting, a few minutes apart.
    const last = start + (p.rounds - 1) * 5 * 60 * 1000
    const id = Number(play.run(p.userId, p.storyId, p.rounds, seedFrom('reader', p.userId, p.storyId), start, last).lastInsertRowid)
    for (let r = 1; r <= p.rounds; r++) {
      const at = start + (r - 1) * 5 * 60 * 1000
      round.run(id, r, r === 1 ? '开始' : '继续', ROUND_TEXT, at, at)
    }
    footprint.run(p.userId, p.storyId, last)
  }
  const like = db.prepare('INSERT OR IGNORE INTO story_likes (user_id, story_id, created_at) VALUES (?, ?, ?)')
  for (const [userId, storyId, daysAgo] of readerLikes()) like.run(userId, storyId, now - daysAgo * DAY)
}

/** The collector's archives are real ones, with rounds written by the narrator, so they open and play on. */
function seedCollector(db: Database.Database, now: number): void {
  const like = db.prepare('INSERT INTO story_likes (user_id, story_id, created_at) VALUES (?, ?, ?)')
  const footprint = db.prepare('INSERT INTO story_history (user_id, story_id, updated_at) VALUES (?, ?, ?)')
  COLLECTOR_READING.forEach(([storyId, rounds, liked], i) => {
    const at = now - (i + 1) * 9 * HOUR
    if (liked) like.run(COLLECTOR.id, storyId, at - 2 * HOUR)
    if (rounds === 0) {
      footprint.run(COLLECTOR.id, storyId, at)
      return
    }
    const story = findStory(db, storyId)!
    const start = at - rounds * 7 * 60 * 1000
    const id = createArchive(db, {
      userId: COLLECTOR.id,
      story,
      protagonist_name: '阿澈',
      protagonist_sex: '男',
      protagonist_conf: '',
      story_background: '',
      writing_style: '',
      chat_model_id: 1,
      experience_type: 1,
      round: 0,
      now: start,
      seed: seedFrom('collector', storyId),
    })
    const row = db.prepare('SELECT * FROM story_plays WHERE id = ?').get(id) as PlayRow
    playRounds(
      db,
      row,
      (round) => (round === 1 ? '开始' : '继续'),
      rounds,
      (k) => start + (k + 1) * 7 * 60 * 1000,
    )
  })
}

export function seedDiscovery(db: Database.Database, now = Date.now()): void {
  const created = now - 90 * DAY
  insertUser(
    db,
    {
      id: COLLECTOR.id,
      email: COLLECTOR.email,
      hash: (collectorHash ??= hashPasswordSync(COLLECTOR.password)),
      nickname: COLLECTOR.nickname,
      code: COLLECTOR.code,
    },
    created,
  )
  for (const r of READERS) insertUser(db, { id: r.id, email: null, hash: null, nickname: r.nickname, code: `DR${String(r.id).padStart(6, '0')}` }, created)

  // The catalogue's counters are the seed's own figures (they include
  // plays from before these rows); opening archives here must not move them.
  const counters = db.prepare('SELECT id, total_play, read_user_count, round_sum, total_round FROM stories').all() as {
    id: number
    total_play: number
    read_user_count: number
    round_sum: number
    total_round: number
  }[]
  seedCollector(db, now)
  seedReaderPlays(db, now)
  const restore = db.prepare('UPDATE stories SET total_play = ?, read_user_count = ?, round_sum = ?, total_round = ? WHERE id = ?')
  for (const c of counters) restore.run(c.total_play, c.read_user_count, c.round_sum, c.total_round, c.id)
}
