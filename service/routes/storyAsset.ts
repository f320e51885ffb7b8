/*
 * Every route settles ownership before touching rows. The two lists and the item routes resolve
 * the given id with ownPlay or ownAsset for the signed-in user, then call the row helpers, while
 * the goal route hands the user id straight to completeGoal. Lists answer a bare array of records;
 * changes answer ok with null data and a message for the reader.
 */
import type { FastifyInstance } from 'fastify'
import { defineCall, ok } from '../envelope'
import { requiredInt } from '../fields'
import { useItem } from '../play/items'
import { assetRecord, goalRecord } from '../play/records'
import { completeGoal, deleteAsset, listAssets, listGoals, ownAsset, ownPlay } from '../play/rows'

// The items and goals of an archive: listing them, using or discarding an
// item, and ticking a goal off by hand.

export function registerStoryAssetRoutes(app: FastifyInstance): void {
  defineCall(app, '/storyAsset/list', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listAssets(db, play.id).map(assetRecord)
  })

  defineCall(app, '/storyAsset/use', { auth: 'required' }, ({ db, fields, user, now }) => {
    // The archive comes out of the same lookup as the item, so the request names only the item and
    // the two cannot be mismatched.
    const { item, play } = ownAsset(db, requiredInt(fields, 'id', { min: 1, label: '物品id' }), user.id)
    useItem(db, play, item, now)
    return ok(null, '使用成功')
  })

  defineCall(app, '/storyAsset/delete', { auth: 'required' }, ({ db, fields, user }) => {
    const { item } = ownAsset(db, requiredInt(fields, 'id', { min: 1, label: '物品id' }), user.id)
    deleteAsset(db, item.id)
    return ok(null, '删除成功')
  })

  defineCall(app, '/storyGoal/list', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listGoals(db, play.id).map(goalRecord)
  })

  defineCall(app, '/storyGoal/done', { auth: 'required' }, ({ db, fields, user, now }) => {
    completeGoal(db, requiredInt(fields, 'id', { min: 1, label: '目标id' }), user.id, now)
    return ok(null, '目标已完成')
  })
}
