import type { AuthorRankEntry, StoryRankEntry, TimeRange } from '@/protocol/records'

export type { TimeRange }

// Periods, labels and podium places of the leaderboards.

/** A period as the range picker names it. */
export type RangeName = 'week' | 'month' | 'total'

export function rangeOf(name: string): TimeRange {
  if (name === 'total') return 0
  if (name === 'week') return 1
  return 2
}

const LABELS: Record<TimeRange, string> = { 1: '7天', 2: '月榜', 0: '总榜' }

/** The podium's range label. */
export function rangeLabel(range: TimeRange): string {
  return LABELS[range]
}

export const RANGE_OPTIONS: readonly { id: number; name: string; range: RangeName }[] = [
  { id: 1, name: '七天', range: 'week' },
  { id: 2, name: '月榜', range: 'month' },
  { id: 3, name: '总榜', range: 'total' },
]

export interface PodiumPlace<T> {
  /** 1, 2 or 3. */
  place: number
  entry: T
}

/** The podium from left to right: second, first, third; a place without an entry is left out. */
export function podiumOrder<T>(top3: readonly T[]): PodiumPlace<T>[] {
  return [2, 1, 3].filter((place) => top3[place - 1] !== undefined).map((place) => ({ place, entry: top3[place - 1] }))
}

/** The place of the list's row at `index`: the list starts after the podium. */
export function listPlace(index: number): number {
  return index + 4
}

export type Board = 'script' | 'author'

export type RankRow = { board: 'script'; entry: StoryRankEntry } | { board: 'author'; entry: AuthorRankEntry }

export const DEFAULT_COVER = '/static/images/script_moren.png'
export const MISSING_AVATAR = '/static/images/empty/miss-user.png'
