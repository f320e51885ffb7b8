import { flag, int, list, obj, objOrNull, text, type Flag } from '../normalise'

// Rows of the lists that show stories or users in a short form.

/** An author found by a search. */
export interface AuthorEntry {
  user_id: number
  nickname: string
  head_image: string
  is_superior_author: Flag
  is_follow: Flag
  /** Fans. */
  total_follow: number
  /** Stories (`story_count`, else `total_story`). */
  story_count: number
}

/** `time_range` of the leaderboards: 0 all time, 1 the last 7 days, 2 the last 30 days (the month). */
export const TIME_RANGES = [0, 1, 2] as const
export type TimeRange = (typeof TIME_RANGES)[number]

export interface StoryRankEntry {
  id: number
  title: string
  cover_img: string
  total_round: number
  /** The author's name. */
  nickname: string
}

export interface AuthorRankEntry {
  user_id: number
  nickname: string
  head_image: string
  is_superior_author: Flag
  total_round: number
  total_story: number
}

/** A story the viewer has read. */
export interface FootprintEntry {
  /** The footprint's own id. */
  id: number
  story_id: number
  cover_img: string
  title: string
  /** null when the service sent none. */
  current_round: number | null
  read_time: string
}

/** Another user's home page. */
export interface VisitedUser {
  id: number
  /** The public UID. */
  code: string
  nickname: string
  head_image: string
  personality_signature: string
  is_superior_author: Flag
  is_follow: Flag
  total_fans: number
  total_follow: number
  total_story: number
}

export interface InviteeEntry {
  head_image: string
}

/** A story on the viewer's shelf. */
export interface ShelfEntry {
  story_id: number
  /** The viewer's archive of the story; 0 when there is none. */
  story_play_id: number
  cover_img: string
  title: string
  /** Round reached in that archive. */
  current_round: number
  /** 1 when the viewer has liked it. */
  is_follow: Flag
  /** Display text of the last reading. */
  read_time: string
}

/** The story read last, offered for continuing. */
export interface LastReadEntry {
  /** 0 when the service sent none: nothing to continue. */
  id: number
  story_id: number
  /** 0 when there is no archive. */
  story_play_id: number
  cover_img: string
  title: string
  intro: string
}

/** `/storyShelf/list`. */
export interface ShelfAnswer {
  all_count: number
  read_count: number
  follow_count: number
  list: ShelfEntry[]
  /** The last story read, or null. */
  last_read_data: LastReadEntry | null
}

export function toAuthorEntry(raw: unknown): AuthorEntry {
  const r = obj(raw)
  return {
    user_id: int(r.user_id),
    nickname: text(r.nickname),
    head_image: text(r.head_image),
    is_superior_author: flag(r.is_superior_author),
    is_follow: flag(r.is_follow),
    total_follow: int(r.total_follow),
    story_count: int(r.story_count, int(r.total_story)),
  }
}

export function toStoryRankEntry(raw: unknown): StoryRankEntry {
  const r = obj(raw)
  return { id: int(r.id), title: text(r.title), cover_img: text(r.cover_img), total_round: int(r.total_round), nickname: text(r.nickname) }
}

export function toAuthorRankEntry(raw: unknown): AuthorRankEntry {
  const r = obj(raw)
  return {
    user_id: int(r.user_id),
    nickname: text(r.nickname),
    head_image: text(r.head_image),
    is_superior_author: flag(r.is_superior_author),
    total_round: int(r.total_round),
    total_story: int(r.total_story),
  }
}

export function toFootprint(raw: unknown): FootprintEntry {
  const r = obj(raw)
  const round = int(r.current_round, Number.NaN)
  return {
    id: int(r.id),
    story_id: int(r.story_id),
    cover_img: text(r.cover_img),
    title: text(r.title),
    current_round: Number.isNaN(round) ? null : round,
    read_time: text(r.read_time),
  }
}

export function toVisitedUser(raw: unknown): VisitedUser {
  const r = obj(raw)
  return {
    id: int(r.id),
    code: text(r.code),
    nickname: text(r.nickname),
    head_image: text(r.head_image),
    personality_signature: text(r.personality_signature),
    is_superior_author: flag(r.is_superior_author),
    is_follow: flag(r.is_follow),
    total_fans: int(r.total_fans),
    total_follow: int(r.total_follow),
    total_story: int(r.total_story),
  }
}

export function toInvitee(raw: unknown): InviteeEntry {
  return { head_image: text(obj(raw).head_image) }
}

export function toShelfEntry(raw: unknown): ShelfEntry {
  const r = obj(raw)
  return {
    story_id: int(r.story_id),
    story_play_id: int(r.story_play_id),
    cover_img: text(r.cover_img),
    title: text(r.title),
    current_round: int(r.current_round),
    is_follow: flag(r.is_follow),
    read_time: text(r.read_time),
  }
}

export function toLastReadEntry(raw: unknown): LastReadEntry {
  const r = obj(raw)
  return {
    id: int(r.id),
    story_id: int(r.story_id),
    story_play_id: int(r.story_play_id),
    cover_img: text(r.cover_img),
    title: text(r.title),
    intro: text(r.intro),
  }
}

export function toShelfAnswer(raw: unknown): ShelfAnswer {
  const r = obj(raw)
  const last = objOrNull(r.last_read_data)
  return {
    all_count: int(r.all_count),
    read_count: int(r.read_count),
    follow_count: int(r.follow_count),
    list: list(r.list, toShelfEntry),
    last_read_data: last && toLastReadEntry(last),
  }
}
