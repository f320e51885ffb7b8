import type { Db } from '../db/open'
import { refuse, type Fields } from '../envelope'
import { requiredInt } from '../fields'
import type { ChatReply, RoleDraft } from '../narrator'
import { insertRole } from './inserts'
import { ownPlay, type PlayRow, type RoleRow } from './rows'

// One NPC of an archive and the private chat with it.

/** Longest message the reader may send in a chat. */
export const CHAT_MAX = 500
/** Longest rewritten reply. */
export const CHAT_EDIT_MAX = 2000
/** NPCs that may send messages of their own at the same time. */
export const MAX_ACTIVE_CHAT = 3
/** NPCs an archive may hold. */
export const MAX_ROLES = 50

export interface ChatRow {
  id: number
  role_id: number
  play_id: number
  message: string
  reply: string
  effect: string
  is_read: number
  created_at: number
  updated_at: number
}

/** The caller's NPC with its archive, or the refusal for anyone else's. */
export function ownRole(db: Db, id: number, userId: number): { role: RoleRow; play: PlayRow } {
  const role = db.prepare('SELECT * FROM play_roles WHERE id = ?').get(id) as RoleRow | undefined
  const play = role ? (db.prepare('SELECT * FROM story_plays WHERE id = ?').get(role.play_id) as PlayRow | undefined) : undefined
  if (!role || !play || play.user_id !== userId) throw refuse('角色不存在或已被删除')
  return { role, play }
}

/** The NPC named by `role_id` in the archive named by `story_play_id`, both the caller's. */
export function ownRoleOfPlay(db: Db, fields: Fields, userId: number): { role: RoleRow; play: PlayRow } {
  const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), userId)
  const role = roleOfPlay(db, play.id, requiredInt(fields, 'role_id', { min: 1, label: '角色id' }))
  if (!role) throw refuse('角色不存在或已被删除')
  return { role, play }
}

export function ownChat(db: Db, id: number, userId: number): ChatRow {
  const chat = db.prepare('SELECT c.* FROM play_role_chats c JOIN story_plays p ON p.id = c.play_id WHERE c.id = ? AND p.user_id = ?').get(id, userId) as
    ChatRow | undefined
  if (!chat) throw refuse('聊天记录不存在或已被删除')
  return chat
}

/** One exchange as the chat reads it; `effect` travels as the JSON text it is stored as. */
export function chatRecord(row: ChatRow) {
  return { id: row.id, message: row.message, reply: row.reply, effect: row.effect }
}

/** An NPC the reader adds: the form's values, with what the form does not ask. */
export function insertReaderRole(db: Db, playId: number, v: Record<string, string | number>, now: number, dataDir?: string): number {
  const draft: RoleDraft = {
    name: String(v.name),
    relation: String(v.relation ?? ''),
    intro: String(v.intro ?? ''),
    sex: String(v.sex ?? ''),
    profession: String(v.profession ?? ''),
    appearance: String(v.appearance ?? ''),
    character: String(v.character ?? ''),
    opinion: String(v.opinion ?? ''),
    background: String(v.background ?? ''),
    importance: (v.importance ?? 'main') as RoleDraft['importance'],
    live_status: (v.live_status ?? 'alive') as RoleDraft['live_status'],
    friendship_num: Number(v.friendship_num ?? 50),
    affection_num: Number(v.affection_num ?? 19),
    is_active_chat: 0,
    active_chat_round: 3,
  }
  const round = (db.prepare('SELECT current_round FROM story_plays WHERE id = ?').get(playId) as { current_round: number }).current_round
  return insertRole(db, playId, draft, 'reader', round, now, dataDir)
}

const FRIENDSHIP_STEP = 2

/**
 * Stores one exchange and what it changed: the NPC's view and relation tag
 * follow the reply, and its friendliness moves a little with the tone.
 * Run inside a transaction; answers the exchange's id.
 */
export function storeExchange(db: Db, role: RoleRow, message: string, written: ChatReply & { warmth?: 'warm' | 'cold' | 'plain' }, now: number): number {
  const effect = JSON.stringify({ opinion: written.opinion, relationshipTag: written.relationshipTag })
  const id = Number(
    db
      .prepare('INSERT INTO play_role_chats (role_id, play_id, message, reply, effect, is_read, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)')
      .run(role.id, role.play_id, message, written.reply, effect, now, now).lastInsertRowid,
  )
  if (written.opinion !== role.opinion || written.relationshipTag !== role.relation) {
    // A model says the tone itself; our narrator's views carry it in their words.
    const warmer = written.warmth ? written.warmth === 'warm' : written.opinion !== role.opinion && /信赖|戒心|在意|交心/u.test(written.opinion)
    const colder = written.warmth ? written.warmth === 'cold' : written.opinion !== role.opinion && !warmer
    const friendship = Math.min(100, Math.max(0, role.friendship_num + (warmer ? FRIENDSHIP_STEP : colder ? -FRIENDSHIP_STEP : 0)))
    db.prepare('UPDATE play_roles SET opinion = ?, relation = ?, friendship_num = ?, updated_at = ? WHERE id = ?').run(
      written.opinion,
      written.relationshipTag,
      friendship,
      now,
      role.id,
    )
  }
  return id
}

