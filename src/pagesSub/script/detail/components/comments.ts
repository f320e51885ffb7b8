import { COMMENT_MAX } from '@/protocol/limits'
import type { CommentRecord, CommentUser } from '@/protocol/records'

// What one comment shows and offers, as plain functions of its record.

export type { CommentRecord } from '@/protocol/records'

export const REPLY_PAGE_SIZE = 10
/** Longest comment the service keeps. */
export const MAX_COMMENT_LENGTH = COMMENT_MAX
export const DEFAULT_PLACEHOLDER = '发表评论~'
export const DEFAULT_AVATAR = '/static/images/script_moren.png'

/** The user line of a comment. */
export interface DisplayUser {
  avatar_url: string
  username: string
  userId: number
  is_top: '0' | '1'
  is_author: 0 | 1
  is_own: 0 | 1
  reply_user: CommentUser | null
}

export function displayUser(c: CommentRecord): DisplayUser {
  return {
    avatar_url: c.user_info.head_image || DEFAULT_AVATAR,
    username: c.user_info.nickname,
    userId: c.user_info.id,
    is_top: c.is_top,
    is_author: c.is_author,
    is_own: c.is_own,
    reply_user: c.reply_user,
  }
}

/** The badges after the name, in order. */
export function badges(u: DisplayUser): string[] {
  const out: string[] = []
  if (u.is_author === 1) out.push('作者')
  if (u.is_top === '1') out.push('置顶')
  if (u.is_own === 1) out.push('我')
  return out
}

/** The delete icon: for the comment's writer and for the story's author. */
export function canDelete(c: CommentRecord, viewerId: unknown, viewerIsAuthor: boolean): boolean {
  if (viewerIsAuthor) return true
  return viewerId !== undefined && viewerId !== null && viewerId !== '' && Number(viewerId) !== 0 && String(viewerId) === String(c.user_info.id)
}

/** Text of the link under a top-level comment with replies not shown yet; empty when all are shown. */
export function moreRepliesText(c: CommentRecord): string {
  const left = c.child_count - c.child.length
  return left > 0 ? `展开${left}条评论` : ''
}

/** Whether another page of replies may be asked for, given the pages fetched so far. */
export function mayFetchReplies(c: CommentRecord, pagesFetched: number): boolean {
  return c.child.length > 0 && REPLY_PAGE_SIZE * pagesFetched < c.child_count
}

export interface ReplyTarget {
  name: string
  pid: number
  reply_id: number
}

/** Replying to a comment: a reply always hangs under the top-level comment (`pid`) and names what it answers (`reply_id`). */
export function replyTarget(c: CommentRecord, parentId: number): ReplyTarget {
  return { name: c.user_info.nickname, pid: parentId !== 0 ? parentId : c.id, reply_id: c.id }
}

export function replyPlaceholder(name: string): string {
  return `回复${name}:`
}

/** The comment with `id` (top-level or a reply) changed by `fn`; other records stay the same objects. */
export function updateComment(list: CommentRecord[], id: number, fn: (c: CommentRecord) => CommentRecord): CommentRecord[] {
  let changed = false
  const next = list.map((c) => {
    if (c.id === id) {
      changed = true
      return fn(c)
    }
    if (c.child.some((r) => r.id === id)) {
      changed = true
      return { ...c, child: c.child.map((r) => (r.id === id ? fn(r) : r)) }
    }
    return c
  })
  return changed ? next : list
}

export function findComment(list: CommentRecord[], id: number): CommentRecord | null {
  for (const c of list) {
    if (c.id === id) return c
    const r = c.child.find((x) => x.id === id)
    if (r) return r
  }
  return null
}

/** Appends a page of replies, leaving out any already shown. */
export function appendReplies(c: CommentRecord, replies: CommentRecord[]): CommentRecord {
  const seen = new Set(c.child.map((r) => r.id))
  return { ...c, child: c.child.concat(replies.filter((r) => !seen.has(r.id))) }
}

export interface SheetEntry {
  action: 'top' | 'unTop' | 'delete'
  text: string
}

/** The action sheet of a comment. */
export function sheetEntries(c: Pick<CommentRecord, 'is_top' | 'is_author'>): SheetEntry[] {
  const out: SheetEntry[] = [c.is_top === '1' ? { action: 'unTop', text: '取消置顶' } : { action: 'top', text: '置顶' }]
  if (c.is_author === 1) out.push({ action: 'delete', text: '删除评论' })
  return out
}

export function homepageRoute(userId: number | string): string {
  return `/pagesSub/other-user/homepage?id=${encodeURIComponent(String(userId))}`
}
