import { flag, int, num, obj, text, type Flag } from '../normalise'

/** An official notice (a row of the system message list, or the detail of one). */
export interface OfficialNotice {
  id: number
  title: string
  content: string
  /** A ready-made relative time text. */
  created_at_ago: string
  created_at: string
  create_time: string
  image_url: string
  /** 0 unread. */
  is_read: Flag
}

/** A like or a comment on the viewer's story (1) or comment (2). */
export interface InteractionNotice {
  id: number
  user_info: { head_image: string; nickname: string; is_superior_author: Flag }
  created_at_ago: string
  content: string
  reply_type: number
  story_info: { id: number; title: string; cate: string }
  comment_info: { content: string }
}

/** A tip received. */
export interface TipNotice {
  id: number
  head_image: string
  nickname: string
  is_superior_author: Flag
  created_at_ago: string
  amount: number
  remark: string
}

/**
 * A row of the fans list (`from_user_id` is the fan, `fans_id` the relation)
 * or of the follows list (`to_user_id` is the followed user). `is_follow` 1
 * marks the relation as mutual.
 */
export interface FanRecord {
  from_user_id: number
  to_user_id: number
  fans_id: number
  head_image: string
  nickname: string
  is_superior_author: Flag
  is_follow: Flag
  total_fans: number
  /** Stories (`story_count`, else `total_story`). */
  story_count: number
  created_at_ago: string
}

/** The unread mark of the my tab: any true value lights it. */
export interface UnreadMessageRecord {
  unread_message: number
}

/** The answer of a tip that was sent. */
export interface TipSent {
  id: number
  amount: number
}

export function toOfficialNotice(raw: unknown): OfficialNotice {
  const r = obj(raw)
  return {
    id: int(r.id),
    title: text(r.title),
    content: text(r.content),
    created_at_ago: text(r.created_at_ago),
    created_at: text(r.created_at),
    create_time: text(r.create_time),
    image_url: text(r.image_url),
    is_read: flag(r.is_read),
  }
}

export function toInteractionNotice(raw: unknown): InteractionNotice {
  const r = obj(raw)
  const user = obj(r.user_info)
  const story = obj(r.story_info)
  return {
    id: int(r.id),
    user_info: { head_image: text(user.head_image), nickname: text(user.nickname), is_superior_author: flag(user.is_superior_author) },
    created_at_ago: text(r.created_at_ago),
    content: text(r.content),
    reply_type: int(r.reply_type),
    story_info: { id: int(story.id), title: text(story.title), cate: text(story.cate) },
    comment_info: { content: text(obj(r.comment_info).content) },
  }
}

export function toTipNotice(raw: unknown): TipNotice {
  const r = obj(raw)
  return {
    id: int(r.id),
    head_image: text(r.head_image),
    nickname: text(r.nickname),
    is_superior_author: flag(r.is_superior_author),
    created_at_ago: text(r.created_at_ago),
    amount: num(r.amount),
    remark: text(r.remark),
  }
}

export function toFan(raw: unknown): FanRecord {
  const r = obj(raw)
  return {
    from_user_id: int(r.from_user_id),
    to_user_id: int(r.to_user_id),
    fans_id: int(r.fans_id),
    head_image: text(r.head_image),
    nickname: text(r.nickname),
    is_superior_author: flag(r.is_superior_author),
    is_follow: flag(r.is_follow),
    total_fans: int(r.total_fans),
    story_count: int(r.story_count, int(r.total_story)),
    created_at_ago: text(r.created_at_ago),
  }
}

export function toUnreadMessage(raw: unknown): UnreadMessageRecord {
  const v = obj(raw).unread_message
  // A flag or a count: either way only "something unread" matters. A count
  // (also as text) reads as itself; any other true value ("true", "yes", a
  // record) lights the dot as 1.
  if (typeof v === 'number' || (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v))) return { unread_message: Math.max(0, int(v)) }
  return { unread_message: v ? 1 : 0 }
}

export function toTipSent(raw: unknown): TipSent {
  const r = obj(raw)
  return { id: int(r.id), amount: num(r.amount) }
}
