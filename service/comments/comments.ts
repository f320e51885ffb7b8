import type { CommentLikeRecord, CommentPage, CommentRecord } from '../../src/protocol/records'
import { COMMENT_MAX } from '../../src/protocol/limits'
import type { Db } from '../db/open'
import { refuse } from '../envelope'
import { dateTimeText } from '../dates'
import { addNotice } from '../social/notices'
import { visibleStory, type StoryRow } from '../stories'
import type { Wire } from '../wire'

// Comments on a story in two levels: top-level comments (pid 0) and the
// replies under one of them (pid its id). A reply names the comment it
// answers (reply_id) and, when that is another reply, that reply's writer.
//
// Who may do what:
// - anyone who can see the story reads its comments; a login writes and likes;
// - the story's author pins and unpins any comment of the story;
// - a comment is deleted by its writer or by the story's author, with the
//   replies under it when it is a top-level comment.

export const MAX_COMMENT_LENGTH = COMMENT_MAX
export const MSG_EMPTY = '请输入评论内容'
export const MSG_TOO_LONG = `评论内容不能超过${MAX_COMMENT_LENGTH}个字`
export const MSG_NO_COMMENT = '评论不存在或已被删除'
export const MSG_NOT_AUTHOR = '只有剧本作者可以置顶评论'
export const MSG_NOT_YOURS = '只能删除自己的评论'
const DELETED_NAME = '已注销用户'

export interface CommentRow {
  id: number
  story_id: number
  user_id: number
  pid: number
  reply_id: number
  reply_user_id: number | null
  content: string
  like_count: number
  top_at: number | null
  created_at: number
}

/** A comment row with what its record shows of the writer and the user answered. */
interface ShownRow extends CommentRow {
  nickname: string | null
  head_image: string | null
  reply_nickname: string | null
  reply_head_image: string | null
  liked: number
}

type Url = (stored: string) => string

// Pinned first (latest pin first); then top-level comments newest first and
// replies in the order they were written, as a conversation reads.
const TOP_ORDER = '(c.top_at IS NULL), c.top_at DESC, c.created_at DESC, c.id DESC'
const REPLY_ORDER = '(c.top_at IS NULL), c.top_at DESC, c.created_at ASC, c.id ASC'

// Removed accounts keep their comments under a neutral name.
const SHOWN = `SELECT c.*,
    CASE WHEN u.status = 0 THEN u.nickname END AS nickname, CASE WHEN u.status = 0 THEN u.head_image END AS head_image,
    CASE WHEN ru.status = 0 THEN ru.nickname WHEN ru.id IS NOT NULL THEN '${DELETED_NAME}' END AS reply_nickname,
    CASE WHEN ru.status = 0 THEN ru.head_image END AS reply_head_image,
    EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked
  FROM comments c
  LEFT JOIN users u ON u.id = c.user_id
  LEFT JOIN users ru ON ru.id = c.reply_user_id`

export function findComment(db: Db, id: number): CommentRow | null {
  return (db.prepare('SELECT * FROM comments WHERE id = ?').get(id) as CommentRow | undefined) ?? null
}

/** A comment on a story the viewer can see, or the refusal. */
export function visibleComment(db: Db, id: number, viewerId: number | null): { comment: CommentRow; story: StoryRow } {
  const comment = findComment(db, id)
  if (!comment) throw refuse(MSG_NO_COMMENT)
  let story: StoryRow
  try {
    story = visibleStory(db, comment.story_id, viewerId)
  } catch {
    throw refuse(MSG_NO_COMMENT)
  }
  return { comment, story }
}

function replyCount(db: Db, pid: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE pid = ?').get(pid) as { n: number }).n
}

