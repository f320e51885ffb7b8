import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { badRequest, defineCall, ok, refuse } from '../envelope'
import { optionalInt, optionalText, paging, requiredInt } from '../fields'
import type { ModelRow } from '../chatModels'
import { parseJson } from '../json'
import { ensureSitePictures } from '../pictures'
import { findStory, storyRecord, visibleStory, type StoryRow } from '../stories'

// The catalogue: banners, categories, the four orderings of the feed, the
// story record, deleting one's own story, and the chat models offered when
// a play starts.

export const ORDERINGS = ['all', 'hot', 'new', 'follow'] as const
type Ordering = (typeof ORDERINGS)[number]

const ORDER_BY: Record<Ordering, string> = {
  // Recommended stories first, then the most played.
  all: 's.is_recommend DESC, s.total_play DESC, s.id DESC',
  hot: 's.total_play DESC, s.follow_count DESC, s.id DESC',
  new: 's.created_at DESC, s.id DESC',
  // The viewer's likes, the latest first.
  follow: 'l.created_at DESC, s.id DESC',
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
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
    args.push(likePattern(q.title))
  }
  const sqlWhere = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${from} WHERE ${sqlWhere}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`SELECT s.* FROM ${from} WHERE ${sqlWhere} ORDER BY ${ORDER_BY[q.type]} LIMIT ? OFFSET ?`)
    .all(...args, q.size, q.offset) as StoryRow[]
  return { rows, total }
}

/** The viewer's default model: the one of their latest archive, else the service's. */
function defaultModelId(db: Db, models: ModelRow[], viewerId: number | null): number | null {
  const usable = models.filter((m) => m.is_disabled !== 1)
  if (viewerId !== null) {
    const last = db
      .prepare('SELECT chat_model_id FROM story_plays WHERE user_id = ? AND chat_model_id IS NOT NULL ORDER BY updated_at DESC, id DESC LIMIT 1')
      .get(viewerId) as { chat_model_id: number } | undefined
    if (last && usable.some((m) => m.id === last.chat_model_id)) return last.chat_model_id
  }
  return (usable.find((m) => m.is_default === 1) ?? usable[0])?.id ?? null
}

export function registerStoryRoutes(app: FastifyInstance): void {
  ensureSitePictures(app.svc.dataDir)

  defineCall(app, '/common_api/banners', { auth: 'none' }, ({ db, fields, url }) => {
    const source = optionalInt(fields, 'source', 2, { min: 0, max: 99 })
    const rows = db.prepare('SELECT id, image, type, content FROM banners WHERE source = ? ORDER BY sort, id').all(source) as {
      id: number
      image: string
      type: string
      content: string
    }[]
    return rows.map((b) => ({ id: b.id, image: url(b.image), type: b.type, content: b.content }))
  })

  defineCall(app, '/story_cate/cate', { auth: 'none' }, ({ db, fields }) => {
    const needAll = optionalInt(fields, 'need_all', 0, { min: 0, max: 1 })
    const rows = db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as { id: number; name: string }[]
    return needAll === 1 ? [{ id: 0, name: '全部' }, ...rows] : rows
  })

  defineCall(app, '/story/storyList', { auth: 'optional' }, ({ db, fields, user, url }) => {
    const type = (optionalText(fields, 'type', { max: 16 }) || 'all') as Ordering
    if (!(ORDERINGS as readonly string[]).includes(type)) throw badRequest('排序方式无效')
    const cateId = optionalInt(fields, 'cate_id', 0, { min: 0 })
    const title = optionalText(fields, 'title', { max: 30, label: '搜索内容' }).trim()
    const { page, size, offset } = paging(fields, 10)
    const viewerId = user?.id ?? null
    const { rows, total } = listStories(db, { type, cateId, title, viewerId, page, size, offset })
    return { data_list: rows.map((s) => storyRecord(db, s, viewerId, url)), total, page, page_size: size }
  })

  defineCall(app, '/story/info', { auth: 'optional' }, ({ db, fields, user, url }) => {
    const id = requiredInt(fields, 'id', { min: 1, label: '剧本id' })
    const story = visibleStory(db, id, user?.id ?? null)
    return storyRecord(db, story, user?.id ?? null, url)
  })

  defineCall(app, '/story/delete', { auth: 'required' }, ({ db, fields, user, now }) => {
    const id = requiredInt(fields, 'id', { min: 1, label: '剧本id' })
    const story = findStory(db, id)
    if (!story || story.deleted_at !== null) return refuse('剧本不存在或已被删除')
    if (story.user_id !== user.id) return refuse('只能删除自己创作的剧本')
    // Kept, marked deleted: the readers' archives of it stay readable.
    db.prepare('UPDATE stories SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, now, id)
    return ok(null, '删除成功')
  })

  defineCall(app, '/story/chatModels', { auth: 'optional' }, ({ db, user }) => {
    const models = db.prepare('SELECT * FROM chat_models ORDER BY sort, id').all() as ModelRow[]
    const chosen = defaultModelId(db, models, user?.id ?? null)
    return models.map((m) => ({
      id: m.id,
      name: m.name,
      is_user_default: m.id === chosen ? '1' : '0',
      is_disabled: m.is_disabled,
      is_chat_card: m.is_chat_card,
      experience_type_money: parseJson<unknown[]>(m.experience_type_money, []).map(Number),
    }))
  })
}
