import type { FastifyInstance } from 'fastify'
import { defineCall } from '../envelope'
import { requiredInt } from '../fields'
import { eventRecord } from '../play/records'
import { listEvents, ownPlay } from '../play/rows'

// The chronicle of an archive: the events its rounds produced and the story began with.

export function registerStoryEventRoutes(app: FastifyInstance): void {
  defineCall(app, '/storyEvent/list', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listEvents(db, play.id).map(eventRecord)
  })
}
