import { STORY_LIMITS } from '../../src/protocol/records/story'
import type { Db } from '../db/open'
import { badRequest, refuse, type Fields } from '../envelope'
import { optionalInt, optionalText } from '../fields'
import { findStory, type StoryRow } from '../stories'

// The fine creation form as the service checks it: every field, in the
// order the form checks them, with the form's texts and limits. What was
// typed is kept as typed; only the emptiness checks look at trimmed text.

export interface StoryForm {
  title: string
  intro: string
  prompt: string
  tags: string[]
  cateIds: number[]
  cover: string
  coverId: number | null
  isPublic: 0 | 1
}

function chars(s: string): number {
  return Array.from(s).length
}

/** A list field sent as a list or as its JSON text; anything else is refused. */
function listField(fields: Fields, name: string, label: string): unknown[] {
  let v = fields[name]
  if (v === undefined || v === null || v === '') return []
  if (typeof v === 'string') {
    const text = v
    try {
      v = JSON.parse(text) as unknown
    } catch {
      // A single value or a comma-separated list, as some clients send it.
      v = text.split(',')
    }
  }
  if (!Array.isArray(v)) throw badRequest(`参数格式错误：${label}`)
  return v
}

function readTags(fields: Fields): string[] {
  const raw = listField(fields, 'tags', '剧本标签')
  const tags: string[] = []
  for (const t of raw) {
    if (typeof t !== 'string' && typeof t !== 'number') throw badRequest('参数格式错误：剧本标签')
    const tag = String(t).trim()
    if (tag === '') continue
    if (chars(tag) > STORY_LIMITS.tag) throw refuse('标签不能超过4个字')
    if (!tags.includes(tag)) tags.push(tag)
  }
  if (tags.length === 0) throw refuse('请至少添加一个标签')
  if (tags.length > STORY_LIMITS.tags) throw refuse(`最多添加${STORY_LIMITS.tags}个标签`)
  return tags
}

function readCategories(db: Db, fields: Fields): number[] {
  const raw = listField(fields, 'cate_ids', '剧本分类')
  const ids: number[] = []
  for (const c of raw) {
    const n = typeof c === 'number' ? c : typeof c === 'string' && /^\d{1,9}$/.test(c.trim()) ? Number(c.trim()) : NaN
    if (!Number.isSafeInteger(n)) throw badRequest('参数格式错误：剧本分类')
    if (!ids.includes(n)) ids.push(n)
  }
  if (ids.length === 0) throw refuse('请至少选择一个分类')
  if (ids.length > STORY_LIMITS.categories) throw refuse('最多只能选择三个分类')
  const known = new Set((db.prepare('SELECT id FROM categories').all() as { id: number }[]).map((r) => r.id))
  if (!ids.every((id) => known.has(id))) throw refuse('剧本分类不存在，请重新选择')
  return ids
}

/**
 * The cover must be a picture uploaded here for a story (the upload's id and
 * stored path together), or the story's own cover kept while editing: no
 * address from elsewhere is stored as a cover.
 */
function readCover(db: Db, fields: Fields, existing: StoryRow | null): { cover: string; coverId: number | null } {
  const cover = optionalText(fields, 'cover_img', { max: 300, label: '剧本封面' }).trim()
  if (cover === '') throw refuse('请上传剧本封面')
  const coverId = optionalInt(fields, 'cover_img_id', 0, { min: 0, label: '剧本封面' })
  if (existing && cover === existing.cover_img) return { cover, coverId: existing.cover_img_id }
  const upload = db.prepare("SELECT id, path FROM uploads WHERE id = ? AND use_type = '0'").get(coverId) as { id: number; path: string } | undefined
  if (!upload || upload.path !== cover) throw refuse('封面图片无效，请重新上传')
  return { cover, coverId: upload.id }
}

function readText(fields: Fields, name: string, label: string, max: number, emptyMsg: string): string {
  const v = optionalText(fields, name, { label })
  if (v.trim() === '') throw refuse(emptyMsg)
  if (chars(v) > max) throw refuse(`${label}不能超过${max}个字`)
  return v
}

