import { describe, it, expect } from 'vitest'
import { agoText, dateTimeText } from './dates'

const NOW = new Date(2026, 11, 25, 12, 0, 0).getTime()
const MIN = 60_000

describe('agoText', () => {
  it.each([
    ['a time ahead of now', NOW + 5 * MIN, '刚刚'],
    ['59 s ago', NOW - 59_000, '刚刚'],
    ['one minute ago', NOW - MIN, '1分钟前'],
    ['59 minutes ago', NOW - 59 * MIN, '59分钟前'],
    ['one hour ago', NOW - 60 * MIN, '1小时前'],
    ['23 hours 59 minutes ago', NOW - (24 * 60 - 1) * MIN, '23小时前'],
    ['29 days ago', NOW - 29 * 24 * 60 * MIN, '29天前'],
  ])('%s reads %s', (_n, at, text) => {
    expect(agoText(at, NOW)).toBe(text)
  })

  it('30 days or more shows the date', () => {
    const at = NOW - 30 * 24 * 60 * MIN
    expect(agoText(at, NOW)).toBe(dateTimeText(at).slice(0, 10))
    expect(agoText(at, NOW)).toMatch(/^2026-11-25$/)
  })
})