function record(r: ShownRow, viewerId: number | null, storyAuthorId: number, url: Url, child: Wire<CommentRecord>[], childCount: number): Wire<CommentRecord> {
  return {
    id: r.id,
    content: r.content,
    create_time: dateTimeText(r.created_at),
    user_info: { id: r.user_id, nickname: r.nickname ?? DELETED_NAME, head_image: url(r.head_image ?? '') },
    reply_user: r.reply_nickname === null ? null : { id: r.reply_user_id ?? 0, nickname: r.reply_nickname, head_image: url(r.reply_head_image ?? '') },
    is_top: r.top_at === null ? '0' : '1',
    // The badge "作者": written by the story's author.
    is_author: r.user_id === storyAuthorId ? 1 : 0,
    is_own: viewerId !== null && r.user_id === viewerId ? 1 : 0,
    is_like: r.liked ? 1 : 0,
    like: r.like_count,
    child,
    child_count: childCount,
    pid: r.pid,
    reply_id: r.reply_id,
  }
}

function replyRows(db: Db, pid: number, viewerId: number | null, excludeId: number, limit: number, offset: number): ShownRow[] {
  return db
    .prepare(`${SHOWN} WHERE c.pid = @pid AND c.id != @exclude ORDER BY ${REPLY_ORDER} LIMIT @limit OFFSET @offset`)
    .all({ viewer: viewerId ?? 0, pid, exclude: excludeId, limit, offset }) as ShownRow[]
}

export interface Paging {
  page: number
  size: number
  offset: number
}

/** The story's comments in two levels: a page of top-level comments, each with its first reply. */
export function commentPage(db: Db, story: StoryRow, viewerId: number | null, p: Paging, url: Url): Wire<CommentPage> {
  const counts = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(pid = 0), 0) AS top FROM comments WHERE story_id = ?').get(story.id) as {
    n: number
    top: number
  }
  const rows = db
    .prepare(`${SHOWN} WHERE c.story_id = @story AND c.pid = 0 ORDER BY ${TOP_ORDER} LIMIT @limit OFFSET @offset`)
    .all({ viewer: viewerId ?? 0, story: story.id, limit: p.size, offset: p.offset }) as ShownRow[]
  const list = rows.map((r) => {
    const first = replyRows(db, r.id, viewerId, 0, 1, 0).map((c) => record(c, viewerId, story.user_id, url, [], 0))
    return record(r, viewerId, story.user_id, url, first, replyCount(db, r.id))
  })
  return { data_list: list, total: counts.top, total_comment: counts.n, page: p.page, page_size: p.size }
}

