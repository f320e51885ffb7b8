import type { Db } from '../db/open'
import { parseJson } from '../json'
import { defaultSettings, seedFrom, startingAttributes, type StorySettings } from '../narrator'
import { storyBrief, type StoryRow } from '../stories'
import { refuse } from '../envelope'
import { archiveSlots, isMember } from '../membership'
import { insertAsset, insertEvent, insertRole, touchFootprint } from './inserts'
import { countPlays } from './rows'

// Opening a new archive of a story.

/**
 * Background opacity (percent) of a new archive: low enough that the story
 * text stays readable over a bright cover.
 */
export const NEW_ARCHIVE_OPACITY = 30

/** What a story brings to a new archive: its own settings, or ones the narrator derives. */
export function settingsFor(db: Db, story: StoryRow): StorySettings {
  const row = db.prepare('SELECT settings FROM story_settings WHERE story_id = ?').get(story.id) as { settings: string } | undefined
  const stored = row ? parseJson<StorySettings | null>(row.settings, null) : null
  return stored ?? defaultSettings(storyBrief(db, story))
}

export interface NewArchive {
  userId: number
  story: StoryRow
  protagonist_name: string
  protagonist_sex: string
  protagonist_conf: string
  story_background: string
  writing_style: string
  chat_model_id: number | null
  experience_type: number
  round: number
  now: number
  /** The narrator's seed; a fresh one when absent. */
  seed?: number
  /** Writes NPC avatars; absent while seeding (they are written at start). */
  dataDir?: string
}

/** Refuses a new archive of the story when the caller's slots are full. */
export function assertFreeSlot(db: Db, userId: number, storyId: number, now: number): void {
  const count = countPlays(db, userId, storyId)
  const slots = archiveSlots(db, isMember(db, userId, now))
  if (count >= slots) throw refuse(`存档已满（${count}/${slots}），请删除旧存档或开通会员`)
}

export function nextStoreName(db: Db, userId: number, storyId: number): string {
  const names = new Set(
    (db.prepare('SELECT store_name FROM story_plays WHERE user_id = ? AND story_id = ?').all(userId, storyId) as { store_name: string }[]).map(
      (r) => r.store_name,
    ),
  )
  let n = 1
  while (names.has(`存档${n}`)) n++
  return `存档${n}`
}

/** Opens a new archive of a story with the story's attributes, NPCs, events, items and goals. */
export function createArchive(db: Db, a: NewArchive): number {
  const settings = settingsFor(db, a.story)
  const attributes = startingAttributes(settings, { name: a.protagonist_name, sex: a.protagonist_sex })
  return db.transaction(() => {
    const firstOfUser = db.prepare('SELECT 1 FROM story_plays WHERE user_id = ? AND story_id = ?').get(a.userId, a.story.id) === undefined
    const id = Number(
      db
        .prepare(
          `INSERT INTO story_plays (user_id, story_id, store_name, protagonist_name, protagonist_sex, protagonist_conf, current_round, stage,
             attribute_schema, protagonist_attribute, initial_attribute, initial_stage, back_image_opacity, chat_model_id, experience_type, round,
             story_background, writing_style, seed, created_at, updated_at)
           VALUES (@user_id, @story_id, @store_name, @name, @sex, @conf, 0, @stage, @schema, @attrs, @attrs, @stage, @opacity, @model, @exp, @round,
             @background, @style, @seed, @now, @now)`,
        )
        .run({
          user_id: a.userId,
          story_id: a.story.id,
          store_name: nextStoreName(db, a.userId, a.story.id),
          name: a.protagonist_name,
          sex: a.protagonist_sex,
          conf: a.protagonist_conf,
          stage: settings.stage,
          schema: JSON.stringify(settings.attribute_schema),
          attrs: JSON.stringify(attributes),
          opacity: NEW_ARCHIVE_OPACITY,
          model: a.chat_model_id,
          exp: a.experience_type,
          round: a.round,
          background: a.story_background,
          style: a.writing_style,
          seed: a.seed ?? seedFrom('archive', a.userId, a.story.id, a.now, Math.random()),
          now: a.now,
        }).lastInsertRowid,
    )
    for (const r of settings.roles) insertRole(db, id, r, 'story', 0, a.now, a.dataDir)
    for (const e of settings.events) insertEvent(db, id, e, 'story', 0, a.now)
    for (const it of settings.assets) insertAsset(db, id, it, 'story', 0, a.now)
    settings.goals.forEach((g, i) => {
      db.prepare('INSERT INTO play_goals (play_id, title, description, status, progress, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        id,
        g.title,
        g.description,
        typeof g.progress === 'number' && g.progress >= 100 ? 'completed' : 'active',
        JSON.stringify(g.progress),
        i,
        a.now,
        a.now,
      )
    })
    db.prepare('UPDATE stories SET total_play = total_play + 1, read_user_count = read_user_count + ? WHERE id = ?').run(firstOfUser ? 1 : 0, a.story.id)
    touchFootprint(db, a.userId, a.story.id, a.now)
    return id
  })()
}
