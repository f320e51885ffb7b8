import type { FastifyInstance } from 'fastify'
import { likeStory, shelfAnswer, unlikeStory, type ShelfFilter } from '../discovery/shelf'
import { defineCall, ok, refuse } from '../envelope'
import { optionalInt, optionalText, paging, requiredInt } from '../fields'
import { findStory, visibleStory } from '../stories'

// The shelf: the stories one liked, read or wrote, and liking a story, which
// puts it on the shelf and in the feed's "喜欢" ordering.

export function registerShelfRoutes(app: FastifyInstance): void {
  defineCall(app, '/storyShelf/list', { auth: 'required' }, ({ db, fields, user, now, url }) => {
    const filter = optionalInt(fields, 'type', 0, { min: 0, max: 2, label: '书架分类' }) as ShelfFilter
    const name = optionalText(fields, 'name', { max: 30, label: '搜索内容' }).trim()
    const { size, offset } = paging(fields, 9)
    return shelfAnswer(db, { userId: user.id, filter, name, size, offset }, now, url)
  })

  defineCall(app, '/storyShelf/follow', { auth: 'required' }, ({ db, fields, user, now }) => {
    const story = visibleStory(db, requiredInt(fields, 'story_id', { min: 1, label: '剧本id' }), user.id)
    likeStory(db, user.id, story, now)
    return ok(null, '点赞成功')
  })

  defineCall(app, '/storyShelf/unfollow', { auth: 'required' }, ({ db, fields, user }) => {
    const storyId = requiredInt(fields, 'story_id', { min: 1, label: '剧本id' })
    // A story that has since been deleted or hidden can still be taken off the shelf.
    if (!findStory(db, storyId)) return refuse('剧本不存在或已被删除')
    unlikeStory(db, user.id, storyId)
    return ok(null, '已取消点赞')
  })
}
