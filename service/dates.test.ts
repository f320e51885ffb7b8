/*
 * Checks how `agoText` words an age around its limits, against a fixed `now`, so that no result
 * depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { agoText, dateTimeText } from './dates'

describe('agoText', () => {
  // Months count from 0: this is 20 May 2026, noon, local time.
  const now = new Date(2026, 4, 20, 12, 0, 0).getTime()
  const min = 60_000
  it.each([
    ['a moment ago', now - 59_999, '刚刚'],
    ['a time a clock put ahead', now + 5 * min, '刚刚'],
    ['minutes', now - 5 * min, '5分钟前'],
    ['hours', now - 3 * 60 * min, '3小时前'],
    ['days', now - 29 * 24 * 60 * min, '29天前'],
    ['30 days and more: the date', now - 30 * 24 * 60 * min, dateTimeText(now - 30 * 24 * 60 * min).slice(0, 10)],
  ])('%s', (_name, at, text) => {
    expect(agoText(at, now)).toBe(text)
  })
})
