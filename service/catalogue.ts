import type { Db } from './db/open'
import { containsPattern } from './likePattern'
import type { StoryRow } from './stories'

// The catalogue: banners, categories and the four orderings of the feed.

export const ORDERINGS = ['all', 'hot', 'new', 'follow'] as const
export type Ordering = (typeof ORDERINGS)[number]

const ORDER_BY: Record<Ordering, string> = {
  // Recommended stories first, then the most played.
  all: 's.is_recommend DESC, s.total_play DESC, s.id DESC',
  hot: 's.total_play DESC, s.follow_count DESC, s.id DESC',
  new: 's.created_at DESC, s.id DESC',
  // The viewer's likes, the latest first.
  follow: 'l.created_at DESC, s.id DESC',
}

interface ListQuery {
  type: Ordering
  cateId: number
  title: string
  viewerId: number | null
  page: number
  size: number
  offset: number
}

export function listStories(db: Db, q: ListQuery): { rows: StoryRow[]; total: number } {
  if (q.type === 'follow' && q.viewerId === null) return { rows: [], total: 0 }
  const where: string[] = ['s.deleted_at IS NULL']
  const args: unknown[] = []
  let from = 'stories s'
  if (q.type === 'follow') {
    from += ' JOIN story_likes l ON l.story_id = s.id AND l.user_id = ?'
    args.push(q.viewerId)
    // A liked story that has since turned private stays on its owner's list only.
    where.push('((s.is_public = 1 AND s.status = 1) OR s.user_id = ?)')
    args.push(q.viewerId)
  } else {
    where.push('s.is_public = 1 AND s.status = 1')
  }
  if (q.cateId > 0) {
    where.push('EXISTS (SELECT 1 FROM story_categories sc WHERE sc.story_id = s.id AND sc.cate_id = ?)')
    args.push(q.cateId)
  }
  if (q.title !== '') {
    where.push("s.title LIKE ? ESCAPE '\\'")
    args.push(containsPattern(q.title))
  }
  const sqlWhere = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${from} WHERE ${sqlWhere}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`SELECT s.* FROM ${from} WHERE ${sqlWhere} ORDER BY ${ORDER_BY[q.type]} LIMIT ? OFFSET ?`)
    .all(...args, q.size, q.offset) as StoryRow[]
  return { rows, total }
}

export interface BannerRow {
  id: number
  image: string
  type: string
  content: string
}

/** The banners of one place (2 the home feed, 1 the my tab), in their order. */
export function bannersOf(db: Db, source: number): BannerRow[] {
  return db.prepare('SELECT id, image, type, content FROM banners WHERE source = ? ORDER BY sort, id').all(source) as BannerRow[]
}

export function categories(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as { id: number; name: string }[]
}
