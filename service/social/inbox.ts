/*
 * Reads, counts and marks the notices of one user. Official messages are shared by all users, and
 * a row in official_reads records that one user has read one of them; likes, comments and tips are
 * rows of a single receiver with their own is_read flag. Page functions take a total, fetch one
 * slice, newest first, and map its rows to wire records. Marking a single notice refuses an id
 * that is not found, while marking all accepts that there is nothing to do.
 */
import type { InteractionNotice, OfficialNotice, TipNotice } from '../../src/protocol/records'
import type { Db } from '../db/open'
import { agoText, dateTimeText } from '../dates'
import { refuse } from '../envelope'
import { storyCategories } from '../stories'
import type { Wire } from '../wire'
import type { NoticeKind } from './notices'
import type { Page } from './people'

// The notices a user reads: official messages, likes, comments and tips
// received, each with its unread count and read marks.

type Url = (p: string) => string
/**
 * Rows are picked by size and offset alone, and page is only echoed back, so the caller must keep
 * them in step: with pages counted from 1, page 3 of size 10 goes with offset 20.
 */
interface Paging {
  page: number
  size: number
  offset: number
}

/**
 * The same text that removeAccount writes as the nickname, so a sender looks alike whether the row
 * was kept or deleted. Change both together.
 */
const DELETED_NAME = '已注销用户'

// ------------------------------------------------------------ official

interface OfficialRow {
  id: number
  title: string
  content: string
  image_url: string
  created_at: number
  /**
   * Not a column of the message: OFFICIAL_SELECT works it out for the reader as 0 or 1.
   */
  is_read: number
}

/**
 * Two fields carry the same formatted time. The relative text is measured against the now passed
 * in, so the rows of a page share one reference time.
 */
function officialRecord(r: OfficialRow, now: number, url: Url): Wire<OfficialNotice> {
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    image_url: url(r.image_url),
    created_at: dateTimeText(r.created_at),
    create_time: dateTimeText(r.created_at),
    created_at_ago: agoText(r.created_at, now),
    is_read: r.is_read,
  }
}

/**
 * The reader's id is tested in the join, not in a WHERE, because there it would drop the unread
 * messages. It is the first placeholder, so it must be bound first.
 */
const OFFICIAL_SELECT = `SELECT m.*, CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS is_read
  FROM official_messages m LEFT JOIN official_reads r ON r.message_id = m.id AND r.user_id = ?`

export function officialPage(db: Db, me: number, p: Paging, now: number, url: Url): Page<OfficialNotice> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM official_messages').get() as { n: number }).n
  // The id breaks ties between messages of the same time, so they do not swap places from one page
  // to the next.
  const rows = db.prepare(`${OFFICIAL_SELECT} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`).all(me, p.size, p.offset) as OfficialRow[]
  return { data_list: rows.map((r) => officialRecord(r, now, url)), total, page: p.page, page_size: p.size }
}

export function officialDetail(db: Db, me: number | null, id: number, now: number, url: Url): Wire<OfficialNotice> {
  // Without a session the reader is 0, the value that elsewhere means no user, so the message
  // shows as unread. Opening a message does not mark it read.
  const r = db.prepare(`${OFFICIAL_SELECT} WHERE m.id = ?`).get(me ?? 0, id) as OfficialRow | undefined
  if (!r) throw refuse('消息不存在')
  return officialRecord(r, now, url)
}

/**
 * A message is unread when it has no read row, so a new one counts for everybody without anything
 * being written per user.
 */
export function unreadOfficial(db: Db, me: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM official_messages m WHERE NOT EXISTS (SELECT 1 FROM official_reads r WHERE r.message_id = m.id AND r.user_id = ?)')
      .get(me) as { n: number }
  ).n
}

export function markOfficialRead(db: Db, me: number, id: number): void {
  if (!db.prepare('SELECT 1 FROM official_messages WHERE id = ?').get(id)) throw refuse('消息不存在')
  // Marking the same message again is ignored and raises no error.
  db.prepare('INSERT OR IGNORE INTO official_reads (user_id, message_id) VALUES (?, ?)').run(me, id)
}

export function markAllOfficialRead(db: Db, me: number): void {
  // Pairs the user with each message that exists now and skips pairs already stored: with 5
  // messages of which 2 are read, 3 rows are added. Later messages start unread.
  db.prepare('INSERT OR IGNORE INTO official_reads (user_id, message_id) SELECT ?, id FROM official_messages').run(me)
}

// ------------------------------------------------------ likes, comments

