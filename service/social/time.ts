import { dateTimeText } from '../dates'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A relative time as the notice lists show it ("刚刚", "5分钟前", … then the date). */
export function agoText(at: number, now: number): string {
  const d = Math.max(0, now - at)
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  if (d < 30 * DAY) return `${Math.floor(d / DAY)}天前`
  return dateTimeText(at).slice(0, 10)
}
