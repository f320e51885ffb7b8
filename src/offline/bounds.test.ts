/*
 * Checks which groups are dropped, and in what order, under limits of 2 archives and 100 bytes,
 * and how values are weighed. Groups weigh 10 bytes unless a case says otherwise.
 */
import { describe, it, expect } from 'vitest'
import { groupsToDrop, sizeOf, type KeptGroup } from './bounds'

const g = (group: string, at: number, size = 10, kind: KeptGroup['kind'] = 'archive'): KeptGroup => ({ group, kind, at, size })

describe('what the offline store drops', () => {
  const limits = { archives: 2, bytes: 100 }
  it.each([
    { name: 'nothing within the limits', groups: [g('a1', 1), g('a2', 2), g('shelf', 0, 10, 'shelf')], keep: 'a2', drop: [] },
    {
      name: 'the oldest archives beyond the count, not stories or the shelf',
      groups: [g('a1', 1), g('s', 0, 10, 'story'), g('a2', 2), g('a3', 3), g('a4', 4)],
      keep: 'a4',
      drop: ['a1', 'a2'],
    },
    { name: 'the oldest groups of any kind beyond the bytes', groups: [g('s', 1, 40, 'story'), g('a1', 2, 40), g('a2', 3, 40)], keep: 'a2', drop: ['s'] },
    {
      name: 'count first, then bytes over what is left',
      groups: [g('a1', 1, 60), g('a2', 2, 60), g('a3', 3, 30), g('shelf', 0, 20, 'shelf')],
      keep: 'a3',
      drop: ['shelf', 'a1'],
    },
    { name: 'never the group just used, even when it alone is too big', groups: [g('a1', 1, 20), g('a2', 2, 500)], keep: 'a2', drop: ['a1'] },
    { name: 'the group just used stays even when it is the oldest', groups: [g('a1', 1), g('a2', 2), g('a3', 3)], keep: 'a1', drop: ['a2'] },
  ])('$name', ({ groups, keep, drop }) => {
    // Order matters, oldest first. In the count-then-bytes case a1 goes for the count, leaving 60
    // + 30 + 20 = 110 bytes; dropping the shelf brings that to 90, and the shelf is listed first
    // because its time is 0.
    expect(groupsToDrop(groups, limits, keep)).toEqual(drop)
  })

  it('weighs values as UTF-8 JSON', () => {
    expect(sizeOf('ab')).toBe(4)
    // Two characters of three bytes each, plus the two JSON quotes.
    expect(sizeOf('剧本')).toBe(8)
    expect(sizeOf({ e: '😀' })).toBe(JSON.stringify({ e: '' }).length + 4)
  })
})
