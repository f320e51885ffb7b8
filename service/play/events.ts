/*
 * Checks a reader's form field by field and stores it as an event of the archive's current round,
 * or deletes an event once its archive is shown to belong to the caller. Every check runs before
 * the single insert, so a refused form leaves nothing behind.
 */
import type { Db } from '../db/open'
import { badRequest, refuse, type Fields } from '../envelope'
import { optionalText } from '../fields'
import type { PlayRow } from './rows'

// The events a reader adds to an archive's chronicle, and discarding one.

export const EVENT_TYPES = ['plot', 'relationship', 'discovery']
export const MAX_EVENT_PEOPLE = 20

/** The people of an event: a list of names, or the JSON text of one. */
function peopleOf(fields: Fields): string[] {
  let v = fields.relationship_roles
  if (v === undefined || v === null || v === '') return []
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown
    } catch {
      throw badRequest('参数格式错误：涉及角色')
    }
  }
  // JSON text that parses to an object or a number ends here too, as does a list with one entry
  // that is not a string.
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw badRequest('参数格式错误：涉及角色')
  const names = (v as string[]).map((x) => x.trim()).filter((x) => x !== '')
  // Blank names are already dropped, so 21 entries with one blank pass. Array.from counts code
  // points, so an emoji that takes two UTF-16 units counts once.
  if (names.length > MAX_EVENT_PEOPLE || names.some((x) => Array.from(x).length > 20)) throw badRequest('涉及角色过多或过长')
  return names
}

/** Adds the event the reader's form describes to the current round; answers its id. */
export function addReaderEvent(db: Db, play: PlayRow, fields: Fields, now: number): number {
  const title = optionalText(fields, 'title', { max: 50, label: '事件标题' }).trim()
  const description = optionalText(fields, 'description', { max: 300, label: '事件描述' }).trim()
  if (title === '' || description === '') throw refuse('请填写标题和描述')
  // The category may be left out and is then stored as empty text; a missing status below becomes
  // '0'.
  const type = optionalText(fields, 'type')
  if (type !== '' && !EVENT_TYPES.includes(type)) throw badRequest('参数格式错误：事件类别')
  const resolved = optionalText(fields, 'resolved') || '0'
  if (resolved !== '0' && resolved !== '1') throw badRequest('参数格式错误：状态')
  const influence = optionalText(fields, 'influence', { max: 200, label: '后续影响' }).trim()
  const people = peopleOf(fields)
  return Number(
    db
      .prepare(
        `INSERT INTO play_events (play_id, round, title, description, importance, source_type, type, relationship_roles, resolved, influence, origin, created_at)
         VALUES (?, ?, ?, ?, 'normal', ?, ?, ?, ?, ?, 'reader', ?)`,
      )
      .run(play.id, play.current_round, title, description, type === 'plot' ? 'pot' : type, type, JSON.stringify(people), resolved, influence, now)
      .lastInsertRowid,
  )
}

/** Discards one of the caller's events. */
export function deleteOwnEvent(db: Db, id: number, userId: number): void {
  // The join ties the event to its archive's owner, so someone else's event gets the same refusal
  // as one that does not exist.
  const row = db.prepare('SELECT e.id FROM play_events e JOIN story_plays p ON p.id = e.play_id WHERE e.id = ? AND p.user_id = ?').get(id, userId)
  if (!row) throw refuse('事件不存在或已被删除')
  db.prepare('DELETE FROM play_events WHERE id = ?').run(id)
}
