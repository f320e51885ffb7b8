import type { Db } from '../db/open'

// What happened to a user's stories and comments, kept for the user's
// notices: a like of a story, a comment on a story or a reply to a comment.
// Follows and tips are notices through their own rows (user_follows, tips).

export type NoticeKind = 'like' | 'comment'

export interface NewNotice {
  kind: NoticeKind
  /** Who is told. */
  toUserId: number
  /** Who did it. */
  fromUserId: number
  /** 1 about a story, 2 about a comment. */
  replyType?: 1 | 2
  storyId?: number | null
  /** The comment's text (a like carries a text of its own). */
  content?: string
  /** For a reply: the comment replied to. */
  commentContent?: string
  now: number
}

const LIKE_TEXT = '赞了你的剧本'

/**
 * Adds one notice for `toUserId`. Nobody is told about their own actions.
 * Run it inside the transaction of the action, so that a refused action
 * leaves no notice. Answers the notice's id, or null when none was added.
 */
export function addNotice(db: Db, n: NewNotice): number | null {
  if (n.toUserId === n.fromUserId || n.toUserId <= 0) return null
  const content = n.content ?? (n.kind === 'like' ? LIKE_TEXT : '')
  return Number(
    db
      .prepare(
        `INSERT INTO notices (user_id, kind, from_user_id, reply_type, story_id, content, comment_content, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(n.toUserId, n.kind, n.fromUserId, n.replyType ?? 1, n.storyId ?? null, content, n.commentContent ?? '', n.now).lastInsertRowid,
  )
}
