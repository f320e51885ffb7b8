/*
 * Serves the NPCs of an archive in two layers: plain list and edit routes that check ownership and
 * then call the npc helpers, and two routes that produce text. Those two first have the narrator
 * write a text from a seed and then, if a model is configured, wait for it to supply the reply.
 * That wait is where other requests can run, so the speaking turn is claimed before it and
 * database writes are kept on either side of it. Loading also draws missing avatars for stored
 * NPCs.
 */
import type { FastifyInstance } from 'fastify'
import { defineCall, ok, refuse } from '../envelope'
import { optionalText, paging, requiredInt } from '../fields'
import { seedFrom, writeChatReply, writeNpcMessage } from '../narrator'
import { modelOf } from '../llm'
import { modelChatReply, modelNpcMessage } from '../llm/chat'
import { ensureNpcAvatar } from '../pictures'
import { applyChanges, roleChanges } from '../play/edits'
import {
  CHAT_EDIT_MAX,
  CHAT_MAX,
  MAX_ACTIVE_CHAT,
  MAX_ROLES,
  chatPage,
  chatRecord,
  countActiveChats,
  countChats,
  countRoles,
  deleteChat,
  deleteRole,
  dropNewestChats,
  insertReaderRole,
  markChatsRead,
  ownChat,
  ownRole,
  ownRoleOfPlay,
  rewriteReply,
  roleOfPlay,
  storedRoleNames,
  storeExchange,
  storeNpcMessage,
  takeSpeakingTurn,
  giveBackSpeakingTurn,
} from '../play/npc'
import { roleRecord } from '../play/records'
import { listRoles, ownPlay } from '../play/rows'
import { findStory, storyBrief } from '../stories'

// The NPCs of an archive: the list, one NPC, adding, editing and removing
// one, the messages NPCs send of their own between rounds, and the private
// chat with an NPC.

