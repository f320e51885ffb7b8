import type { FastifyInstance } from 'fastify'
import { defineCall } from '../envelope'
import { requiredInt } from '../fields'
import { assetRecord, goalRecord } from '../play/records'
import { listAssets, listGoals, ownPlay } from '../play/rows'

// The items and goals of an archive.

export function registerStoryAssetRoutes(app: FastifyInstance): void {
  defineCall(app, '/storyAsset/list', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listAssets(db, play.id).map(assetRecord)
  })

  defineCall(app, '/storyGoal/list', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listGoals(db, play.id).map(goalRecord)
  })
}
