/*
 * Each handler reads and checks its fields, confirms that the archive or round belongs to the
 * signed-in user, and only then hands over to the play helpers. Expected failures return refuse
 * with a message, and changes answer ok. Rolling back and copying run inside a database
 * transaction, so an error halfway undoes the steps before it. The handlers contain no await, so
 * within this process no other request runs between a check and the write that relies on it.
 */
import type { FastifyInstance } from 'fastify'
import { defineCall, ok, refuse } from '../envelope'
import { optionalInt, optionalText, requiredInt } from '../fields'
import { modelFor } from '../chatModels'
import { assertFreeSlot, createArchive, nextStoreName } from '../play/create'
import { copyIntoNewSlot, copyOverSlot } from '../play/copy'
import { applyChanges, archiveChanges } from '../play/edits'
import { archiveRecord, playListEntry } from '../play/records'
import { deleteRound, rewindTo } from '../play/rewind'
import { deletePlay, ownPlay, ownRound, playsOfStory } from '../play/rows'
import { canSee, findStory } from '../stories'
import { archiveSlots, isMember } from '../membership'

// Archives: listing, opening, reading, changing, copying into a slot,
// deleting; deleting a round and rolling back (the history pages are
// story-area paths, in story.ts).

export const SEXES = ['男', '女', '未知']
/** Experience types run 0-3, as positions in the configured list. */
export const EXPERIENCE_TYPES = 4

export function registerStoryPlayRoutes(app: FastifyInstance): void {
  defineCall(app, '/storyPlay/getPlayList', { auth: 'required' }, ({ db, fields, user, now }) => {
    const storyId = requiredInt(fields, 'story_id', { min: 1, label: '剧本id' })
    const rows = playsOfStory(db, user.id, storyId)
    const member = isMember(db, user.id, now)
    // count is how many archives the reader has of this story, while member_count is how many
    // slots they may fill, not a number of members. A reader with one archive and no membership
    // can see 1 and 3.
    return {
      list: rows.map(playListEntry),
      count: rows.length,
      member_count: archiveSlots(db, member),
      is_member: member ? 1 : 0,
    }
  })

  defineCall(app, '/storyPlay/create', { auth: 'required' }, ({ db, fields, user, now, svc }) => {
    const storyId = requiredInt(fields, 'story_id', { min: 1, label: '剧情ID' })
    const story = findStory(db, storyId)
    // A story the reader may not see gets the same answer as one that does not exist, so the reply
    // does not reveal which it was.
    if (!story || !canSee(story, user.id)) return refuse('剧本不存在或已被删除')
    // In the order the creation screen checks them: the sex, then the name.
    const sex = optionalText(fields, 'protagonist_sex', { max: 4, label: '角色性别' })
    if (!SEXES.includes(sex)) return refuse('请选择角色性别')
    const name = optionalText(fields, 'protagonist_name', { max: 20, label: '角色姓名' }).trim()
    if (name === '') return refuse('请输入角色姓名')
    const conf = optionalText(fields, 'protagonist_conf', { max: 500, label: '人设设定' })
    const background = optionalText(fields, 'story_background', { max: 1000, label: '世界书设定' })
    const style = optionalText(fields, 'writing_style', { max: 500, label: '文风设定' })
    // 0 stands for no choice, whether sent or left out, and becomes null for modelFor.
    const modelId = optionalInt(fields, 'chat_model_id', 0, { min: 0 })
    const model = modelFor(db, modelId === 0 ? null : modelId)
    // Comparing ids covers both a lookup that finds nothing and one that answers with another
    // model. It is skipped for 0, where whatever modelFor picks is accepted, though a disabled
    // pick is still refused below.
    if (modelId !== 0 && model?.id !== modelId) return refuse('所选模型不存在')
    if (model?.is_disabled === 1) return refuse('海外模型仅支持海外IP网络访问使用！')
    // The upper bound is one less than the number of types because they count from 0: with 4
    // types, 3 passes and 9 is refused.
    const experience = optionalInt(fields, 'experience_type', 1, { min: 0, max: EXPERIENCE_TYPES - 1, label: '体验类型' })
    const round = optionalInt(fields, 'round', 0, { min: 0, max: 1000, label: '回合限制' })

    // The result is not used, so a full story has to stop the request by throwing. It comes after
    // the field checks, which means that a faulty form is reported before a lack of slots.
    assertFreeSlot(db, user.id, storyId, now)
    const id = createArchive(db, {
      userId: user.id,
      story,
      protagonist_name: name,
      protagonist_sex: sex,
      protagonist_conf: conf,
      story_background: background,
      writing_style: style,
      chat_model_id: model?.id ?? null,
      experience_type: experience,
      round,
      now,
      dataDir: svc.dataDir,
    })
    return ok({ id }, '创建成功')
  })

  defineCall(app, '/storyPlay/info', { auth: 'required' }, ({ db, fields, user, url }) => {
    const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
    return archiveRecord(db, play, url)
  })

  defineCall(app, '/storyPlay/delete', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
    deletePlay(db, play.id, user.id)
    return ok(null, '存档删除成功')
  })

  defineCall(app, '/storyPlay/deletePlayHistory', { auth: 'required' }, ({ db, fields, user, now }) => {
    const { row, play } = ownRound(db, requiredInt(fields, 'id', { min: 1, label: '回合id' }), user.id)
    deleteRound(db, play.id, row, now)
    return ok(null, '删除成功')
  })

  defineCall(app, '/storyPlay/reset', { auth: 'required' }, ({ db, fields, user, now }) => {
    const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
    const keep = requiredInt(fields, 'round', { min: 0, label: '回合' })
    // Keeping the current round is allowed and leaves nothing later to drop. With 7 rounds played,
    // 4 drops three and 8 is refused.
    if (keep > play.current_round) return refuse('要回溯的回合不存在')
    const dropped = db.transaction(() => rewindTo(db, play.id, keep, now))()
    return ok({ current_round: keep, dropped }, '回溯成功')
  })

  defineCall(app, '/storyPlay/update', { auth: 'required' }, ({ db, fields, user, now, svc }) => {
    const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
    applyChanges(db, 'story_plays', play.id, archiveChanges(db, play, fields, svc.publicBase), now)
    return ok(null, '修改成功')
  })

  defineCall(app, '/storyPlay/saveNew', { auth: 'required' }, ({ db, fields, user, now }) => {
    const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
    // The slot check, the choice of a name and the copy share one transaction, so the name is
    // still free when the copy is stored. A throw from the check ends it with nothing written.
    const id = db.transaction(() => {
      assertFreeSlot(db, user.id, play.story_id, now)
      return copyIntoNewSlot(db, play.id, nextStoreName(db, user.id, play.story_id), now)
    })()
    return ok({ id }, '存档成功')
  })

  defineCall(app, '/storyPlay/overwrite', { auth: 'required' }, ({ db, fields, user, now }) => {
    const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
    // Source and target are both checked for ownership, as one is read and the other replaced.
    const target = ownPlay(db, requiredInt(fields, 'overwrite_id', { min: 1, label: '存档id' }), user.id)
    // Saving an archive over itself counts as done. Returning here keeps copyOverSlot from being
    // called with the same archive as source and target.
    if (target.id === play.id) return ok(null, '存档成功')
    if (target.story_id !== play.story_id) return refuse('只能覆盖同一剧本的存档')
    db.transaction(() => copyOverSlot(db, play.id, target.id, now))()
    return ok(null, '存档成功')
  })
}