// ------------------------------------------------------- the NPC's rows

/** The NPC `roleId` of archive `playId`, or null. */
export function roleOfPlay(db: Db, playId: number, roleId: number): RoleRow | null {
  return (db.prepare('SELECT * FROM play_roles WHERE id = ? AND play_id = ?').get(roleId, playId) as RoleRow | undefined) ?? null
}

export function findRole(db: Db, id: number): RoleRow | null {
  return (db.prepare('SELECT * FROM play_roles WHERE id = ?').get(id) as RoleRow | undefined) ?? null
}

export function countRoles(db: Db, playId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM play_roles WHERE play_id = ?').get(playId) as { n: number }).n
}

/** NPCs of the archive that send messages of their own, leaving out `exceptId`. */
export function countActiveChats(db: Db, playId: number, exceptId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM play_roles WHERE play_id = ? AND is_active_chat = 1 AND id != ?').get(playId, exceptId) as { n: number }).n
}

/** Removes an NPC; its chats go with it. */
export function deleteRole(db: Db, roleId: number): void {
  db.prepare('DELETE FROM play_roles WHERE id = ?').run(roleId)
}

/** Names of every NPC stored, whose avatars must exist. */
export function storedRoleNames(db: Db): string[] {
  return (db.prepare('SELECT DISTINCT name FROM play_roles').all() as { name: string }[]).map((r) => r.name)
}

// ------------------------------------------------------------ the chat

export function countChats(db: Db, roleId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM play_role_chats WHERE role_id = ?').get(roleId) as { n: number }).n
}

/**
 * Keeps a message the NPC sends of its own (no message of the reader's, unread)
 * and starts its count of rounds again. Answers the NPC as it now is.
 */
export function storeNpcMessage(db: Db, role: RoleRow, reply: string, now: number): RoleRow {
  db.transaction(() => {
    db.prepare("INSERT INTO play_role_chats (role_id, play_id, message, reply, effect, is_read, created_at, updated_at) VALUES (?, ?, '', ?, ?, 0, ?, ?)").run(
      role.id,
      role.play_id,
      reply,
      JSON.stringify({ opinion: role.opinion, relationshipTag: role.relation }),
      now,
      now,
    )
    db.prepare('UPDATE play_roles SET chat_round_count = 0, updated_at = ? WHERE id = ?').run(now, role.id)
  })()
  return findRole(db, role.id)!
}

export function markChatsRead(db: Db, playId: number, roleId: number): void {
  db.prepare('UPDATE play_role_chats SET is_read = 1 WHERE role_id = ? AND play_id = ? AND is_read = 0').run(roleId, playId)
}

/** One page of the chat, newest exchange first. */
export function chatPage(db: Db, roleId: number, size: number, offset: number): { count: number; rows: ChatRow[] } {
  const rows = db.prepare('SELECT * FROM play_role_chats WHERE role_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(roleId, size, offset) as ChatRow[]
  return { count: countChats(db, roleId), rows }
}

/** Rewrites the NPC's reply; the reader's own text is kept as stored. */
export function rewriteReply(db: Db, chatId: number, reply: string, now: number): void {
  db.prepare('UPDATE play_role_chats SET reply = ?, updated_at = ? WHERE id = ?').run(reply, now, chatId)
}

/** Drops the `num` newest exchanges. */
export function dropNewestChats(db: Db, roleId: number, num: number): void {
  db.prepare('DELETE FROM play_role_chats WHERE id IN (SELECT id FROM play_role_chats WHERE role_id = ? ORDER BY id DESC LIMIT ?)').run(roleId, num)
}

export function deleteChat(db: Db, chatId: number): void {
  db.prepare('DELETE FROM play_role_chats WHERE id = ?').run(chatId)
}

/** The `num` newest exchanges of a chat, oldest first. */
export function newestExchanges(db: Db, roleId: number, num: number): { message: string; reply: string }[] {
  return (
    db.prepare('SELECT message, reply FROM play_role_chats WHERE role_id = ? ORDER BY id DESC LIMIT ?').all(roleId, num) as { message: string; reply: string }[]
  ).reverse()
}

/**
 * Takes an NPC's turn to speak of its own: its count of rounds since it
 * last spoke goes back to 0, in one transaction, only when the NPC may speak
 * and its turn has come. Answers the count taken (to give back), or null
 * when the turn was not there (another call took it first).
 */
export function takeSpeakingTurn(db: Db, roleId: number, now: number): number | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT chat_round_count AS n FROM play_roles WHERE id = ? AND is_active_chat = 1 AND chat_round_count >= active_chat_round')
      .get(roleId) as { n: number } | undefined
    if (!row) return null
    db.prepare('UPDATE play_roles SET chat_round_count = 0, updated_at = ? WHERE id = ?').run(now, roleId)
    return row.n
  })()
}

/** Gives a turn back when the message was not written; rounds counted meanwhile stay counted. */
export function giveBackSpeakingTurn(db: Db, roleId: number, taken: number, now: number): void {
  db.prepare('UPDATE play_roles SET chat_round_count = chat_round_count + ?, updated_at = ? WHERE id = ?').run(taken, now, roleId)
}
