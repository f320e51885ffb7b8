import type { FootprintEntry } from '../../src/protocol/records'
import type { Db } from '../db/open'
import type { Wire } from '../wire'
import { agoText } from '../dates'

// Footprints: the stories a reader has played, one row per story, touched
// whenever an archive of it is opened or a round of it is written. The
// shelf's "recently read" filter and its continue card read the same rows.

interface FootprintRow {
  id: number
  story_id: number
  updated_at: number
  title: string
  cover_img: string
  intro: string
  play_id: number | null
  current_round: number | null
}

/** The reader's latest archive of the story, if any, beside each footprint. */
const FOOTPRINT_SELECT = `
  SELECT h.id, h.story_id, h.updated_at, s.title, s.cover_img, s.intro,
    (SELECT p.id FROM story_plays p WHERE p.user_id = h.user_id AND p.story_id = h.story_id ORDER BY p.updated_at DESC, p.id DESC LIMIT 1) AS play_id,
    (SELECT p.current_round FROM story_plays p WHERE p.user_id = h.user_id AND p.story_id = h.story_id ORDER BY p.updated_at DESC, p.id DESC LIMIT 1) AS current_round
  FROM story_history h JOIN stories s ON s.id = h.story_id AND s.deleted_at IS NULL
  WHERE h.user_id = ?`

export function footprintPage(
  db: Db,
  userId: number,
  page: { size: number; offset: number },
  now: number,
  url: (p: string) => string,
): { rows: Wire<FootprintEntry>[]; total: number } {
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM story_history h JOIN stories s ON s.id = h.story_id AND s.deleted_at IS NULL WHERE h.user_id = ?').get(userId) as {
      n: number
    }
  ).n
  const rows = db.prepare(`${FOOTPRINT_SELECT} ORDER BY h.updated_at DESC, h.id DESC LIMIT ? OFFSET ?`).all(userId, page.size, page.offset) as FootprintRow[]
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      story_id: r.story_id,
      cover_img: url(r.cover_img),
      title: r.title,
      current_round: r.current_round,
      read_time: agoText(r.updated_at, now),
    })),
  }
}

/** The reader's latest footprint, for the shelf's continue card. */
export function lastFootprint(db: Db, userId: number): FootprintRow | null {
  return (db.prepare(`${FOOTPRINT_SELECT} ORDER BY h.updated_at DESC, h.id DESC LIMIT 1`).get(userId) as FootprintRow | undefined) ?? null
}

/** Removes one of the reader's own footprints; false when there is none with that id. */
export function deleteFootprint(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM story_history WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}
