/*
 * Searches active users by part of their nickname and returns one page of them with the total
 * number of matches. The count and the page query share one WHERE text and one set of arguments,
 * so the total matches what is paged through. The condition for readable stories is exported
 * because the leaderboards build on it too.
 */
import type { AuthorEntry } from '../../src/protocol/records'
import type { Db } from '../db/open'
import type { Wire } from '../wire'
import { containsPattern } from '../likePattern'

// Finding people by name. Anyone may write stories here, so every active
// user can be found; those with published stories come first.

interface AuthorRow {
  id: number
  nickname: string
  head_image: string
  is_superior_author: number
  story_count: number
  total_follow: number
  is_follow: number
}

/** Public, published and not deleted: the stories others can read. */
export const READABLE = 's.deleted_at IS NULL AND s.is_public = 1 AND s.status = 1'

export function authorPage(
  db: Db,
  q: { nickname: string; viewerId: number | null; size: number; offset: number },
  url: (p: string) => string,
): { rows: Wire<AuthorEntry>[]; total: number } {
  // An empty name finds nobody, and no query runs.
  if (q.nickname === '') return { rows: [], total: 0 }
  const where = "u.status = 0 AND u.nickname LIKE @pattern ESCAPE '\\'"
  // A guest is bound as id 0, so is_follow is 1 only where a follow row has 0 as its follower.
  const args = { pattern: containsPattern(q.nickname), viewer: q.viewerId ?? 0 }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`).get(args) as { n: number }).n
  // The id comes last in the order to break ties, so equal counts don't shuffle between pages.
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.head_image, u.is_superior_author,
         (SELECT COUNT(*) FROM stories s WHERE s.user_id = u.id AND ${READABLE}) AS story_count,
         (SELECT COUNT(*) FROM user_follows f WHERE f.followee_id = u.id) AS total_follow,
         EXISTS (SELECT 1 FROM user_follows f WHERE f.followee_id = u.id AND f.follower_id = @viewer) AS is_follow
       FROM users u WHERE ${where}
       ORDER BY story_count DESC, total_follow DESC, u.id ASC LIMIT @size OFFSET @offset`,
    )
    .all({ ...args, size: q.size, offset: q.offset }) as AuthorRow[]
  return {
    total,
    rows: rows.map((r) => ({
      user_id: r.id,
      nickname: r.nickname,
      head_image: url(r.head_image),
      is_superior_author: r.is_superior_author,
      is_follow: r.is_follow,
      total_follow: r.total_follow,
      story_count: r.story_count,
      total_story: r.story_count,
    })),
  }
}
