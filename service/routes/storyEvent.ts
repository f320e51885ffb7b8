/*
 * Listing and creating start from an archive id and pass it through ownPlay before the event
 * helpers run. Deleting starts from an event id alone, so deleteOwnEvent is given the user id in
 * place of a resolved archive.
 */
import type { FastifyInstance } from 'fastify'
import { defineCall, ok } from '../envelope'
import { requiredInt } from '../fields'
import { addReaderEvent, deleteOwnEvent } from '../play/events'
import { eventRecord } from '../play/records'
import { listEvents, ownPlay } from '../play/rows'

// The chronicle of an archive: the events its rounds produced and the story
// began with, and those the reader adds or discards.

export function registerStoryEventRoutes(app: FastifyInstance): void {
  defineCall(app, '/storyEvent/list', { auth: 'required' }, ({ db, fields, user }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    return listEvents(db, play.id).map(eventRecord)
  })

  defineCall(app, '/storyEvent/create', { auth: 'required' }, ({ db, fields, user, now }) => {
    const play = ownPlay(db, requiredInt(fields, 'story_play_id', { min: 1, label: '存档id' }), user.id)
    // Only the archive id is read here. The fields go on whole to addReaderEvent, and what it
    // returns becomes the id in the answer.
    return ok({ id: addReaderEvent(db, play, fields, now) }, '添加成功')
  })

  defineCall(app, '/storyEvent/delete', { auth: 'required' }, ({ db, fields, user }) => {
    deleteOwnEvent(db, requiredInt(fields, 'id', { min: 1, label: '事件id' }), user.id)
    return ok(null, '删除成功')
  })
}
