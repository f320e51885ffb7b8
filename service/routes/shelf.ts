import type { FastifyInstance } from 'fastify'
import { defineCall, ok, refuse } from '../envelope'
import { requiredInt } from '../fields'
import { findStory, visibleStory } from '../stories'
import { addNotice } from '../social/notices'

// Likes: a liked story is on the viewer's shelf and in the feed's "喜欢" ordering.

export function registerShelfRoutes(app: FastifyInstance): void {
  defineCall(app, '/storyShelf/follow', { auth: 'required' }, ({ db, fields, user, now }) => {
    const storyId = requiredInt(fields, 'story_id', { min: 1, label: '剧本id' })
    const story = visibleStory(db, storyId, user.id)
    return db.transaction(() => {
      const added = db.prepare('INSERT OR IGNORE INTO story_likes (user_id, story_id, created_at) VALUES (?, ?, ?)').run(user.id, storyId, now).changes
      if (added === 0) return refuse('你已经点赞过这个剧本了')
      db.prepare('UPDATE stories SET follow_count = follow_count + 1 WHERE id = ?').run(storyId)
      addNotice(db, { kind: 'like', toUserId: story.user_id, fromUserId: user.id, storyId, now })
      return ok(null, '点赞成功')
    })()
  })

  defineCall(app, '/storyShelf/unfollow', { auth: 'required' }, ({ db, fields, user }) => {
    const storyId = requiredInt(fields, 'story_id', { min: 1, label: '剧本id' })
    // A story that has since been deleted or hidden can still be taken off the shelf.
    if (!findStory(db, storyId)) return refuse('剧本不存在或已被删除')
    return db.transaction(() => {
      const removed = db.prepare('DELETE FROM story_likes WHERE user_id = ? AND story_id = ?').run(user.id, storyId).changes
      if (removed === 0) return refuse('你还没有点赞这个剧本')
      db.prepare('UPDATE stories SET follow_count = MAX(follow_count - 1, 0) WHERE id = ?').run(storyId)
      return ok(null, '已取消点赞')
    })()
  })
}
