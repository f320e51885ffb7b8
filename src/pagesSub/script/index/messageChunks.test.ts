/*
 * Checks how a chunker cuts rounds into runs of twenty by round number: 1 to 19 fall in c0, 20 to
 * 39 in c1, 40 to 59 in c2. It remembers its last result, so tests of array reuse call the same
 * chunker twice.
 */
import { describe, expect, it } from 'vitest'
import { chunker, type Chunkable } from './messageChunks'

const msg = (round: number): Chunkable => ({ round })

describe('runs of finished rounds', () => {
  it('cuts by round number, and a new newest round changes only the last run', () => {
    const rounds = Array.from({ length: 45 }, (_, i) => msg(i + 1))
    const chunks = chunker()
    const first = chunks(rounds)
    expect(first.map((c) => [c.key, c.start, c.messages.length])).toEqual([
      ['c0', 0, 19],
      ['c1', 19, 20],
      ['c2', 39, 6],
    ])
    const second = chunks([...rounds, msg(46)])
    expect(second[0].messages).toBe(first[0].messages)
    expect(second[1].messages).toBe(first[1].messages)
    expect(second[2].messages).not.toBe(first[2].messages)
  })

  it('older rounds put in front leave the later runs as they were', () => {
    const chunks = chunker()
    const later = Array.from({ length: 10 }, (_, i) => msg(i + 31))
    const before = chunks(later)
    const after = chunks([...Array.from({ length: 10 }, (_, i) => msg(i + 21)), ...later])
    // Rounds 21 to 39 make up c1 and 40 is alone in c2, so only c2 is untouched by the older
    // rounds.
    expect(after.map((c) => c.key)).toEqual(['c1', 'c2'])
    expect(after.at(-1)!.messages).toBe(before.at(-1)!.messages)
  })

  it.each([
    ['joins the run of the round before it', [msg(1), msg(2)], [['c0', 3]]],
    [
      'starts the next run after its last round',
      [msg(18), msg(19)],
      [
        ['c0', 2],
        ['c1', 1],
      ],
    ],
    ['is the first round of an empty archive', [], [['c0', 1]]],
  ])('an entry not yet stored %s: the run its stored round goes to', (_name, before, runs) => {
    // An entry with round 0 counts as one after the round before it: 20 after 19, so c1.
    const out = chunker()([...before, { round: 0, localKey: 'pending-1' }])
    expect(out.map((c) => [c.key, c.messages.length])).toEqual(runs)
  })

  it('keys never repeat, even for runs that come back out of order', () => {
    // Rounds 1 and 3 both belong to c0 but are parted by 45, so the second run needs another key.
    const out = chunker()([msg(1), msg(45), msg(3)])
    const keys = out.map((c) => c.key)
    expect(new Set(keys).size).toBe(keys.length)
    expect(out.map((c) => c.messages.length)).toEqual([1, 1, 1])
  })
})
