/*
 * Writes the drafts of NPCs, events and items as rows of an archive, each stamped with its origin
 * and round, and answers the new row's id. Opening an archive passes round 0 and committing a
 * round passes its number; both call these inside their own transaction, so a failed insert undoes
 * the rest. Lists and effects are stored as JSON text.
 */
import type { Db } from '../db/open'
import type { AssetDraft, EventDraft, RoleDraft } from '../narrator'
import { ensureNpcAvatar, npcAvatarPath } from '../pictures'

// What an archive holds, written when the archive opens (origin "story") and
// when a round brings it (origin "round", with the round's number, so that
// a rewind can take it away again).

export type Origin = 'story' | 'round' | 'reader'

export function insertRole(db: Db, playId: number, r: RoleDraft, origin: Origin, round: number, now: number, dataDir?: string): number {
  // The picture is written only when a data folder is given, but the row below stores the path
  // made from the name either way.
  if (dataDir) ensureNpcAvatar(dataDir, r.name)
  // New NPCs go to the end: an archive with no NPCs gives 1, and one whose highest sort is 4 gives
  // 5.
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM play_roles WHERE play_id = ?').get(playId) as { n: number }).n
  // The message frequency is clamped to 1 through 4, the range a reader's edit accepts, so a draft
  // with 0 is stored as 1 and one with 9 as 4. The count of rounds since the NPC last spoke starts
  // at 0.
  return Number(
    db
      .prepare(
        `INSERT INTO play_roles (play_id, name, relation, intro, avatar, sex, profession, appearance, character, opinion, background,
           importance, live_status, friendship_num, affection_num, is_active_chat, active_chat_round, chat_round_count, origin, round, sort,
           created_at, updated_at)
         VALUES (@play_id, @name, @relation, @intro, @avatar, @sex, @profession, @appearance, @character, @opinion, @background,
           @importance, @live_status, @friendship_num, @affection_num, @is_active_chat, @active_chat_round, 0, @origin, @round, @sort, @now, @now)`,
      )
      .run({
        play_id: playId,
        name: r.name,
        relation: r.relation,
        intro: r.intro,
        avatar: npcAvatarPath(r.name),
        sex: r.sex,
        profession: r.profession,
        appearance: r.appearance,
        character: r.character,
        opinion: r.opinion,
        background: r.background,
        importance: r.importance,
        live_status: r.live_status,
        friendship_num: r.friendship_num,
        affection_num: r.affection_num,
        is_active_chat: r.is_active_chat,
        active_chat_round: Math.min(4, Math.max(1, r.active_chat_round)),
        origin,
        round,
        sort,
        now,
      }).lastInsertRowid,
  )
}

/**
 * Events from a story or a round start unresolved, with '0' fixed in the SQL; only the reader's
 * own form can choose the status on insertion.
 */
export function insertEvent(db: Db, playId: number, e: EventDraft, origin: Origin, round: number, now: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO play_events (play_id, round, title, description, importance, source_type, type, relationship_roles, resolved, influence, origin, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '0', ?, ?, ?)`,
      )
      .run(playId, round, e.title, e.description, e.importance, e.source_type, e.type, JSON.stringify(e.relationship_roles), e.influence, origin, now)
      .lastInsertRowid,
  )
}

/**
 * The effects written here are what useItem parses and applies when the item is used up.
 */
export function insertAsset(db: Db, playId: number, a: AssetDraft, origin: Origin, round: number, now: number): number {
  return Number(
    db
      .prepare(
        'INSERT INTO play_assets (play_id, name, description, icon, effects, acquired_from, origin, round, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(playId, a.name, a.description, a.icon, JSON.stringify(a.effects), a.acquiredFrom, origin, round, now).lastInsertRowid,
  )
}

/** The reader's footprint on a story: the latest time they played it. */
export function touchFootprint(db: Db, userId: number, storyId: number, now: number): void {
  // One row per reader and story: opening an archive at time 100 and playing at 250 leaves a
  // single row with 250. The upsert relies on a unique key over user_id and story_id.
  db.prepare(
    'INSERT INTO story_history (user_id, story_id, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id, story_id) DO UPDATE SET updated_at = excluded.updated_at',
  ).run(userId, storyId, now)
}
