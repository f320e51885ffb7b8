import { flag, flagText, int, list, num, obj, objOrNull, text, type Flag } from '../normalise'

export interface CommentUser {
  id: number
  nickname: string
  head_image: string
}

/** A comment or a reply. */
export interface CommentRecord {
  id: number
  content: string
  /** Display text of the posting time. */
  create_time: string
  user_info: CommentUser
  /** The user a reply answers; null otherwise. */
  reply_user: CommentUser | null
  /** "1" when pinned. */
  is_top: '0' | '1'
  is_author: Flag
  is_own: Flag
  is_like: Flag
  like: number
  /** Replies shown so far (top-level comments only). */
  child: CommentRecord[]
  child_count: number
}

/** A page of top-level comments, or of one comment's replies. */
export interface CommentPage {
  data_list: CommentRecord[]
  /** Number of items the list pages over (top-level comments, or the replies asked for). */
  total: number
  /** Every comment on the story, replies included: the figure of the tab label. */
  total_comment: number
}

/** The answer of a like or an unlike: the comment's count after it. */
export interface CommentLikeRecord {
  like: number
  is_like: Flag
}

export function toCommentUser(raw: unknown): CommentUser {
  const r = obj(raw)
  return { id: int(r.id), nickname: text(r.nickname), head_image: text(r.head_image) }
}

export function toComment(raw: unknown): CommentRecord {
  const r = obj(raw)
  const replyUser = objOrNull(r.reply_user)
  return {
    id: int(r.id),
    content: text(r.content),
    create_time: text(r.create_time),
    user_info: toCommentUser(r.user_info),
    reply_user: replyUser && toCommentUser(replyUser),
    is_top: flagText(r.is_top),
    is_author: flag(r.is_author),
    is_own: flag(r.is_own),
    is_like: flag(r.is_like),
    like: num(r.like),
    child: list(r.child, toComment),
    child_count: int(r.child_count),
  }
}

export function toCommentPage(raw: unknown): CommentPage {
  const r = obj(raw)
  const data = list(r.data_list, toComment)
  return { data_list: data, total: int(r.total, data.length), total_comment: int(r.total_comment, int(r.total, data.length)) }
}

export function toCommentLike(raw: unknown): CommentLikeRecord {
  const r = obj(raw)
  return { like: Math.max(0, int(r.like)), is_like: flag(r.is_like) }
}
