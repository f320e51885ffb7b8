import type { Db } from '../db/open'
import { refuse } from '../envelope'

// Rows of an archive ("存档") and of what it holds, as stored, and the reads
// every play endpoint and the generation streams share.

export interface PlayRow {
  id: number
  user_id: number
  story_id: number
  store_name: string
  protagonist_name: string
  protagonist_sex: string
  protagonist_conf: string
  head_image: string
  current_round: number
  stage: string
  attribute_schema: string
  protagonist_attribute: string
  initial_attribute: string
  initial_stage: string
  back_image: string
  back_image_opacity: number
  is_close_action: number
  chat_model_id: number | null
  experience_type: number
  round: number
  story_temperature: number
  role_temperature: number
  story_background: string
  writing_style: string
  seed: number
  generations: number
  created_at: number
  updated_at: number
}

export interface RoundRow {
  id: number
  play_id: number
  round: number
  play_action: string
  cause: string
  content: string
  choices: string
  attribute: string
  old_attribute: string
  attributes_after: string
  stage: string
  old_stage: string
  goal_change: string | null
  coins: number
  created_at: number
  updated_at: number
}

export interface RoleRow {
  id: number
  play_id: number
  name: string
  relation: string
  intro: string
  avatar: string
  sex: string
  profession: string
  appearance: string
  character: string
  opinion: string
  background: string
  importance: string
  live_status: string
  friendship_num: number
  affection_num: number
  is_active_chat: number
  active_chat_round: number
  chat_round_count: number
  origin: string
  round: number
}

export interface EventRow {
  id: number
  play_id: number
  round: number
  title: string
  description: string
  importance: string
  source_type: string
  type: string
  relationship_roles: string
  resolved: string
  influence: string
}

export interface AssetRow {
  id: number
  play_id: number
  name: string
  description: string
  icon: string
  effects: string
  acquired_from: string
  round: number
}

export interface GoalRow {
  id: number
  play_id: number
  title: string
  description: string
  status: string
  progress: string
}

/** The goal progress one round made, kept with the round so that undoing it restores the goal. */
export interface GoalChange {
  id: number
  from: number | string
  fromStatus: string
  to: number
}

export function findPlay(db: Db, id: number): PlayRow | null {
  return (db.prepare('SELECT * FROM story_plays WHERE id = ?').get(id) as PlayRow | undefined) ?? null
}

/** The caller's archive, or the refusal every play call gives for someone else's. */
export function ownPlay(db: Db, id: number, userId: number): PlayRow {
  const play = findPlay(db, id)
  if (!play || play.user_id !== userId) throw refuse('存档不存在或已被删除')
  return play
}

/** The round entry with its archive, when the caller owns the archive. */
export function ownRound(db: Db, id: number, userId: number): { row: RoundRow; play: PlayRow } {
  const row = db.prepare('SELECT * FROM play_rounds WHERE id = ?').get(id) as RoundRow | undefined
  const play = row ? findPlay(db, row.play_id) : null
  if (!row || !play || play.user_id !== userId) throw refuse('该回合不存在或已被删除')
  return { row, play }
}

export function latestRound(db: Db, playId: number): RoundRow | null {
  return (db.prepare('SELECT * FROM play_rounds WHERE play_id = ? ORDER BY round DESC, id DESC LIMIT 1').get(playId) as RoundRow | undefined) ?? null
}

export function listRoles(db: Db, playId: number): RoleRow[] {
  return db.prepare('SELECT * FROM play_roles WHERE play_id = ? ORDER BY sort, id').all(playId) as RoleRow[]
}
export function listEvents(db: Db, playId: number): EventRow[] {
  // Newest first: the chronicle opens on what just happened.
  return db.prepare('SELECT * FROM play_events WHERE play_id = ? ORDER BY round DESC, id DESC').all(playId) as EventRow[]
}
export function listAssets(db: Db, playId: number): AssetRow[] {
  return db.prepare('SELECT * FROM play_assets WHERE play_id = ? ORDER BY id').all(playId) as AssetRow[]
}
export function listGoals(db: Db, playId: number): GoalRow[] {
  return db.prepare('SELECT * FROM play_goals WHERE play_id = ? ORDER BY sort, id').all(playId) as GoalRow[]
}

/** The caller's archives of one story, the latest first. */
export function playsOfStory(db: Db, userId: number, storyId: number): PlayRow[] {
  return db.prepare('SELECT * FROM story_plays WHERE user_id = ? AND story_id = ? ORDER BY updated_at DESC, id DESC').all(userId, storyId) as PlayRow[]
}

export function countPlays(db: Db, userId: number, storyId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM story_plays WHERE user_id = ? AND story_id = ?').get(userId, storyId) as { n: number }).n
}

/** Deletes an archive with everything it holds (the tables cascade). */
export function deletePlay(db: Db, playId: number, userId: number): void {
  db.prepare('DELETE FROM story_plays WHERE id = ? AND user_id = ?').run(playId, userId)
}

/** One page of an archive's rounds, newest first: page 1 is where the reader left off. */
export function roundPage(db: Db, playId: number, size: number, offset: number): { count: number; rows: RoundRow[] } {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM play_rounds WHERE play_id = ?').get(playId) as { n: number }).n
  const rows = db.prepare('SELECT * FROM play_rounds WHERE play_id = ? ORDER BY round DESC, id DESC LIMIT ? OFFSET ?').all(playId, size, offset) as RoundRow[]
  return { count, rows }
}

/** The caller's item with its archive, or the refusal for anyone else's. */
export function ownAsset(db: Db, id: number, userId: number): { item: AssetRow; play: PlayRow } {
  const item = db.prepare('SELECT * FROM play_assets WHERE id = ?').get(id) as AssetRow | undefined
  const play = item ? findPlay(db, item.play_id) : null
  if (!item || !play || play.user_id !== userId) throw refuse('物品不存在或已被丢弃')
  return { item, play }
}

export function deleteAsset(db: Db, id: number): void {
  db.prepare('DELETE FROM play_assets WHERE id = ?').run(id)
}

/** Ticks off one of the caller's goals by hand. */
export function completeGoal(db: Db, id: number, userId: number, now: number): void {
  const goal = db.prepare('SELECT g.* FROM play_goals g JOIN story_plays p ON p.id = g.play_id WHERE g.id = ? AND p.user_id = ?').get(id, userId) as
    GoalRow | undefined
  if (!goal) throw refuse('目标不存在或已被删除')
  if (goal.status === 'completed') throw refuse('该目标已完成')
  db.prepare("UPDATE play_goals SET status = 'completed', updated_at = ? WHERE id = ?").run(now, goal.id)
}

/** An item of archive `playId`, or null. */
export function assetOfPlay(db: Db, playId: number, id: number): AssetRow | null {
  return (db.prepare('SELECT * FROM play_assets WHERE id = ? AND play_id = ?').get(id, playId) as AssetRow | undefined) ?? null
}
