import type { ShelfAnswer } from '../../src/protocol/records'
import type { Db } from '../db/open'
import { refuse } from '../envelope'
import { addNotice } from '../social/notices'
import type { Wire } from '../wire'
import { lastFootprint } from './footprints'
import { agoText } from '../dates'
import { containsPattern } from '../likePattern'

// The shelf: the stories a reader has read (their footprints) or liked,
// under three filters. Counts follow the name search, so that each count is
// the total its filter pages through.

export const SHELF_FILTERS = [0, 1, 2] as const
export type ShelfFilter = (typeof SHELF_FILTERS)[number]

interface ShelfRow {
  story_id: number
  title: string
  cover_img: string
  read_at: number | null
  liked_at: number | null
  play_id: number | null
  current_round: number | null
}

// One row per story the reader has read or liked. A liked story counts
// only while the reader may still see it (as in the feed's likes); a read
// one while it is not deleted, since the reader's archive of it stays.
const SHELF_ROWS = `
  SELECT s.id AS story_id, s.title, s.cover_img, h.updated_at AS read_at, l.created_at AS liked_at,
    (SELECT p.id FROM story_plays p WHERE p.user_id = @user AND p.story_id = s.id ORDER BY p.updated_at DESC, p.id DESC LIMIT 1) AS play_id,
    (SELECT p.current_round FROM story_plays p WHERE p.user_id = @user AND p.story_id = s.id ORDER BY p.updated_at DESC, p.id DESC LIMIT 1) AS current_round
  FROM stories s
  LEFT JOIN story_history h ON h.story_id = s.id AND h.user_id = @user
  LEFT JOIN story_likes l ON l.story_id = s.id AND l.user_id = @user
    AND ((s.is_public = 1 AND s.status = 1) OR s.user_id = @user)
  WHERE s.deleted_at IS NULL AND (h.id IS NOT NULL OR l.story_id IS NOT NULL)
    AND (@name = '' OR s.title LIKE @pattern ESCAPE '\\')`

const FILTER_WHERE: Record<ShelfFilter, string> = {
  0: '1',
  1: 'read_at IS NOT NULL',
  2: 'liked_at IS NOT NULL',
}

const FILTER_ORDER: Record<ShelfFilter, string> = {
  0: 'MAX(COALESCE(read_at, 0), COALESCE(liked_at, 0)) DESC, story_id DESC',
  1: 'read_at DESC, story_id DESC',
  2: 'liked_at DESC, story_id DESC',
}

export interface ShelfQuery {
  userId: number
  filter: ShelfFilter
  name: string
  size: number
  offset: number
}

export function shelfAnswer(db: Db, q: ShelfQuery, now: number, url: (p: string) => string): Wire<ShelfAnswer> {
  const args = { user: q.userId, name: q.name, pattern: containsPattern(q.name) }
  const counts = db.prepare(`SELECT COUNT(*) AS all_count, COUNT(read_at) AS read_count, COUNT(liked_at) AS follow_count FROM (${SHELF_ROWS})`).get(args) as {
    all_count: number
    read_count: number
    follow_count: number
  }
  const rows = db
    .prepare(`SELECT * FROM (${SHELF_ROWS}) WHERE ${FILTER_WHERE[q.filter]} ORDER BY ${FILTER_ORDER[q.filter]} LIMIT @size OFFSET @offset`)
    .all({ ...args, size: q.size, offset: q.offset }) as ShelfRow[]
  const last = lastFootprint(db, q.userId)
  return {
    ...counts,
    list: rows.map((r) => ({
      story_id: r.story_id,
      story_play_id: r.play_id ?? '',
      cover_img: url(r.cover_img),
      title: r.title,
      current_round: r.current_round ?? 0,
      is_follow: r.liked_at !== null ? 1 : 0,
      read_time: r.read_at !== null ? agoText(r.read_at, now) : '',
    })),
    last_read_data: last && {
      id: last.id,
      story_id: last.story_id,
      story_play_id: last.play_id ?? '',
      cover_img: url(last.cover_img),
      title: last.title,
      intro: last.intro,
    },
  }
}

/** Puts a story on the viewer's shelf: a like, counted on the story, with a notice to its author. */
export function likeStory(db: Db, userId: number, story: { id: number; user_id: number }, now: number): void {
  db.transaction(() => {
    const added = db.prepare('INSERT OR IGNORE INTO story_likes (user_id, story_id, created_at) VALUES (?, ?, ?)').run(userId, story.id, now).changes
    if (added === 0) throw refuse('你已经点赞过这个剧本了')
    db.prepare('UPDATE stories SET follow_count = follow_count + 1 WHERE id = ?').run(story.id)
    addNotice(db, { kind: 'like', toUserId: story.user_id, fromUserId: userId, storyId: story.id, now })
  })()
}

/** Takes a story off the viewer's shelf. */
export function unlikeStory(db: Db, userId: number, storyId: number): void {
  db.transaction(() => {
    const removed = db.prepare('DELETE FROM story_likes WHERE user_id = ? AND story_id = ?').run(userId, storyId).changes
    if (removed === 0) throw refuse('你还没有点赞这个剧本')
    db.prepare('UPDATE stories SET follow_count = MAX(follow_count - 1, 0) WHERE id = ?').run(storyId)
  })()
}
