import type { AuthorRankEntry, StoryRankEntry, TimeRange } from '../../src/protocol/records'
import type { Db } from '../db/open'
import type { Wire } from '../wire'
import { READABLE } from './search'

// The leaderboards. A story ranks by the rounds readers pushed it forward
// within the period, an author by the rounds of all their stories; likes
// in the period, then the older id, break ties. The all-time board reads
// the stories' kept counters, which also hold rounds from before the rows
// kept here. Private stories and stories not (yet) published do not rank.

export type { TimeRange }

const DAY = 24 * 3600 * 1000
export const RANGE_DAYS: Record<Exclude<TimeRange, 0>, number> = { 1: 7, 2: 30 }

/** How many places a board shows. */
export const BOARD_SIZE = 50

/** The earliest time a period counts from; null for all time. */
export function rangeStart(range: TimeRange, now: number): number | null {
  return range === 0 ? null : now - RANGE_DAYS[range] * DAY
}

interface StoryScore {
  id: number
  title: string
  cover_img: string
  nickname: string
  rounds: number
}

/** Rounds per readable story within the period (all stories, zero included). */
function storyScores(since: number | null): string {
  if (since === null) {
    return `SELECT s.id, s.user_id, s.title, s.cover_img, s.total_round AS rounds,
      s.follow_count AS likes FROM stories s WHERE ${READABLE}`
  }
  return `SELECT s.id, s.user_id, s.title, s.cover_img,
      (SELECT COUNT(*) FROM play_rounds r JOIN story_plays p ON p.id = r.play_id WHERE p.story_id = s.id AND r.created_at >= @since) AS rounds,
      (SELECT COUNT(*) FROM story_likes l WHERE l.story_id = s.id AND l.created_at >= @since) AS likes
    FROM stories s WHERE ${READABLE}`
}

export function storyBoard(db: Db, range: TimeRange, now: number, url: (p: string) => string): Wire<StoryRankEntry>[] {
  const since = rangeStart(range, now)
  const rows = db
    .prepare(
      `SELECT b.id, b.title, b.cover_img, b.rounds, u.nickname FROM (${storyScores(since)}) b JOIN users u ON u.id = b.user_id
       WHERE b.rounds > 0 ORDER BY b.rounds DESC, b.likes DESC, b.id ASC LIMIT @limit`,
    )
    .all({ since, limit: BOARD_SIZE }) as StoryScore[]
  return rows.map((r) => ({ id: r.id, title: r.title, cover_img: url(r.cover_img), total_round: r.rounds, nickname: r.nickname }))
}

interface AuthorScore {
  id: number
  nickname: string
  head_image: string
  is_superior_author: number
  rounds: number
  stories: number
}

export function authorBoard(db: Db, range: TimeRange, now: number, url: (p: string) => string): Wire<AuthorRankEntry>[] {
  const since = rangeStart(range, now)
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.head_image, u.is_superior_author, SUM(b.rounds) AS rounds, SUM(b.likes) AS likes, COUNT(*) AS stories
       FROM (${storyScores(since)}) b JOIN users u ON u.id = b.user_id AND u.status = 0
       GROUP BY u.id HAVING SUM(b.rounds) > 0
       ORDER BY rounds DESC, likes DESC, u.id ASC LIMIT @limit`,
    )
    .all({ since, limit: BOARD_SIZE }) as AuthorScore[]
  return rows.map((r) => ({
    user_id: r.id,
    nickname: r.nickname,
    head_image: url(r.head_image),
    is_superior_author: r.is_superior_author,
    total_round: r.rounds,
    total_story: r.stories,
  }))
}
