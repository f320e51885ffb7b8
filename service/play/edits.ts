import type { Db } from '../db/open'
import { badRequest, refuse, type Fields } from '../envelope'
import { optionalInt, optionalText } from '../fields'
import { modelFor } from '../chatModels'
import { FILE_FOLDERS } from '../files'
import type { PlayRow } from './rows'

// What the reader may change of an archive and of an NPC. The play screen
// sends either a few fields (a picture, the setting text) or the whole
// archive record (the system tab's "保存设置"); only the fields the reader
// owns are read, whatever else the record carries (round, stage and
// attributes belong to the story).

export const CONF_MAX = 500
export const BACKGROUND_MAX = 1000
export const STYLE_MAX = 500
export const ROUND_LIMIT_MAX = 1000
export const EXPERIENCE_TYPES = 4

const OWN_PICTURE = new RegExp(`^/files/(${FILE_FOLDERS.join('|')})/[A-Za-z0-9][A-Za-z0-9_-]{0,79}\\.(svg|png|jpg|jpeg|gif|webp|heic|heif)$`)

/**
 * A picture address as stored: one of this service's files, sent as its
 * path or as its public address. The value already stored is accepted as it
 * is (a whole record sends it back unchanged); any other address is refused,
 * so that a record never points the app at someone else's server.
 */
export function pictureField(fields: Fields, name: string, label: string, publicBase: string, current: string): string | undefined {
  if (!(name in fields)) return undefined
  const raw = optionalText(fields, name, { max: 500, label }).trim()
  if (raw === '' || raw === current) return raw
  const base = publicBase.replace(/\/+$/, '')
  const stored = base !== '' && raw.startsWith(base + '/') ? raw.slice(base.length) : raw
  if (stored === current) return stored
  if (!OWN_PICTURE.test(stored)) throw badRequest(`参数格式错误：${label}`)
  return stored
}

/** A number given as a number or as decimal text, within bounds; undefined when absent. */
export function optionalNumber(fields: Fields, name: string, min: number, max: number, label: string): number | undefined {
  const v = fields[name]
  if (v === undefined || v === null || v === '') return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isFinite(n)) throw badRequest(`参数格式错误：${label}`)
  if (n < min || n > max) throw badRequest(`参数超出范围：${label}`)
  return n
}

const present = (fields: Fields, name: string) => name in fields && fields[name] !== undefined && fields[name] !== null

/** The archive columns an update changes, read from the fields it sent. */
export function archiveChanges(db: Db, play: PlayRow, fields: Fields, publicBase: string): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {}
  if (present(fields, 'protagonist_conf')) out.protagonist_conf = optionalText(fields, 'protagonist_conf', { max: CONF_MAX, label: '人物设定' })
  const head = pictureField(fields, 'head_image', '头像', publicBase, play.head_image)
  if (head !== undefined) out.head_image = head
  const back = pictureField(fields, 'back_image', '背景图', publicBase, play.back_image)
  if (back !== undefined) out.back_image = back
  if (present(fields, 'back_image_opacity')) {
    out.back_image_opacity = Math.round(optionalNumber(fields, 'back_image_opacity', 0, 100, '背景透出') ?? play.back_image_opacity)
  }
  if (present(fields, 'is_close_action'))
    out.is_close_action = optionalInt(fields, 'is_close_action', play.is_close_action, { min: 0, max: 1, label: '行动选项' })
  if (present(fields, 'chat_model_id')) {
    const id = optionalInt(fields, 'chat_model_id', 0, { min: 0, label: '模型' })
    // 0 means "none chosen": the archive keeps its model.
    if (id !== 0) {
      const model = modelFor(db, id)
      if (model?.id !== id) throw refuse('所选模型不存在')
      if (model.is_disabled === 1 && id !== play.chat_model_id) throw refuse('海外模型仅支持海外IP网络访问使用！')
      out.chat_model_id = id
    }
  }
  if (present(fields, 'experience_type')) {
    out.experience_type = optionalInt(fields, 'experience_type', play.experience_type, { min: 0, max: EXPERIENCE_TYPES - 1, label: '体验类型' })
  }
  if (present(fields, 'round')) out.round = optionalInt(fields, 'round', play.round, { min: 0, max: ROUND_LIMIT_MAX, label: '回合限制' })
  for (const name of ['story_temperature', 'role_temperature'] as const) {
    const n = optionalNumber(fields, name, 0, 2, name === 'story_temperature' ? 'AI 创作温度' : 'NPC 对话温度')
    if (n !== undefined) out[name] = Math.round(n * 10) / 10
  }
  if (present(fields, 'story_background')) out.story_background = optionalText(fields, 'story_background', { max: BACKGROUND_MAX, label: '世界书设定' })
  if (present(fields, 'writing_style')) out.writing_style = optionalText(fields, 'writing_style', { max: STYLE_MAX, label: '文风设定' })
  return out
}

