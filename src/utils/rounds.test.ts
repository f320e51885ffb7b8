/*
 * Covers reading the service's time text and keeping one record per round. The second relies on
 * the first, because the kept copy is chosen by comparing parsed times.
 */
import { describe, it, expect } from 'vitest'
import { dedupeRounds, parseServiceTime } from './rounds'

describe('service time', () => {
  // The expected values use the local Date constructor, whose months count from 0 (11 is
  // December), so the rows hold in whatever time zone the tests run.
  it.each([
    ['2026-12-23 10:05:00', new Date(2026, 11, 23, 10, 5, 0).getTime()],
    ['2026-01-02 03:04:05', new Date(2026, 0, 2, 3, 4, 5).getTime()],
    ['2026-12-23', new Date(2026, 11, 23).getTime()],
    ['2026-12-23T10:05:00', new Date(2026, 11, 23, 10, 5, 0).getTime()],
  ])('reads %s as local time', (text, ms) => {
    expect(parseServiceTime(text)).toBe(ms)
  })

  // February 30 fits the pattern but Date rolls it into March, and hour 24 is over the limit of
  // 23. The last row is a number, refused because only texts are read.
  it.each([['2026-02-30 10:00:00'], ['2026-13-01 00:00:00'], ['2026-12-23 24:00:00'], ['yesterday'], [''], [null], [1766484000000]])(
    'does not read %j',
    (v) => {
      expect(parseServiceTime(v)).toBeNaN()
    },
  )
})

describe('round de-duplication', () => {
  const r = (round: number | string, update_time: unknown, tag: string) => ({ round, update_time, tag })

  // An unreadable time parses to NaN, and a comparison with NaN is false, so the copy already kept
  // stays.
  it.each([
    ['keeps the later of two copies', [r(3, '2026-12-23 10:00:00', 'old'), r(3, '2026-12-23 10:05:00', 'new')], ['new']],
    ['keeps the later copy seen first', [r(3, '2026-12-23 10:05:00', 'new'), r(3, '2026-12-23 10:00:00', 'old')], ['new']],
    ['keeps the first on equal times', [r(3, '2026-12-23 10:00:00', 'a'), r(3, '2026-12-23 10:00:00', 'b')], ['a']],
    ['keeps the first when the later one is unreadable', [r(3, '2026-12-23 10:00:00', 'a'), r(3, 'garbage', 'b')], ['a']],
    ['keeps the first when both are unreadable', [r(3, undefined, 'a'), r(3, null, 'b')], ['a']],
    ['counts a round and its text form as one', [r(3, '2026-12-23 10:00:00', 'a'), r('3', '2026-12-23 11:00:00', 'b')], ['b']],
    ['sorts rounds ascending', [r(5, '', 'five'), r(1, '', 'one'), r(3, '', 'three')], ['one', 'three', 'five']],
    ['sorts numerically, not as text', [r(10, '', 'ten'), r(9, '', 'nine')], ['nine', 'ten']],
  ])('%s', (_n, list, tags) => {
    expect(dedupeRounds(list).map((x) => x.tag)).toEqual(tags)
  })
})
