/*
 * Checks the replay memory for signatures by passing `now` in by hand, so expiry and eviction need
 * no waiting.
 */
import { describe, expect, it } from 'vitest'
import { RecentSignatures } from './recentSignatures'

describe('recent signatures', () => {
  const WINDOW = 600_000
  const t0 = 1_700_000_000_000
  const sec = (ms: number) => Math.floor(ms / 1000)

  it('admits a signature once while its time could still pass, and forget it after', () => {
    const r = new RecentSignatures(WINDOW)
    expect(r.admit('a', sec(t0), t0)).toBe(true)
    // The end of the window is inclusive: a record running out exactly now still refuses.
    expect(r.admit('a', sec(t0), t0 + WINDOW)).toBe(false)
    // Past its window the time check refuses the copy anyway; the record may go.
    expect(r.admit('b', sec(t0), t0 + WINDOW + 2000)).toBe(true)
    // The sweep dropped 'a' before 'b' was recorded.
    expect(r.size).toBe(1)
  })

  it('a signature dated ahead is kept until its own time has run out', () => {
    const r = new RecentSignatures(WINDOW)
    expect(r.admit('ahead', sec(t0 + WINDOW), t0)).toBe(true)
    // Kept until t0 + 2 * WINDOW, since the window counts from the signature's own time, not its
    // arrival.
    expect(r.admit('ahead', sec(t0 + WINDOW), t0 + 2 * WINDOW - 1000)).toBe(false)
  })

  it('holds no more than its bound, dropping the oldest first', () => {
    const r = new RecentSignatures(WINDOW, 3)
    for (const s of ['a', 'b', 'c', 'd']) expect(r.admit(s, sec(t0), t0)).toBe(true)
    expect(r.size).toBe(3)
    expect(r.admit('d', sec(t0), t0)).toBe(false)
    expect(r.admit('a', sec(t0), t0)).toBe(true)
  })
})
