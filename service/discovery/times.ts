import { dateTimeText } from '../dates'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * When a story was last read, as the shelf and the footprints show it under
 * a small card: recent times relative ("3小时前"), older ones as a date.
 */
export function readTimeText(at: number, now: number): string {
  const ago = Math.max(0, now - at)
  if (ago < MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)}天前`
  return dateTimeText(at).slice(0, 10)
}

/** LIKE pattern that finds `text` literally anywhere (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