/** A page of a top-level comment's replies, without the one already shown with it. */
export function replyPage(db: Db, parent: CommentRow, story: StoryRow, viewerId: number | null, excludeId: number, p: Paging, url: Url): Wire<CommentPage> {
  const all = replyCount(db, parent.id)
  const excluded = excludeId > 0 && db.prepare('SELECT 1 FROM comments WHERE id = ? AND pid = ?').get(excludeId, parent.id) ? 1 : 0
  const rows = replyRows(db, parent.id, viewerId, excludeId, p.size, p.offset)
  const total = (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE story_id = ?').get(story.id) as { n: number }).n
  return {
    data_list: rows.map((r) => record(r, viewerId, story.user_id, url, [], 0)),
    total: all - excluded,
    total_comment: total,
    page: p.page,
    page_size: p.size,
  }
}

export function shownComment(db: Db, id: number, viewerId: number | null, story: StoryRow, url: Url): Wire<CommentRecord> {
  const r = db.prepare(`${SHOWN} WHERE c.id = @id`).get({ viewer: viewerId ?? 0, id }) as ShownRow
  const first = r.pid === 0 ? replyRows(db, r.id, viewerId, 0, 1, 0).map((c) => record(c, viewerId, story.user_id, url, [], 0)) : []
  return record(r, viewerId, story.user_id, url, first, r.pid === 0 ? replyCount(db, r.id) : 0)
}

export interface NewComment {
  story: StoryRow
  userId: number
  pid: number
  replyId: number
  content: string
  now: number
}

/** The text as typed, once it holds something and is not too long; the refusal otherwise. */
export function checkedContent(content: string): string {
  if (content.trim() === '') throw refuse(MSG_EMPTY)
  if (Array.from(content).length > MAX_COMMENT_LENGTH) throw refuse(MSG_TOO_LONG)
  return content
}

/**
 * Stores a comment or a reply and tells the one it concerns: the story's
 * author of a new comment, the writer answered of a reply. Answers its id.
 */
export function addComment(db: Db, n: NewComment): number {
  const content = checkedContent(n.content)
  return db.transaction(() => {
    let replyUserId: number | null = null
    let answered: CommentRow | null = null
    if (n.pid !== 0) {
      const parent = findComment(db, n.pid)
      if (!parent || parent.pid !== 0 || parent.story_id !== n.story.id) throw refuse(MSG_NO_COMMENT)
      answered = parent
      if (n.replyId !== 0 && n.replyId !== parent.id) {
        const target = findComment(db, n.replyId)
        if (!target || target.pid !== parent.id) throw refuse(MSG_NO_COMMENT)
        answered = target
        replyUserId = target.user_id
      }
    } else if (n.replyId !== 0) {
      throw refuse(MSG_NO_COMMENT)
    }
    const id = Number(
      db
        .prepare('INSERT INTO comments (story_id, user_id, pid, reply_id, reply_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(n.story.id, n.userId, n.pid, answered?.id ?? 0, replyUserId, content, n.now).lastInsertRowid,
    )
    if (answered) {
      addNotice(db, {
        kind: 'comment',
        toUserId: answered.user_id,
        fromUserId: n.userId,
        replyType: 2,
        storyId: n.story.id,
        content,
        commentContent: answered.content,
        now: n.now,
      })
    } else {
      addNotice(db, { kind: 'comment', toUserId: n.story.user_id, fromUserId: n.userId, replyType: 1, storyId: n.story.id, content, now: n.now })
    }
    return id
  })()
}

/** Likes or unlikes a comment once per user; answers the count after it. */
export function setLike(db: Db, commentId: number, userId: number, liked: boolean, now: number): Wire<CommentLikeRecord> {
  return db.transaction(() => {
    if (liked) {
      const added = db.prepare('INSERT OR IGNORE INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)').run(userId, commentId, now).changes
      if (added === 0) throw refuse('你已经点赞过这条评论了')
      db.prepare('UPDATE comments SET like_count = like_count + 1 WHERE id = ?').run(commentId)
    } else {
      const removed = db.prepare('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?').run(userId, commentId).changes
      if (removed === 0) throw refuse('你还没有点赞这条评论')
      db.prepare('UPDATE comments SET like_count = MAX(like_count - 1, 0) WHERE id = ?').run(commentId)
    }
    const { like_count } = db.prepare('SELECT like_count FROM comments WHERE id = ?').get(commentId) as { like_count: number }
    return { like: like_count, is_like: liked ? 1 : 0 }
  })()
}

/** Pins or unpins a comment: the story's author only. */
export function setTop(db: Db, comment: CommentRow, story: StoryRow, userId: number, top: boolean, now: number): void {
  if (story.user_id !== userId) throw refuse(MSG_NOT_AUTHOR)
  if (top && comment.top_at !== null) throw refuse('这条评论已经置顶了')
  if (!top && comment.top_at === null) throw refuse('这条评论没有置顶')
  db.prepare('UPDATE comments SET top_at = ? WHERE id = ?').run(top ? now : null, comment.id)
}

/** Deletes a comment, with the replies under it: its writer or the story's author. */
export function deleteComment(db: Db, comment: CommentRow, story: StoryRow, userId: number): void {
  if (comment.user_id !== userId && story.user_id !== userId) throw refuse(MSG_NOT_YOURS)
  db.prepare('DELETE FROM comments WHERE id = ? OR (pid = ? AND ? = 0)').run(comment.id, comment.id, comment.pid)
}
