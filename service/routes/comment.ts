/*
 * Registers the comment endpoints, each of which reads its fields, loads the story or comment
 * concerned and hands the work to the comment functions. Reading is open to visitors, who are
 * passed on as a null user id; every change needs a login. The handlers check visibility but not
 * ownership: who may pin or delete is decided in `setTop` and `deleteComment`, which therefore
 * receive the story and the user id.
 */
import type { FastifyInstance } from 'fastify'
import { COMMENT_ON_STORY } from '../../src/protocol/limits'
import { defineCall, ok, refuse } from '../envelope'
import { optionalInt, optionalText, paging, requiredInt } from '../fields'
import { findStory, visibleStory } from '../stories'
import { ensureCommentPictures } from '../comments/seed'
import {
  addComment,
  commentPage,
  deleteComment,
  findComment,
  replyPage,
  setLike,
  setTop,
  shownComment,
  visibleComment,
  MSG_NO_COMMENT,
} from '../comments/comments'

// Comments on a story: the two-level list, posting, likes, pins and deletion.

/** `type` of the comment list: comments on a story. */
const ON_STORY = COMMENT_ON_STORY

export function registerCommentRoutes(app: FastifyInstance): void {
  ensureCommentPictures(app.svc.dataDir)

  defineCall(app, '/comment/first', { auth: 'optional' }, ({ db, fields, user, url }) => {
    const type = optionalInt(fields, 'type', ON_STORY, { label: '评论类型' })
    // A missing `type` counts as a story comment, so only a different value sent explicitly is
    // refused.
    if (type !== ON_STORY) return refuse('评论类型无效')
    const storyId = requiredInt(fields, 'relation_id', { min: 1, label: '剧本id' })
    const story = visibleStory(db, storyId, user?.id ?? null)
    return commentPage(db, story, user?.id ?? null, paging(fields, 10), url)
  })

  defineCall(app, '/comment/child', { auth: 'optional' }, ({ db, fields, user, url }) => {
    const pid = requiredInt(fields, 'pid', { min: 1, label: '评论id' })
    // Real ids start at 1, so the default 0 excludes nothing.
    const excludeId = optionalInt(fields, 'exclude_id', 0, { min: 0, label: '评论id' })
    const { comment, story } = visibleComment(db, pid, user?.id ?? null)
    // Only a top-level comment (`pid` 0) has a reply list; the id of a reply is answered like a
    // missing comment.
    if (comment.pid !== 0) return refuse(MSG_NO_COMMENT)
    return replyPage(db, comment, story, user?.id ?? null, excludeId, paging(fields, 10), url)
  })

  defineCall(app, '/comment/add', { auth: 'required' }, ({ db, fields, user, now, url }) => {
    const storyId = requiredInt(fields, 'relation_id', { min: 1, label: '剧本id' })
    const pid = optionalInt(fields, 'pid', 0, { min: 0, label: '评论id' })
    const replyId = optionalInt(fields, 'reply_id', 0, { min: 0, label: '评论id' })
    const content = optionalText(fields, 'content')
    const story = visibleStory(db, storyId, user.id)
    // The handler does not check that `pid` and `reply_id` belong to this story; that is left to
    // `addComment`.
    const id = addComment(db, { story, userId: user.id, pid, replyId, content, now })
    // The new comment is read back by its id, so the answer has the same shape as a list item.
    return ok(shownComment(db, id, user.id, story, url), '评论成功')
  })

  for (const [path, liked] of [
    ['/comment/like', true],
    ['/comment/unLike', false],
  ] as const) {
    defineCall(app, path, { auth: 'required' }, ({ db, fields, user, now }) => {
      const id = requiredInt(fields, 'id', { min: 1, label: '评论id' })
      // Called only for its refusal, so it must stay ahead of `setLike`; the result is not needed.
      visibleComment(db, id, user.id)
      return ok(setLike(db, id, user.id, liked, now), liked ? '点赞成功' : '已取消点赞')
    })
  }

  for (const [path, top] of [
    ['/comment/top', true],
    ['/comment/unTop', false],
  ] as const) {
    defineCall(app, path, { auth: 'required' }, ({ db, fields, user, now }) => {
      const id = requiredInt(fields, 'id', { min: 1, label: '评论id' })
      const { comment, story } = visibleComment(db, id, user.id)
      setTop(db, comment, story, user.id, top, now)
      return ok(null, top ? '已顶置' : '已取消顶置')
    })
  }

  defineCall(app, '/comment/delete', { auth: 'required' }, ({ db, fields, user }) => {
    const id = requiredInt(fields, 'id', { min: 1, label: '评论id' })
    // The writer may remove a comment even from a story that has since been hidden.
    const comment = findComment(db, id)
    if (!comment) return refuse(MSG_NO_COMMENT)
    // Looked up without a viewer, unlike `visibleStory`, so a hidden story does not block the
    // delete. The story is still needed to recognise its author.
    const story = findStory(db, comment.story_id)
    if (!story) return refuse(MSG_NO_COMMENT)
    deleteComment(db, comment, story, user.id)
    return ok(null, '删除成功')
  })
}
