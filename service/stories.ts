import type { AuthorRecord, StoryRecord } from '../src/protocol/records'
import type { Db } from './db/open'
import { refuse } from './envelope'
import type { StoryBrief } from './narrator'
import type { Wire } from './wire'
import { tipSummary } from './social/tipSummary'

// Stories as the app reads them: the story record with its author record
// (`anther`), shared by the feed, the detail screen and the archives.

export interface StoryRow {
  id: number
  user_id: number
  title: string
  intro: string
  prompt: string
  cover_img: string
  cover_img_mini: string
  cover_img_id: number | null
  is_public: number
  status: number
  risk_description: string
  is_recommend: number
  follow_count: number
  read_user_count: number
  round_sum: number
  total_round: number
  total_play: number
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export const STATUS_TEXT: Record<number, string> = { 0: '草稿', 1: '已发布', 2: '审核未通过' }

export function findStory(db: Db, id: number): StoryRow | null {
  return (db.prepare('SELECT * FROM stories WHERE id = ?').get(id) as StoryRow | undefined) ?? null
}

/** Whether a viewer may see a story: public and published, or their own. Deleted stories are seen by no one. */
export function canSee(story: StoryRow, viewerId: number | null): boolean {
  if (story.deleted_at !== null) return false
  if (viewerId !== null && story.user_id === viewerId) return true
  return story.is_public === 1 && story.status === 1
}

/** The story a viewer asked for, or the refusal the detail screen turns into its not-found view. */
export function visibleStory(db: Db, id: number, viewerId: number | null): StoryRow {
  const story = findStory(db, id)
  if (!story || !canSee(story, viewerId)) throw refuse('剧本不存在或已被删除')
  return story
}

export function storyTags(db: Db, storyId: number): string[] {
  return (db.prepare('SELECT name FROM story_tags WHERE story_id = ? ORDER BY position').all(storyId) as { name: string }[]).map((r) => r.name)
}

export function storyCategories(db: Db, storyId: number): { id: number; name: string }[] {
  return db
    .prepare('SELECT c.id, c.name FROM story_categories sc JOIN categories c ON c.id = sc.cate_id WHERE sc.story_id = ? ORDER BY sc.position')
    .all(storyId) as { id: number; name: string }[]
}

export function storyBrief(db: Db, story: StoryRow): StoryBrief {
  return {
    id: story.id,
    title: story.title,
    intro: story.intro,
    prompt: story.prompt,
    tags: storyTags(db, story.id),
    categories: storyCategories(db, story.id).map((c) => c.name),
  }
}

interface AuthorRow {
  id: number
  nickname: string
  head_image: string
  personality_signature: string
  is_superior_author: number
}

export function authorRecord(db: Db, userId: number, url: (p: string) => string): Wire<AuthorRecord> {
  const a = db.prepare('SELECT id, nickname, head_image, personality_signature, is_superior_author FROM users WHERE id = ?').get(userId) as
    AuthorRow | undefined
  return {
    id: a?.id ?? userId,
    nickname: a?.nickname ?? '',
    head_image: url(a?.head_image ?? ''),
    personality_signature: a?.personality_signature ?? '',
    is_superior_author: a?.is_superior_author ?? 0,
    rewards_info: tipSummary(db, userId, url),
  }
}

export function isLiked(db: Db, userId: number | null, storyId: number): boolean {
  if (userId === null) return false
  return db.prepare('SELECT 1 FROM story_likes WHERE user_id = ? AND story_id = ?').get(userId, storyId) !== undefined
}

/** The whole story record as the detail screen reads it, for the viewer (null when logged out). */
export function storyRecord(db: Db, story: StoryRow, viewerId: number | null, url: (p: string) => string): Wire<StoryRecord> {
  return {
    id: story.id,
    title: story.title,
    intro: story.intro,
    prompt: story.prompt,
    tags: storyTags(db, story.id),
    cate_ids: storyCategories(db, story.id).map((c) => c.id),
    cover_img: url(story.cover_img),
    cover_img_mini: url(story.cover_img_mini || story.cover_img),
    cover_img_path: story.cover_img,
    cover_img_id: story.cover_img_id ?? 0,
    is_public: story.is_public,
    status: story.status,
    status_dec: STATUS_TEXT[story.status] ?? '',
    risk_description: story.risk_description,
    user_id: story.user_id,
    anther: authorRecord(db, story.user_id, url),
    is_follow: isLiked(db, viewerId, story.id) ? 1 : 0,
    follow_count: story.follow_count,
    read_user_count: story.read_user_count,
    round_sum: story.round_sum,
    total_round: story.total_round,
    like: story.follow_count,
    total_play: story.total_play,
  }
}

/** Marks the caller's own story deleted: it leaves every list, the readers' archives of it stay readable. */
export function deleteOwnStory(db: Db, id: number, userId: number, now: number): void {
  const story = findStory(db, id)
  if (!story || story.deleted_at !== null) throw refuse('剧本不存在或已被删除')
  if (story.user_id !== userId) throw refuse('只能删除自己创作的剧本')
  db.prepare('UPDATE stories SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, now, id)
}

export interface StoryPage {
  rows: StoryRow[]
  total: number
}

/** The author's own stories, drafts included, the latest changed first. */
export function ownStories(db: Db, userId: number, size: number, offset: number): StoryPage {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM stories WHERE user_id = ? AND deleted_at IS NULL').get(userId) as { n: number }).n
  const rows = db
    .prepare('SELECT * FROM stories WHERE user_id = ? AND deleted_at IS NULL ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, size, offset) as StoryRow[]
  return { rows, total }
}

/**
 * The stories on a user's home page: others see what anyone may read; a
 * user's own page shows all of their finished stories.
 */
export function homePageStories(db: Db, userId: number, viewerId: number | null, size: number, offset: number): StoryPage {
  const where =
    viewerId === userId ? 'user_id = ? AND deleted_at IS NULL AND status = 1' : 'user_id = ? AND deleted_at IS NULL AND status = 1 AND is_public = 1'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM stories WHERE ${where}`).get(userId) as { n: number }).n
  const rows = db.prepare(`SELECT * FROM stories WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, size, offset) as StoryRow[]
  return { rows, total }
}

export interface SharedStory {
  id: number
  title: string
  intro: string
  cover_img: string
  nickname: string
}

/** A story as its share page shows it: only one anyone may read. */
export function sharedStory(db: Db, id: number): SharedStory | null {
  return (
    (db
      .prepare(
        `SELECT s.id, s.title, s.intro, s.cover_img, u.nickname FROM stories s JOIN users u ON u.id = s.user_id
         WHERE s.id = ? AND s.is_public = 1 AND s.status = 1 AND s.deleted_at IS NULL`,
      )
      .get(id) as SharedStory | undefined) ?? null
  )
}
