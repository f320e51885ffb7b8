import type { FastifyInstance } from 'fastify'
import { defineCall, ok, refuse } from '../envelope'
import { optionalInt, optionalText, paging, requiredInt } from '../fields'
import { modelFor } from '../chatModels'
import { createArchive, nextStoreName } from '../play/create'
import { copyIntoNewSlot, copyOverSlot } from '../play/copy'
import { applyChanges, archiveChanges } from '../play/edits'
import { archiveRecord, historyRecord, playListEntry } from '../play/records'
import { rewindTo } from '../play/rewind'
import { ownPlay, ownRound, type PlayRow, type RoundRow } from '../play/rows'
import { canSee, findStory } from '../stories'
import { archiveSlots, isMember } from '../wallet'

// Archives: listing, opening, reading, changing, copying into a slot,
// deleting; and the rounds of one
// archive: the history pages, rewriting, deleting and rolling back.

export const SEXES = ['男', '女', '未知']
/** Experience types run 0-3, as positions in the configured list. */
export const EXPERIENCE_TYPES = 4

export function registerStoryPlayRoutes(app: FastifyInstance): void {
  defineCall(app, '/storyPlay/getPlayList', { auth: 'required' }, ({ db, fields, user, now }) => {
    const storyId = requiredInt(fields, 'story_id', { min: 1, label: '剧本id' })
    const rows = db.prepare('SELECT * FROM story_plays WHERE user_id = ? AND story_id = ? ORDER BY updated_at DESC, id DESC').all(user.id, storyId) as PlayRow[]
    const member = isMember(db, user.id, now)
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
    if (!story || !canSee(story, user.id)) return refuse('剧本不存在或已被删除')
    // In the order the creation screen checks them: the sex, then the name.
    const sex = optionalText(fields, 'protagonist_sex', { max: 4, label: '角色性别' })
    if (!SEXES.includes(sex)) return refuse('请选择角色性别')
    const name = optionalText(fields, 'protagonist_name', { max: 20, label: '角色姓名' }).trim()
    if (name === '') return refuse('请输入角色姓名')
    const conf = optionalText(fields, 'protagonist_conf', { max: 500, label: '人设设定' })
    const background = optionalText(fields, 'story_background', { max: 1000, label: '世界书设定' })
    const style = optionalText(fields, 'writing_style', { max: 500, label: '文风设定' })
    const modelId = optionalInt(fields, 'chat_model_id', 0, { min: 0 })
    const model = modelFor(db, modelId === 0 ? null : modelId)
    if (modelId !== 0 && model?.id !== modelId) return refuse('所选模型不存在')
    if (model?.is_disabled === 1) return refuse('海外模型仅支持海外IP网络访问使用！')
    const experience = optionalInt(fields, 'experience_type', 1, { min: 0, max: EXPERIENCE_TYPES - 1, label: '体验类型' })
    const round = optionalInt(fields, 'round', 0, { min: 0, max: 1000, label: '回合限制' })

    const count = (db.prepare('SELECT COUNT(*) AS n FROM story_plays WHERE user_id = ? AND story_id = ?').get(user.id, storyId) as { n: number }).n
    const slots = archiveSlots(db, isMember(db, user.id, now))
    if (count >= slots) return refuse(`存档已满（${count}/${slots}），请删除旧存档或开通会员`)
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
    db.prepare('DELETE FROM story_plays WHERE id = ? AND user_id = ?').run(play.id, user.id)
    return ok(null, '存档删除成功')
  })

  defineCall(app, '/story/historyList', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
    const { page, size, offset } = paging(fields, 5)
    const count = (db.prepare('SELECT COUNT(*) AS n FROM play_rounds WHERE play_id = ?').get(play.id) as { n: number }).n
    // Newest round first: page 1 is where the reader left off.
    const rows = db
      .prepare('SELECT * FROM play_rounds WHERE play_id = ? ORDER BY round DESC, id DESC LIMIT ? OFFSET ?')
      .all(play.id, size, offset) as RoundRow[]
    return { count, data: rows.map(historyRecord), page, page_size: size }
  })

  defineCall(app, '/story/updateHistoryContent', { auth: 'required' }, ({ db, fields, user, now }) => {
    const { row } = ownRound(db, requiredInt(fields, 'id', { min: 1, label: '回合id' }), user.id)
    // The text is kept as typed; only an all-blank text is refused.
    const content = optionalText(fields, 'content', { max: 5000, label: '内容' })
    if (content.trim() === '') return refuse('请输入内容')
    db.prepare('UPDATE play_rounds SET content = ?, updated_at = ? WHERE id = ?').run(content, now, row.id)
    return ok(null, '改写成功')
  })

  defineCall(app, '/storyPlay/deletePlayHistory', { auth: 'required' }, ({ db, fields, user, now }) => {
    const { row, play } = ownRound(db, requiredInt(fields, 'id', { min: 1, label: '回合id' }), user.id)
    db.transaction(() => {
      const later = db.prepare('SELECT 1 FROM play_rounds WHERE play_id = ? AND id != ? AND round >= ?').get(play.id, row.id, row.round)
      if (later) {
        // A round in the middle goes alone; the rounds after it stay as they are.
        db.prepare('DELETE FROM play_rounds WHERE id = ?').run(row.id)
      } else {
        // The latest round goes as if it had never been played, so the next
        // round follows on from the one before it.
        const before = db.prepare('SELECT MAX(round) AS r FROM play_rounds WHERE play_id = ? AND id != ?').get(play.id, row.id) as { r: number | null }
        rewindTo(db, play.id, before.r ?? 0, now)
      }
    })()
    return ok(null, '删除成功')
  })

  defineCall(app, '/storyPlay/reset', { auth: 'required' }, ({ db, fields, user, now }) => {
    const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
    const keep = requiredInt(fields, 'round', { min: 0, label: '回合' })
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
    const id = db.transaction(() => {
      const count = (db.prepare('SELECT COUNT(*) AS n FROM story_plays WHERE user_id = ? AND story_id = ?').get(user.id, play.story_id) as { n: number }).n
      const slots = archiveSlots(db, isMember(db, user.id, now))
      if (count >= slots) throw refuse(`存档已满（${count}/${slots}），请删除旧存档或开通会员`)
      return copyIntoNewSlot(db, play.id, nextStoreName(db, user.id, play.story_id), now)
    })()
    return ok({ id }, '存档成功')
  })

  defineCall(app, '/storyPlay/overwrite', { auth: 'required' }, ({ db, fields, user, now }) => {
    const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
    const target = ownPlay(db, requiredInt(fields, 'overwrite_id', { min: 1, label: '存档id' }), user.id)
    if (target.id === play.id) return ok(null, '存档成功')
    if (target.story_id !== play.story_id) return refuse('只能覆盖同一剧本的存档')
    db.transaction(() => copyOverSlot(db, play.id, target.id, now))()
    return ok(null, '存档成功')
  })
}
