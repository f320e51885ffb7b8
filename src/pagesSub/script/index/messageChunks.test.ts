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
    expect(after.map((c) => c.key)).toEqual(['c1', 'c2'])
    expect(after.at(-1)!.messages).toBe(before.at(-1)!.messages)
  })

  it('an entry not yet stored gets a run of its own and keys never repeat', () => {
    const chunks = chunker()
    const out = chunks([msg(1), { round: 0, localKey: 'pending-1' }, msg(3)])
    const keys = out.map((c) => c.key)
    expect(new Set(keys).size).toBe(keys.length)
    expect(out.map((c) => c.messages.length)).toEqual([1, 1, 1])
  })
})
