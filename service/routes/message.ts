/*
 * Connects the calls of the notices screen to the inbox functions, which do the reading and
 * marking. Official messages have their handlers written out, while likes and comments share one
 * loop that registers the same four handlers for both kinds. Handlers that need a login pass the
 * caller's own id along, so counts, pages and read marks are asked for that user.
 */
import type { FastifyInstance } from 'fastify'
import { defineCall, ok } from '../envelope'
import { paging, requiredInt } from '../fields'
import {
  markAllNoticesRead,
  markAllOfficialRead,
  markNoticeRead,
  markOfficialRead,
  noticePage,
  officialDetail,
  officialPage,
  unreadNotices,
  unreadOfficial,
} from '../social/inbox'

// The notices screen: official messages, likes and comments received, each
// with its count and read marks (tips received are in rewards.ts, the my
// tab's one unread mark in user.ts).

const messageId = (fields: Record<string, unknown>) => requiredInt(fields, 'message_id', { min: 1, label: '消息id' })

/**
 * The detail call alone takes an optional login: without a user it hands null to officialDetail in
 * place of an id.
 */
export function registerMessageRoutes(app: FastifyInstance): void {
  defineCall(app, '/message/unreadMessageCount', { auth: 'required' }, ({ db, user }) => ({ unread_count: unreadOfficial(db, user.id) }))
  defineCall(app, '/message/systemMessage', { auth: 'required' }, ({ db, fields, user, now, url }) => officialPage(db, user.id, paging(fields, 10), now, url))
  defineCall(app, '/message/systemMessageRead', { auth: 'required' }, ({ db, fields, user }) => {
    markOfficialRead(db, user.id, messageId(fields))
    return ok(null, '已读')
  })
  defineCall(app, '/message/systemMessageAllRead', { auth: 'required' }, ({ db, user }) => {
    markAllOfficialRead(db, user.id)
    return ok(null, '已读')
  })
  // A banner opens an official message for anyone, logged in or not.
  defineCall(app, '/send_message/detail', { auth: 'optional' }, ({ db, fields, user, now, url }) =>
    officialDetail(db, user?.id ?? null, requiredInt(fields, 'id', { min: 1, label: '消息id' }), now, url),
  )

  // Each row holds the kind and then its four paths in the order of the destructured names, so
  // swapping two paths would put a handler under the wrong address. "as const" keeps kind as the
  // literal 'like' or 'comment' instead of a plain string.
  for (const [kind, list, read, allRead, count] of [
    ['like', '/message/likeMessage', '/message/likeMessageRead', '/message/likeMessageAllRead', '/message/unreadLikeMessageCount'],
    ['comment', '/message/commentMessage', '/message/commentMessageRead', '/message/commentMessageAllRead', '/message/unreadCommentMessageCount'],
  ] as const) {
    defineCall(app, list, { auth: 'required' }, ({ db, fields, user, now, url }) => noticePage(db, user.id, kind, paging(fields, 10), now, url))
    defineCall(app, read, { auth: 'required' }, ({ db, fields, user }) => {
      markNoticeRead(db, user.id, kind, messageId(fields))
      return ok(null, '已读')
    })
    defineCall(app, allRead, { auth: 'required' }, ({ db, user }) => {
      markAllNoticesRead(db, user.id, kind)
      return ok(null, '已读')
    })
    defineCall(app, count, { auth: 'required' }, ({ db, user }) => ({ unread_count: unreadNotices(db, user.id, kind) }))
  }
}
