import type { FastifyInstance } from 'fastify'
import { badRequest, defineCall, ok, refuse, type Fields } from '../envelope'
import { optionalText, requiredInt } from '../fields'
import { eventRecord } from '../play/records'
import { listEvents, ownPlay } from '../play/rows'

// The chronicle of an archive: the events its rounds produced and the story
// began with, and those the reader adds or discards.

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
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw badRequest('参数格式错误：涉及角色')
  const names = (v as string[]).map((x) => x.trim()).filter((x) => x !== '')
  if (names.length > MAX_EVENT_PEOPLE || names.some((x) => Array.from(x).length > 20)) throw badRequest('涉及角色过多或过长')
  return names
}

export function registerStoryEventRoutes(app: FastifyInstance): void {
  defineCall(app, '/storyEvent/list', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listEvents(db, play.id).map(eventRecord)
  })

  defineCall(app, '/storyEvent/create', { auth: 'required' }, ({ db, fields, user, now }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    const title = optionalText(fields, 'title', { max: 50, label: '事件标题' }).trim()
    const description = optionalText(fields, 'description', { max: 300, label: '事件描述' }).trim()
    if (title === '' || description === '') return refuse('请填写标题和描述')
    const type = optionalText(fields, 'type')
    if (type !== '' && !EVENT_TYPES.includes(type)) throw badRequest('参数格式错误：事件类别')
    const resolved = optionalText(fields, 'resolved') || '0'
    if (resolved !== '0' && resolved !== '1') throw badRequest('参数格式错误：状态')
    const influence = optionalText(fields, 'influence', { max: 200, label: '后续影响' }).trim()
    const people = peopleOf(fields)
    const id = Number(
      db
        .prepare(
          `INSERT INTO play_events (play_id, round, title, description, importance, source_type, type, relationship_roles, resolved, influence, origin, created_at)
           VALUES (?, ?, ?, ?, 'normal', ?, ?, ?, ?, ?, 'reader', ?)`,
        )
        .run(play.id, play.current_round, title, description, type === 'plot' ? 'pot' : type, type, JSON.stringify(people), resolved, influence, now)
        .lastInsertRowid,
    )
    return ok({ id }, '添加成功')
  })

  defineCall(app, '/storyEvent/delete', { auth: 'required' }, ({ db, fields, user }) => {
    const id = requiredInt(fields, 'id', { min: 1, label: '事件id' })
    const row = db.prepare('SELECT e.id FROM play_events e JOIN story_plays p ON p.id = e.play_id WHERE e.id = ? AND p.user_id = ?').get(id, user.id)
    if (!row) return refuse('事件不存在或已被删除')
    db.prepare('DELETE FROM play_events WHERE id = ?').run(id)
    return ok(null, '删除成功')
  })
}
