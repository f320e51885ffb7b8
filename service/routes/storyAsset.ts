import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { defineCall, ok, refuse } from '../envelope'
import { requiredInt } from '../fields'
import { useItem } from '../play/items'
import { assetRecord, goalRecord } from '../play/records'
import { findPlay, listAssets, listGoals, ownPlay, type AssetRow, type GoalRow, type PlayRow } from '../play/rows'

// The items and goals of an archive: listing them, using or discarding an
// item, and ticking a goal off by hand.

function ownAsset(db: Db, id: number, userId: number): { item: AssetRow; play: PlayRow } {
  const item = db.prepare('SELECT * FROM play_assets WHERE id = ?').get(id) as AssetRow | undefined
  const play = item ? findPlay(db, item.play_id) : null
  if (!item || !play || play.user_id !== userId) throw refuse('物品不存在或已被丢弃')
  return { item, play }
}

export function registerStoryAssetRoutes(app: FastifyInstance): void {
  defineCall(app, '/storyAsset/list', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listAssets(db, play.id).map(assetRecord)
  })

  defineCall(app, '/storyAsset/use', { auth: 'required' }, ({ db, fields, user, now }) => {
    const { item, play } = ownAsset(db, requiredInt(fields, 'id', { min: 1, label: '物品id' }), user.id)
    useItem(db, play, item, now)
    return ok(null, '使用成功')
  })

  defineCall(app, '/storyAsset/delete', { auth: 'required' }, ({ db, fields, user }) => {
    const { item } = ownAsset(db, requiredInt(fields, 'id', { min: 1, label: '物品id' }), user.id)
    db.prepare('DELETE FROM play_assets WHERE id = ?').run(item.id)
    return ok(null, '删除成功')
  })

  defineCall(app, '/storyGoal/list', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listGoals(db, play.id).map(goalRecord)
  })

  defineCall(app, '/storyGoal/done', { auth: 'required' }, ({ db, fields, user, now }) => {
    const id = requiredInt(fields, 'id', { min: 1, label: '目标id' })
    const goal = db.prepare('SELECT g.* FROM play_goals g JOIN story_plays p ON p.id = g.play_id WHERE g.id = ? AND p.user_id = ?').get(id, user.id) as
      GoalRow | undefined
    if (!goal) return refuse('目标不存在或已被删除')
    if (goal.status === 'completed') return refuse('该目标已完成')
    db.prepare("UPDATE play_goals SET status = 'completed', updated_at = ? WHERE id = ?").run(now, goal.id)
    return ok(null, '目标已完成')
  })
}
