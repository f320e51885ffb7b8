/*
 * Stores who follows whom and builds the fan list, the follow list and the visitor's view of a
 * home page. Changes go straight to user_follows, and most of them read the number of changed rows
 * to refuse an action that had nothing to act on. Reads join the other account and keep it only
 * while its status is 0, so a relation can exist in the table without being counted or listed. The
 * two list functions run mirrored queries and share one row builder, which adds the listed
 * person's totals.
 */
import type { FanRecord, ListPage, VisitedUser } from '../../src/protocol/records'
import type { Db } from '../db/open'
import { refuse } from '../envelope'
import { findUser } from '../users'
import type { Wire } from '../wire'
import { agoText } from '../dates'

// Who follows whom. A relation is one row of user_follows; its id is the
// `fans_id` the app marks read, and `is_read` is the followed user's mark.

const DELETED_NAME = '已注销用户'

/**
 * A relation joined with the person shown in the list: the follower for a fan list, the followee
 * for a follow list.
 */
interface RelationRow {
  id: number
  follower_id: number
  followee_id: number
  is_read: number
  created_at: number
  nickname: string | null
  head_image: string | null
  is_superior_author: number | null
}

/**
 * Direction matters: true when `a` follows `b`, which says nothing about the reverse.
 */
function follows(db: Db, a: number, b: number): boolean {
  return !!db.prepare('SELECT 1 FROM user_follows WHERE follower_id = ? AND followee_id = ?').get(a, b)
}

function counts(db: Db, userId: number): { fans: number; follows: number; stories: number } {
  // Binds one value, so each query passed in must have exactly one placeholder, for the user id.
  const n = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n
  return {
    fans: n('SELECT COUNT(*) AS n FROM user_follows f JOIN users u ON u.id = f.follower_id AND u.status = 0 WHERE f.followee_id = ?'),
    follows: n('SELECT COUNT(*) AS n FROM user_follows f JOIN users u ON u.id = f.followee_id AND u.status = 0 WHERE f.follower_id = ?'),
    stories: n('SELECT COUNT(*) AS n FROM stories WHERE user_id = ? AND deleted_at IS NULL AND is_public = 1 AND status = 1'),
  }
}

/** Someone to follow: an active user other than oneself. */
function target(db: Db, me: number, userId: number) {
  if (userId === me) throw refuse('不能关注自己')
  const user = findUser(db, userId)
  if (!user) throw refuse('用户不存在')
  return user
}

export function follow(db: Db, me: number, userId: number, now: number): void {
  target(db, me, userId)
  // A repeated follow is ignored and changes 0 rows, which becomes the refusal below. That depends
  // on a unique constraint over the pair; without one a repeat would add a second row.
  const added = db
    .prepare('INSERT OR IGNORE INTO user_follows (follower_id, followee_id, is_read, created_at) VALUES (?, ?, 0, ?)')
    .run(me, userId, now).changes
  if (added === 0) throw refuse('你已经关注过TA了')
}

/**
 * Skips the check that follow makes on the other account, so the relation can be dropped whatever
 * state that account is in. The read mark goes with the row, and following again starts unread.
 */
export function unfollow(db: Db, me: number, userId: number): void {
  const removed = db.prepare('DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?').run(me, userId).changes
  if (removed === 0) throw refuse('你还没有关注TA')
}

/** Stops `fanId` following me. */
export function removeFan(db: Db, me: number, fanId: number): void {
  // The same delete as in unfollow with the ids swapped: here the fan is the follower.
  const removed = db.prepare('DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?').run(fanId, me).changes
  if (removed === 0) throw refuse('TA已经不是你的粉丝了')
}

export function markFanRead(db: Db, me: number, relationId: number): void {
  // The relation id comes from outside, so the followee condition keeps users to their own fans.
  // SQLite counts matched rows as changed, so marking a read one again still succeeds.
  const found = db.prepare('UPDATE user_follows SET is_read = 1 WHERE id = ? AND followee_id = ?').run(relationId, me).changes
  if (found === 0) throw refuse('记录不存在')
}

/**
 * Having nothing unread is no error here, unlike in markFanRead.
 */
export function markAllFansRead(db: Db, me: number): void {
  db.prepare('UPDATE user_follows SET is_read = 1 WHERE followee_id = ? AND is_read = 0').run(me)
}

