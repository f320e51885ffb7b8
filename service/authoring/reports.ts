/*
 * Checks a reader's report of a story and stores it, and lists stored reports with their pictures.
 * storeReport runs from the story to the reasons to the pictures and throws at the first failure,
 * so nothing is written until every check has passed. Reasons are compared as strings with the
 * configured values, which are read again for each report.
 */
import { STORY_LIMITS } from '../../src/protocol/records/story'
import type { Db } from '../db/open'
import { badRequest, refuse, type Fields } from '../envelope'
import { optionalText, requiredInt } from '../fields'
import { parseJson } from '../json'
import { canSee, findStory } from '../stories'

// Reports of a story: the chosen reasons (values of the configured list),
// a short description and up to four pictures uploaded for a report.

/** The values of the configured report reasons, as texts. */
export function reportReasons(db: Db): string[] {
  const row = db
    .prepare("SELECT i.value FROM config_items i JOIN config_groups g ON g.id = i.group_id WHERE g.name = 'Nuvrel配置' AND i.title = '举报原因'")
    .get() as { value: string } | undefined
  const list = parseJson<unknown[]>(row?.value ?? '[]', [])
  // A configured number 3 becomes "3", the same form storeReport gives the chosen values; entries
  // without a value are dropped.
  return (Array.isArray(list) ? list : []).map((r) => String((r as { value?: unknown })?.value ?? '')).filter((v) => v !== '')
}

function splitList(text: string): string[] {
  // Splitting an empty text would give one empty entry, which would count as a picture.
  return text === '' ? [] : text.split(',').map((s) => s.trim())
}

export interface StoredReport {
  id: number
}

export function storeReport(db: Db, userId: number, fields: Fields, now: number): StoredReport {
  const storyId = requiredInt(fields, 'story_id', { min: 1, label: '剧本id' })
  const story = findStory(db, storyId)
  // A story the caller may not see gets the same answer as a missing one, so its existence is not
  // revealed.
  if (!story || !canSee(story, userId)) throw refuse('剧本不存在或已被删除')
  if (story.user_id === userId) throw refuse('不能举报自己的剧本')

  const typeText = optionalText(fields, 'report_type', { max: 500, label: '举报原因' })
  const chosen = parseJson<unknown>(typeText, null)
  if (!Array.isArray(chosen) || chosen.length === 0) throw refuse('请选择举报原因')
  const known = new Set(reportReasons(db))
  // Duplicates go after the conversion to text: [1, "1", 2] is kept as "1" and "2".
  const values = [...new Set(chosen.map((v) => String(v)))]
  if (!values.every((v) => known.has(v))) throw refuse('举报原因无效，请重新选择')

  const content = optionalText(fields, 'content', { max: STORY_LIMITS.report, label: '举报描述' })
  const ids = splitList(optionalText(fields, 'image_ids', { max: 200, label: '图片' }))
  const paths = splitList(optionalText(fields, 'image_urls', { max: 2000, label: '图片' }))
  // Ids and paths are paired by position, so the two lists must be equally long.
  if (ids.length !== paths.length) throw badRequest('参数格式错误：图片')
  if (ids.length > STORY_LIMITS.reportImages) throw refuse('最多上传4张图片')
  const uploads = ids.map((id, i) => {
    // Fifteen digits at most keeps the number exact; other text, an empty entry included, is
    // refused without a query.
    const row = /^\d{1,15}$/.test(id)
      ? (db.prepare("SELECT id, path FROM uploads WHERE id = ? AND use_type = '2'").get(Number(id)) as { id: number; path: string } | undefined)
      : undefined
    if (!row || row.path !== paths[i]) throw refuse('图片无效，请重新上传')
    return row
  })

  // The report and its picture rows are saved together: if one insert throws, none of them remain.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO story_reports (story_id, user_id, report_type, content, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(story.id, userId, JSON.stringify(values), content, now).lastInsertRowid,
    )
    const img = db.prepare('INSERT INTO story_report_images (report_id, position, upload_id, path) VALUES (?, ?, ?, ?)')
    uploads.forEach((u, i) => img.run(id, i, u.id, u.path))
    return { id }
  })()
}

/** The reports stored lately with their pictures, newest first. */
export function recentReports(db: Db, limit: number): Record<string, unknown>[] {
  const rows = db.prepare('SELECT * FROM story_reports ORDER BY id DESC LIMIT ?').all(limit) as { id: number }[]
  const images = db.prepare('SELECT upload_id, path FROM story_report_images WHERE report_id = ? ORDER BY position')
  return rows.map((r) => ({ ...r, images: images.all(r.id) }))
}