export function registerStoryRoleRoutes(app: FastifyInstance): void {
  // The seed stores avatar paths only; the pictures are drawn here when missing.
  for (const name of storedRoleNames(app.svc.db)) ensureNpcAvatar(app.svc.dataDir, name)

  defineCall(app, '/storyRole/list', { auth: 'required' }, ({ db, fields, user, url }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listRoles(db, play.id).map((r) => roleRecord(db, r, url))
  })

  defineCall(app, '/storyRole/activeChat', { auth: 'required' }, async ({ db, fields, user, url, now, svc }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    const roleId = requiredInt(fields, 'role_id', { min: 1, label: '角色id' })
    // Looks the NPC up within this archive, so an id from another archive of the same reader is
    // refused too.
    const role = roleOfPlay(db, play.id, roleId)
    if (!role) return refuse('角色不存在或已被删除')
    if (role.is_active_chat !== 1) return refuse('该角色未开启主动聊天')
    // An NPC speaks on its schedule: once every active_chat_round rounds.
    if (role.chat_round_count < role.active_chat_round) return refuse('还没到该角色主动发言的时候')
    const story = findStory(db, play.story_id)
    if (!story) return refuse('剧本不存在')
    // The turn is taken before the model is asked, so that two calls at once
    // cannot both pass the check while the first one waits; it is given back
    // when no message comes of it.
    const taken = takeSpeakingTurn(db, role.id, now)
    if (taken === null) return refuse('还没到该角色主动发言的时候')
    try {
      // The number of chats so far goes into the seed with the NPC and the round, so the inputs to
      // the seed differ as the conversation grows.
      const sent = countChats(db, role.id)
      const ours = writeNpcMessage({
        seed: seedFrom(play.seed, 'npc', role.id, sent, play.current_round),
        story: storyBrief(db, story),
        role: { name: role.name, relation: role.relation, character: role.character },
        protagonist: play.protagonist_name,
        stage: play.stage,
      })
      const model = modelOf(app)
      // The narrator's text is the message when no model is configured. Otherwise it is passed
      // along to modelNpcMessage, whose result is stored and returned.
      const reply = model ? await modelNpcMessage(model, db, play, role, ours) : ours
      const fresh = storeNpcMessage(db, role, reply, now)
      return ok({ new_role: roleRecord(db, fresh, url), reply })
    } catch (err) {
      // Reads the clock again, since the wait for the model may have made the request's own time
      // stale. The error is then thrown on, so the caller still sees the failure.
      giveBackSpeakingTurn(db, role.id, taken, svc.now())
      throw err
    }
  })

  defineCall(app, '/storyRole/info', { auth: 'required' }, ({ db, fields, user, url }) => {
    const { role } = ownRole(db, requiredInt(fields, 'id', { min: 1, label: '角色id' }), user.id)
    return roleRecord(db, role, url)
  })

  defineCall(app, '/storyRole/create', { auth: 'required' }, ({ db, fields, user, now, svc }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    // The fields are checked before the NPCs are counted, so a faulty form is reported first even
    // when the archive is full.
    const values = roleChanges(fields, 'create', svc.publicBase)
    if (countRoles(db, play.id) >= MAX_ROLES) return refuse(`人脉最多${MAX_ROLES}个`)
    const id = insertReaderRole(db, play.id, values, now, svc.dataDir)
    return ok({ id }, '添加成功')
  })

  defineCall(app, '/storyRole/update', { auth: 'required' }, ({ db, fields, user, now, svc }) => {
    const { role, play } = ownRole(db, requiredInt(fields, 'id', { min: 1, label: '角色id' }), user.id)
    const changes = roleChanges(fields, 'update', svc.publicBase, role.avatar)
    // Applies only when speaking goes from off to on. Sending 1 again for an NPC that already
    // speaks neither meets the limit nor restarts its count.
    if (changes.is_active_chat === 1 && role.is_active_chat !== 1) {
      if (countActiveChats(db, play.id, role.id) >= MAX_ACTIVE_CHAT) return refuse(`最多同时开启 ${MAX_ACTIVE_CHAT} 个`)
      // The count starts again, so the first message comes after a full interval.
      changes.chat_round_count = 0
    }
    applyChanges(db, 'play_roles', role.id, changes, now)
    return ok(null, '修改成功')
  })

  defineCall(app, '/storyRole/delete', { auth: 'required' }, ({ db, fields, user }) => {
    const { role } = ownRole(db, requiredInt(fields, 'id', { min: 1, label: '角色id' }), user.id)
    deleteRole(db, role.id)
    return ok(null, '角色已移除')
  })

  defineCall(app, '/storyRole/readAll', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    const roleId = requiredInt(fields, 'role_id', { min: 1, label: '角色id' })
    // The NPC is not looked up here, so the archive id, already checked for ownership, is passed
    // along with it.
    markChatsRead(db, play.id, roleId)
    return null
  })

  defineCall(app, '/storyRole/chatHistoryList', { auth: 'required' }, ({ db, fields, user }) => {
    const { role } = ownRoleOfPlay(db, fields, user.id)
    const { page, size, offset } = paging(fields, 10)
    const { count, rows } = chatPage(db, role.id, size, offset)
    // page and page_size repeat the values that paging settled on, not the raw fields, so they
    // match the rows returned.
    return { count, data: rows.map(chatRecord), page, page_size: size }
  })

  defineCall(app, '/storyRole/chat', { auth: 'required' }, async ({ db, fields, user, now }) => {
    const { role, play } = ownRoleOfPlay(db, fields, user.id)
    // Trimmed before the check, so a message of spaces counts as empty, and the trimmed text is
    // what gets answered and stored.
    const message = optionalText(fields, 'message', { max: CHAT_MAX, label: '消息' }).trim()
    if (message === '') return refuse('请输入内容')
    const story = findStory(db, play.story_id)
    if (!story) return refuse('剧本不存在')
    // Taken before the new exchange is stored, so it is 0 for a first message. It serves both as
    // part of the seed and as the number of earlier exchanges.
    const before = countChats(db, role.id)
    const ours = writeChatReply({
      seed: seedFrom(play.seed, 'chat', role.id, before, message),
      story: storyBrief(db, story),
      role,
      protagonist: play.protagonist_name,
      stage: play.stage,
      message,
      exchanges: before,
    })
    const model = modelOf(app)
    const written = model ? await modelChatReply(model, db, play, role, message, ours) : ours
    // The transaction starts only once the reply is there. Its function has to run synchronously,
    // so it could not span the wait for the model.
    const id = db.transaction(() => storeExchange(db, role, message, written, now))()
    // The effect is sent as JSON text inside the JSON answer, so a client has to parse it a second
    // time to reach opinion and relationshipTag.
    const effect = JSON.stringify({ opinion: written.opinion, relationshipTag: written.relationshipTag })
    return ok({ id, reply: written.reply, effect }, '发送成功')
  })

  defineCall(app, '/storyRole/updateChatHistory', { auth: 'required' }, ({ db, fields, user, now }) => {
    const chat = ownChat(db, requiredInt(fields, 'id', { min: 1, label: '聊天id' }), user.id)
    const reply = optionalText(fields, 'reply', { max: CHAT_EDIT_MAX, label: '回复' })
    // Only the test uses the trimmed text. The reply is passed on as typed, with its outer spaces.
    if (reply.trim() === '') return refuse('请输入改写内容')
    // The reader's own text is kept as stored: only the reply is rewritten.
    rewriteReply(db, chat.id, reply, now)
    return ok(null, '改写成功')
  })

  defineCall(app, '/storyRole/resetChatHistory', { auth: 'required' }, ({ db, fields, user }) => {
    const { role } = ownRoleOfPlay(db, fields, user.id)
    const num = requiredInt(fields, 'num', { min: 1, max: 100000, label: '回溯条数' })
    // At least one exchange has to remain: of 5, up to 4 can be dropped and 5 is refused. With no
    // chats at all, any number is refused.
    if (num >= countChats(db, role.id)) return refuse('要回溯的聊天不存在')
    dropNewestChats(db, role.id, num)
    return ok(null, '回溯成功')
  })

  defineCall(app, '/storyRole/delChatHistory', { auth: 'required' }, ({ db, fields, user }) => {
    const chat = ownChat(db, requiredInt(fields, 'id', { min: 1, label: '聊天id' }), user.id)
    deleteChat(db, chat.id)
    return ok(null, '删除成功')
  })
}