interface NoticeRow {
  id: number
  from_user_id: number | null
  reply_type: number
  story_id: number | null
  content: string
  comment_content: string
  created_at: number
  /**
   * Null, like the other two sender fields, when the join finds no active user.
   */
  nickname: string | null
  head_image: string | null
  is_superior_author: number | null
  title: string | null
}

function noticeRecord(db: Db, r: NoticeRow, now: number, url: Url): Wire<InteractionNotice> {
  // Only the first category is shown, and a notice without a story gets an empty one. The lookup
  // runs once per row that has a story.
  const cate = r.story_id !== null ? (storyCategories(db, r.story_id)[0]?.name ?? '') : ''
  return {
    id: r.id,
    user_info: { head_image: url(r.head_image ?? ''), nickname: r.nickname ?? DELETED_NAME, is_superior_author: r.is_superior_author ?? 0 },
    created_at_ago: agoText(r.created_at, now),
    content: r.content,
    reply_type: r.reply_type,
    story_info: { id: r.story_id ?? 0, title: r.title ?? '', cate },
    comment_info: { content: r.comment_content },
  }
}

export function noticePage(db: Db, me: number, kind: NoticeKind, p: Paging, now: number, url: Url): Page<InteractionNotice> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND kind = ?').get(me, kind) as { n: number }).n
  // The status test sits in the join so that a removed sender loses name and picture but the
  // notice stays, in step with the total. Stories are joined without looking at deleted_at, so a
  // story taken off the lists still shows its title.
  const rows = db
    .prepare(
      `SELECT n.*, u.nickname, u.head_image, u.is_superior_author, s.title FROM notices n
       LEFT JOIN users u ON u.id = n.from_user_id AND u.status = 0
       LEFT JOIN stories s ON s.id = n.story_id
       WHERE n.user_id = ? AND n.kind = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    )
    .all(me, kind, p.size, p.offset) as NoticeRow[]
  return { data_list: rows.map((r) => noticeRecord(db, r, now, url)), total, page: p.page, page_size: p.size }
}

export function unreadNotices(db: Db, me: number, kind: NoticeKind): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND kind = ? AND is_read = 0').get(me, kind) as { n: number }).n
}

export function markNoticeRead(db: Db, me: number, kind: NoticeKind, id: number): void {
  // The update also matches a notice that is already read, so marking twice is not refused.
  // Another user's id, or one of the other kind, changes no row and gets the same answer as an
  // unknown id.
  const found = db.prepare('UPDATE notices SET is_read = 1 WHERE id = ? AND user_id = ? AND kind = ?').run(id, me, kind).changes
  if (found === 0) throw refuse('消息不存在')
}

export function markAllNoticesRead(db: Db, me: number, kind: NoticeKind): void {
  db.prepare('UPDATE notices SET is_read = 1 WHERE user_id = ? AND kind = ? AND is_read = 0').run(me, kind)
}

// ---------------------------------------------------------------- tips

interface TipRow {
  id: number
  amount: number
  remark: string
  created_at: number
  nickname: string | null
  head_image: string | null
  is_superior_author: number | null
}

export function tipPage(db: Db, me: number, p: Paging, now: number, url: Url): Page<TipNotice> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM tips WHERE to_user_id = ?').get(me) as { n: number }).n
  // As with the notices, a tip from a removed account stays listed with its amount, under the
  // placeholder name.
  const rows = db
    .prepare(
      `SELECT t.*, u.nickname, u.head_image, u.is_superior_author FROM tips t
       LEFT JOIN users u ON u.id = t.from_user_id AND u.status = 0
       WHERE t.to_user_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(me, p.size, p.offset) as TipRow[]
  return {
    data_list: rows.map((r) => ({
      id: r.id,
      head_image: url(r.head_image ?? ''),
      nickname: r.nickname ?? DELETED_NAME,
      is_superior_author: r.is_superior_author ?? 0,
      created_at_ago: agoText(r.created_at, now),
      amount: r.amount,
      remark: r.remark,
    })),
    total,
    page: p.page,
    page_size: p.size,
  }
}

export function unreadTips(db: Db, me: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM tips WHERE to_user_id = ? AND is_read = 0').get(me) as { n: number }).n
}

export function markTipRead(db: Db, me: number, id: number): void {
  // The receiver is part of the condition, so the giver of a tip cannot mark it.
  const found = db.prepare('UPDATE tips SET is_read = 1 WHERE id = ? AND to_user_id = ?').run(id, me).changes
  if (found === 0) throw refuse('消息不存在')
}

export function markAllTipsRead(db: Db, me: number): void {
  // Skips tips already read, and changing no row at all is a normal outcome.
  db.prepare('UPDATE tips SET is_read = 1 WHERE to_user_id = ? AND is_read = 0').run(me)
}