/** The checked form, or the first refusal. `existing` is the story being edited. */
export function readStoryForm(db: Db, fields: Fields, existing: StoryRow | null): StoryForm {
  const { cover, coverId } = readCover(db, fields, existing)
  // The name is shown on cards and headers: kept without surrounding spaces.
  const title = readText(fields, 'title', '剧本名称', STORY_LIMITS.title, '请输入剧本名称').trim()
  const intro = readText(fields, 'intro', '剧本简介', STORY_LIMITS.intro, '请输入剧本简介')
  const prompt = readText(fields, 'prompt', '剧本设定', STORY_LIMITS.prompt, '请输入剧本设定')
  const tags = readTags(fields)
  const cateIds = readCategories(db, fields)
  const isPublic = optionalInt(fields, 'is_public', 1, { min: 0, max: 1, label: '剧本公开' }) as 0 | 1
  return { title, intro, prompt, tags, cateIds, cover, coverId, isPublic }
}

/** The story the caller may edit, or the refusal. */
export function ownStory(db: Db, id: number, userId: number): StoryRow {
  const story = findStory(db, id)
  if (!story || story.deleted_at !== null) throw refuse('剧本不存在或已被删除')
  if (story.user_id !== userId) throw refuse('只能编辑自己创作的剧本')
  return story
}

function writeTagsAndCategories(db: Db, storyId: number, form: StoryForm): void {
  db.prepare('DELETE FROM story_tags WHERE story_id = ?').run(storyId)
  db.prepare('DELETE FROM story_categories WHERE story_id = ?').run(storyId)
  const tag = db.prepare('INSERT INTO story_tags (story_id, position, name) VALUES (?, ?, ?)')
  form.tags.forEach((t, i) => tag.run(storyId, i, t))
  const cate = db.prepare('INSERT INTO story_categories (story_id, cate_id, position) VALUES (?, ?, ?)')
  form.cateIds.forEach((c, i) => cate.run(storyId, c, i))
}

/** A new story of the caller, as a draft until it passes the review. */
export function createStory(db: Db, userId: number, form: StoryForm, now: number): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO stories (user_id, title, intro, prompt, cover_img, cover_img_mini, cover_img_id, is_public, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(userId, form.title, form.intro, form.prompt, form.cover, form.cover, form.coverId, form.isPublic, now, now).lastInsertRowid,
    )
    writeTagsAndCategories(db, id, form)
    return id
  })()
}

/** Whether an edit changes what the review looked at. */
function reviewedPartChanged(db: Db, story: StoryRow, form: StoryForm): boolean {
  const tags = (db.prepare('SELECT name FROM story_tags WHERE story_id = ? ORDER BY position').all(story.id) as { name: string }[]).map((r) => r.name)
  return (
    story.title !== form.title ||
    story.intro !== form.intro ||
    story.prompt !== form.prompt ||
    story.cover_img !== form.cover ||
    tags.join('\n') !== form.tags.join('\n')
  )
}

/**
 * Saves an edit. A change to the text, tags or cover takes the story back to
 * a draft, so that nothing reaches readers without passing the review again;
 * visibility and categories alone keep its state.
 */
export function updateStory(db: Db, story: StoryRow, form: StoryForm, now: number): void {
  db.transaction(() => {
    const changed = reviewedPartChanged(db, story, form)
    db.prepare(
      `UPDATE stories SET title = ?, intro = ?, prompt = ?, cover_img = ?, cover_img_mini = ?, cover_img_id = ?, is_public = ?,
         status = ?, risk_description = ?, updated_at = ? WHERE id = ?`,
    ).run(
      form.title,
      form.intro,
      form.prompt,
      form.cover,
      form.cover === story.cover_img ? story.cover_img_mini : form.cover,
      form.coverId,
      form.isPublic,
      changed ? 0 : story.status,
      changed ? '' : story.risk_description,
      now,
      story.id,
    )
    writeTagsAndCategories(db, story.id, form)
  })()
}