/** Writes the changed columns; the names come from `archiveChanges`, never from the caller. */
export function applyChanges(db: Db, table: 'story_plays' | 'play_roles', id: number, changes: Record<string, string | number | null>, now: number): void {
  const names = Object.keys(changes)
  if (names.length === 0) return
  const set = names.map((n) => `"${n}" = @${n}`).join(', ')
  db.prepare(`UPDATE ${table} SET ${set}, updated_at = @__now WHERE id = @__id`).run({ ...changes, __now: now, __id: id })
}

export const ROLE_IMPORTANCE = ['main', 'supporting', 'minor']
export const ROLE_LIVE_STATUS = ['alive', 'dead', 'missing', 'unknown']

/** Text fields of an NPC with their longest lengths and labels. */
const ROLE_TEXTS: [string, number, string][] = [
  ['relation', 20, '关系标签'],
  ['intro', 300, '一句话简介'],
  ['sex', 20, '性别'],
  ['profession', 100, '身份'],
  ['appearance', 300, '外貌'],
  ['character', 300, '性格'],
  ['opinion', 300, '对你的看法'],
  ['background', 500, '背景故事'],
]

/**
 * The NPC columns a create or an update sets. For a create every field is
 * read (missing ones take the defaults), for an update only those sent.
 */
export function roleChanges(fields: Fields, mode: 'create' | 'update', publicBase: string, currentAvatar = ''): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  const wanted = (name: string) => mode === 'create' || present(fields, name)
  if (wanted('name')) {
    const name = optionalText(fields, 'name', { max: 20, label: '角色姓名' }).trim()
    if (name === '') throw refuse('请输入角色姓名')
    out.name = name
  }
  for (const [name, max, label] of ROLE_TEXTS) if (wanted(name)) out[name] = optionalText(fields, name, { max, label }).trim()
  if (mode === 'create') {
    if (out.relation === '') throw refuse('请输入关系标签')
    if (out.intro === '') throw refuse('请输入一句话简介')
  }
  if (wanted('importance')) {
    const v = optionalText(fields, 'importance') || 'main'
    if (!ROLE_IMPORTANCE.includes(v)) throw badRequest('参数格式错误：重要程度')
    out.importance = v
  }
  if (wanted('live_status')) {
    const v = optionalText(fields, 'live_status') || 'alive'
    if (!ROLE_LIVE_STATUS.includes(v)) throw badRequest('参数格式错误：生存状态')
    out.live_status = v
  }
  if (wanted('friendship_num')) out.friendship_num = Math.round(optionalNumber(fields, 'friendship_num', 0, 100, '友善值') ?? 50)
  if (wanted('affection_num')) out.affection_num = Math.round(optionalNumber(fields, 'affection_num', 0, 100, '爱慕值') ?? 19)
  if (mode === 'update') {
    if (present(fields, 'is_active_chat')) out.is_active_chat = optionalInt(fields, 'is_active_chat', 0, { min: 0, max: 1, label: '主动消息' })
    if (present(fields, 'active_chat_round')) out.active_chat_round = optionalInt(fields, 'active_chat_round', 3, { min: 1, max: 4, label: '主动消息频率' })
    const avatar = pictureField(fields, 'avatar', '头像', publicBase, currentAvatar)
    if (avatar !== undefined) out.avatar = avatar
  }
  return out
}

/** Rewrites the text of one round, kept as typed. */
export function rewriteRound(db: Db, roundId: number, content: string, now: number): void {
  db.prepare('UPDATE play_rounds SET content = ?, updated_at = ? WHERE id = ?').run(content, now, roundId)
}
