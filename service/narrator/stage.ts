import type { Calendar } from './types'

// The stage is "date-time-place": three parts joined by "-". None of the
// parts may hold a "-" itself, so dates are written in Chinese forms.

const CN_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
const CN_MONTHS = ['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月']

function cnDay(d: number): string {
  if (d <= 10) return `初${CN_DIGITS[d]}`
  if (d < 20) return `十${CN_DIGITS[d - 10]}`
  if (d === 20) return '二十'
  if (d < 30) return `廿${CN_DIGITS[d - 20]}`
  return '三十'
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The date `offset` days after the calendar's first day. */
export function dateText(cal: Calendar, offset: number): string {
  if (cal.style === 'day') return `第${offset + 1}天`
  if (cal.style === 'era') {
    // A lunar-looking calendar of 30-day months; the era does not roll over.
    const total = (cal.month - 1) * 30 + (cal.day - 1) + offset
    const month = Math.floor(total / 30) % 12
    return `${cal.year}${CN_MONTHS[month]}${cnDay((total % 30) + 1)}`
  }
  let year = Number.parseInt(cal.year, 10)
  if (!Number.isFinite(year)) year = 2025
  let month = cal.month
  let day = cal.day + offset
  while (day > daysInMonth(year, month)) {
    day -= daysInMonth(year, month)
    month += 1
    if (month > 12) {
      month = 1
      year += 1
    }
  }
  return `${year}年${month}月${day}日`
}

/** Date and time slot of a round: each round moves the clock one slot on. */
export function clockAt(cal: Calendar, round: number): { date: string; time: string } {
  const n = cal.times.length || 1
  const slot = cal.startTime + Math.max(0, round)
  return { date: dateText(cal, Math.floor(slot / n)), time: cal.times[slot % n] ?? '' }
}

export function parseStage(stage: string): { date: string; time: string; place: string } {
  const [date = '', time = '', place = ''] = stage.split('-')
  return { date, time, place }
}

/** Removes the separator from a part, so that a stage always splits in three. */
export function stagePart(text: string): string {
  return text.replace(/-/g, '·').trim()
}

export function joinStage(date: string, time: string, place: string): string {
  return [date, time, place].map(stagePart).join('-')
}
