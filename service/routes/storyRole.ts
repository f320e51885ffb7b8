import type { FastifyInstance } from 'fastify'
import { defineCall, ok, refuse } from '../envelope'
import { requiredInt } from '../fields'
import { seedFrom, writeNpcMessage } from '../narrator'
import { ensureNpcAvatar } from '../pictures'
import { roleRecord } from '../play/records'
import { listRoles, ownPlay, type RoleRow } from '../play/rows'
import { findStory, storyBrief } from '../stories'

// The NPCs of an archive, and the messages NPCs send of their own between rounds.

export function registerStoryRoleRoutes(app: FastifyInstance): void {
  // The seed stores avatar paths only; the pictures are drawn here when missing.
  for (const { name } of app.svc.db.prepare('SELECT DISTINCT name FROM play_roles').all() as { name: string }[]) ensureNpcAvatar(app.svc.dataDir, name)

  defineCall(app, '/storyRole/list', { auth: 'required' }, ({ db, fields, user, url }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listRoles(db, play.id).map((r) => roleRecord(db, r, url))
  })

  defineCall(app, '/storyRole/activeChat', { auth: 'required' }, ({ db, fields, user, url, now }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    const roleId = requiredInt(fields, 'role_id', { min: 1, label: '角色id' })
    const role = db.prepare('SELECT * FROM play_roles WHERE id = ? AND play_id = ?').get(roleId, play.id) as RoleRow | undefined
    if (!role) return refuse('角色不存在或已被删除')
    if (role.is_active_chat !== 1) return refuse('该角色未开启主动聊天')
    // An NPC speaks on its schedule: once every active_chat_round rounds.
    if (role.chat_round_count < role.active_chat_round) return refuse('还没到该角色主动发言的时候')
    const story = findStory(db, play.story_id)
    if (!story) return refuse('剧本不存在')
    const sent = (db.prepare('SELECT COUNT(*) AS n FROM play_role_chats WHERE role_id = ?').get(role.id) as { n: number }).n
    const reply = writeNpcMessage({
      seed: seedFrom(play.seed, 'npc', role.id, sent, play.current_round),
      story: storyBrief(db, story),
      role: { name: role.name, relation: role.relation, character: role.character },
      protagonist: play.protagonist_name,
      stage: play.stage,
    })
    db.transaction(() => {
      db.prepare(
        "INSERT INTO play_role_chats (role_id, play_id, message, reply, effect, is_read, created_at, updated_at) VALUES (?, ?, '', ?, ?, 0, ?, ?)",
      ).run(role.id, play.id, reply, JSON.stringify({ opinion: role.opinion, relationshipTag: role.relation }), now, now)
      db.prepare('UPDATE play_roles SET chat_round_count = 0, updated_at = ? WHERE id = ?').run(now, role.id)
    })()
    const fresh = db.prepare('SELECT * FROM play_roles WHERE id = ?').get(role.id) as RoleRow
    return ok({ new_role: roleRecord(db, fresh, url), reply })
  })
}
