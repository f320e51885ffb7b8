/*
 * Registers the HTTP calls for following, for fans and for visiting someone's home page. Each
 * handler takes the caller from the login and any other id from the request fields, then passes
 * both to the functions in social/people. Calls that change something answer ok(null, text), while
 * calls that read return their data directly. The story list at the end is the exception: it runs
 * its own SQL here and shapes each row with storyRecord.
 */
import type { FastifyInstance } from 'fastify'
import { defineCall, ok } from '../envelope'
import { paging, requiredInt } from '../fields'
import { fansPage, follow, followsPage, markAllFansRead, markFanRead, removeFan, unfollow, unreadFans, visitorInfo } from '../social/people'
import { storyRecord, type StoryRow } from '../stories'

// Follows, fans, and another user's home page with their stories.

export function registerSocialRoutes(app: FastifyInstance): void {
  defineCall(app, '/user/followUser', { auth: 'required' }, ({ db, fields, user, now }) => {
    const userId = requiredInt(fields, 'user_id', { min: 1, label: '用户id' })
    // The relation row is the followed user's notice: unread until they mark it.
    follow(db, user.id, userId, now)
    return ok(null, '关注成功')
  })

  defineCall(app, '/user/unFollowUser', { auth: 'required' }, ({ db, fields, user }) => {
    unfollow(db, user.id, requiredInt(fields, 'user_id', { min: 1, label: '用户id' }))
    return ok(null, '已取消关注')
  })

  defineCall(app, '/user/delFollowUser', { auth: 'required' }, ({ db, fields, user }) => {
    removeFan(db, user.id, requiredInt(fields, 'user_id', { min: 1, label: '用户id' }))
    return ok(null, '已移除粉丝')
  })

  defineCall(app, '/user/myFans', { auth: 'required' }, ({ db, fields, user, now, url }) => fansPage(db, user.id, paging(fields, 10), now, url))

  defineCall(app, '/user/myFollow', { auth: 'required' }, ({ db, fields, user, now, url }) => followsPage(db, user.id, paging(fields, 10), now, url))

  defineCall(app, '/user/fansRead', { auth: 'required' }, ({ db, fields, user }) => {
    // This id names a fan record, not a user, so the caller's own id goes along with it.
    markFanRead(db, user.id, requiredInt(fields, 'id', { min: 1, label: '记录id' }))
    return ok(null, '已读')
  })

  defineCall(app, '/user/fansAllRead', { auth: 'required' }, ({ db, user }) => {
    markAllFansRead(db, user.id)
    return ok(null, '已读')
  })

  defineCall(app, '/user/unreadFansCount', { auth: 'required' }, ({ db, user }) => ({ unread_count: unreadFans(db, user.id) }))

  defineCall(app, '/user/visitorInfo', { auth: 'optional' }, ({ db, fields, user, url }) =>
    visitorInfo(db, user?.id ?? null, requiredInt(fields, 'user_id', { min: 1, label: '用户id' }), url),
  )

  defineCall(app, '/story/visitorStoryList', { auth: 'optional' }, ({ db, fields, user, url }) => {
    const userId = requiredInt(fields, 'user_id', { min: 1, label: '用户id' })
    const { page, size, offset } = paging(fields, 10)
    // Others see what anyone may read; a user's own page shows all of their finished stories.
    const own = user?.id === userId
    // A logged-out caller has no id, so the comparison above is false and the public filter
    // applies. Both strings are fixed text and userId is bound to the placeholder, so nothing from
    // the request enters the SQL.
    const where = own ? 'user_id = ? AND deleted_at IS NULL AND status = 1' : 'user_id = ? AND deleted_at IS NULL AND status = 1 AND is_public = 1'
    // Counting with the same condition as the page query keeps total in step with the rows.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM stories WHERE ${where}`).get(userId) as { n: number }).n
    // The id breaks ties between stories with equal created_at; without it a story could repeat or
    // vanish between pages.
    const rows = db.prepare(`SELECT * FROM stories WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, size, offset) as StoryRow[]
    return { data_list: rows.map((s) => storyRecord(db, s, user?.id ?? null, url)), total, page, page_size: size }
  })
}