export function unreadFans(db: Db, me: number): number {
  // Joins the follower as fansPage does, so an unread row that the list would not show is not
  // counted either.
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM user_follows f JOIN users u ON u.id = f.follower_id AND u.status = 0 WHERE f.followee_id = ? AND f.is_read = 0')
      .get(me) as { n: number }
  ).n
}

/**
 * `other` is the listed person, whose totals are shown, while the from and to ids keep the
 * direction of the relation. Each call runs three count queries, so a page of 20 costs 60 here,
 * plus 20 for the callers' mutual checks.
 */
function row(db: Db, r: RelationRow, other: number, mutual: boolean, now: number, url: (p: string) => string): Wire<FanRecord> {
  const c = counts(db, other)
  return {
    fans_id: r.id,
    from_user_id: r.follower_id,
    to_user_id: r.followee_id,
    head_image: url(r.head_image ?? ''),
    nickname: r.nickname ?? DELETED_NAME,
    is_superior_author: r.is_superior_author ?? 0,
    is_follow: mutual ? 1 : 0,
    is_read: r.is_read,
    total_fans: c.fans,
    story_count: c.stories,
    total_story: c.stories,
    created_at_ago: agoText(r.created_at, now),
  }
}

/** A page of a list as the app reads it. */
export type Page<T> = Wire<ListPage<T>>

/** My fans, newest first; `is_follow` 1 where I follow the fan back. */
export function fansPage(db: Db, me: number, p: { page: number; size: number; offset: number }, now: number, url: (s: string) => string): Page<FanRecord> {
  // Uses the same join and conditions as the page query below; if they drift apart, the total no
  // longer matches the rows that can be paged through.
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM user_follows f JOIN users u ON u.id = f.follower_id AND u.status = 0 WHERE f.followee_id = ?').get(me) as {
      n: number
    }
  ).n
  // The id settles ties between equal times, so a row cannot wander between pages.
  const rows = db
    .prepare(
      `SELECT f.*, u.nickname, u.head_image, u.is_superior_author FROM user_follows f
       JOIN users u ON u.id = f.follower_id AND u.status = 0
       WHERE f.followee_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(me, p.size, p.offset) as RelationRow[]
  // `page` is only echoed back; the offset picks the rows, so the caller must keep the two in
  // step.
  return { data_list: rows.map((r) => row(db, r, r.follower_id, follows(db, me, r.follower_id), now, url)), total, page: p.page, page_size: p.size }
}

/** Whom I follow, newest first; `is_follow` 1 where they follow me back. */
export function followsPage(db: Db, me: number, p: { page: number; size: number; offset: number }, now: number, url: (s: string) => string): Page<FanRecord> {
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM user_follows f JOIN users u ON u.id = f.followee_id AND u.status = 0 WHERE f.follower_id = ?').get(me) as {
      n: number
    }
  ).n
  const rows = db
    .prepare(
      `SELECT f.*, u.nickname, u.head_image, u.is_superior_author FROM user_follows f
       JOIN users u ON u.id = f.followee_id AND u.status = 0
       WHERE f.follower_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(me, p.size, p.offset) as RelationRow[]
  // The check runs the other way round from fansPage. `is_read` is still the followee's mark, so
  // here it tells whether they have seen my follow.
  return { data_list: rows.map((r) => row(db, r, r.followee_id, follows(db, r.followee_id, me), now, url)), total, page: p.page, page_size: p.size }
}

/** Another user's home page as the viewer (or a logged-out visitor) sees it. */
export function visitorInfo(db: Db, viewer: number | null, userId: number, url: (p: string) => string): Wire<VisitedUser> {
  const user = findUser(db, userId)
  if (!user) throw refuse('用户不存在')
  const c = counts(db, userId)
  // Visitors who are logged out get `is_follow` 0 without a query, and so do users on their own
  // page, since follow refuses oneself.
  return {
    id: user.id,
    code: user.invite_code,
    nickname: user.nickname,
    head_image: url(user.head_image),
    personality_signature: user.personality_signature,
    is_superior_author: user.is_superior_author,
    is_follow: viewer !== null && follows(db, viewer, userId) ? 1 : 0,
    total_fans: c.fans,
    total_follow: c.follows,
    total_story: c.stories,
  }
}
