// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isTrimSpace } from './batcher'
import { readerHarness } from './testTransport'
import type { StreamEventRecord } from './types'

const msg = (data: unknown, event = 'message'): StreamEventRecord => ({ type: 'message', data, event })

beforeEach(() => {
  // The fake clock drives both `setTimeout` and `Date.now`, and the batcher's deadlines need the
  // two to move together.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

// Batching as the owner sees it, through a reader.

describe('isTrimSpace', () => {
  it('agrees with String.prototype.trim on every UTF-16 code unit', () => {
    // Collecting the mismatches makes a failure list each wrong code unit instead of stopping at
    // the first.
    const wrong: number[] = []
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c)
      if (isTrimSpace(c) !== (ch.trim() === '')) wrong.push(c)
    }
    expect(wrong).toEqual([])
  })
})

describe('batching', () => {
  const six = ['一', '二', '三', '四', '五', '六'].map((p) => `data: "${p}"\n\n`).join('')

  it('six pieces with batch size 4: the first four at once, the last two within 80 ms', async () => {
    const h = readerHarness()
    await h.start()
    h.feed(six)
    // The fourth piece reaches the size and is flushed inside `add`, without a timer. The fifth
    // opens a new batch with its own 80 ms.
    expect(h.after()).toEqual([msg('一二三四')])
    vi.advanceTimersByTime(79)
    expect(h.after()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(h.after()).toEqual([msg('一二三四'), msg('五六')])
  })

  it('a piece arriving after a full batch waits its own 80 ms, not what is left of the first', async () => {
    const h = readerHarness()
    await h.start()
    h.feed('data: "一"\n\n')
    vi.advanceTimersByTime(10)
    h.feed('data: "二"\n\ndata: "三"\n\ndata: "四"\n\n')
    vi.advanceTimersByTime(40) // t = 50
    // The timer armed at t = 0 is still running, although its batch left at t = 10. This piece
    // sets the deadline to 50 + 80 = 130; the timer fires at 80, finds 50 ms left and re-arms for
    // them.
    h.feed('data: "五"\n\n')
    vi.advanceTimersByTime(79) // t = 129
    expect(h.after()).toEqual([msg('一二三四')])
    vi.advanceTimersByTime(1) // t = 130
    expect(h.after()).toEqual([msg('一二三四'), msg('五')])
  })

  it('with batching off every piece is its own record', async () => {
    const h = readerHarness()
    await h.start({ enableBatch: false })
    h.feed('data: "a"\n\ndata: "b"\n\n')
    expect(h.after()).toEqual([msg('a'), msg('b')])
  })

  it('a blank piece is not batched: pending text first, then the blank piece', async () => {
    const h = readerHarness()
    await h.start()
    // `add` refuses blank text, so "a" has to be flushed first or the two would swap places.
    h.feed('data: "a"\n\ndata: " "\n\n')
    expect(h.after()).toEqual([msg('a'), msg(' ')])
  })

  it('takes its batch settings from the property record', async () => {
    const h = readerHarness()
    await h.start({ batchSize: 2, batchInterval: 30 })
    h.feed('data: "a"\n\ndata: "b"\n\ndata: "c"\n\n')
    expect(h.after()).toEqual([msg('ab')])
    vi.advanceTimersByTime(30)
    expect(h.after()).toEqual([msg('ab'), msg('c')])
  })
})
