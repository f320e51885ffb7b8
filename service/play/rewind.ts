import type { Db } from '../db/open'
import { parseJson } from '../json'
import type { GoalChange, RoundRow } from './rows'

/**
 * Takes the archive back to the end of round `keep`: later rounds go, and
 * with them the events and items they brought, the goal progress they made
 * and the NPCs they introduced (unless the reader has talked with them);
 * attributes and stage are those after the last round kept. Returns how
 * many rounds went. Run it inside the caller's transaction.
 */
export function rewindTo(db: Db, playId: number, keep: number, now: number): number {
  const dropped = db.prepare('SELECT * FROM play_rounds WHERE play_id = ? AND round > ? ORDER BY round DESC, id DESC').all(playId, keep) as RoundRow[]
  for (const r of dropped) {
    const change = parseJson<GoalChange | null>(r.goal_change, null)
    if (change) {
      db.prepare('UPDATE play_goals SET progress = ?, status = ?, updated_at = ? WHERE id = ? AND play_id = ?').run(
        JSON.stringify(change.from),
        change.fromStatus,
        now,
        change.id,
        playId,
      )
    }
  }
  db.prepare('DELETE FROM play_rounds WHERE play_id = ? AND round > ?').run(playId, keep)
  db.prepare("DELETE FROM play_events WHERE play_id = ? AND origin = 'round' AND round > ?").run(playId, keep)
  db.prepare("DELETE FROM play_assets WHERE play_id = ? AND origin = 'round' AND round > ?").run(playId, keep)
  db.prepare(
    "DELETE FROM play_roles WHERE play_id = ? AND origin = 'round' AND round > ? AND NOT EXISTS (SELECT 1 FROM play_role_chats c WHERE c.role_id = play_roles.id)",
  ).run(playId, keep)
  const last = db
    .prepare('SELECT attributes_after, stage FROM play_rounds WHERE play_id = ? AND round <= ? ORDER BY round DESC, id DESC LIMIT 1')
    .get(playId, keep) as { attributes_after: string; stage: string } | undefined
  const play = db.prepare('SELECT initial_attribute, initial_stage FROM story_plays WHERE id = ?').get(playId) as {
    initial_attribute: string
    initial_stage: string
  }
  db.prepare('UPDATE story_plays SET current_round = ?, protagonist_attribute = ?, stage = ?, updated_at = ? WHERE id = ?').run(
    keep,
    last ? last.attributes_after : play.initial_attribute,
    last ? last.stage : play.initial_stage,
    now,
    playId,
  )
  return dropped.length
}

/**
 * Deletes one round. A round in the middle goes alone, the rounds after it
 * stay as they are; the latest round goes as if it had never been played,
 * so the next round follows on from the one before it.
 */
export function deleteRound(db: Db, playId: number, row: RoundRow, now: number): void {
  db.transaction(() => {
    const later = db.prepare('SELECT 1 FROM play_rounds WHERE play_id = ? AND id != ? AND round >= ?').get(playId, row.id, row.round)
    if (later) {
      db.prepare('DELETE FROM play_rounds WHERE id = ?').run(row.id)
    } else {
      const before = db.prepare('SELECT MAX(round) AS r FROM play_rounds WHERE play_id = ? AND id != ?').get(playId, row.id) as { r: number | null }
      rewindTo(db, playId, before.r ?? 0, now)
    }
  })()
}
