/*
 * Drives the player's clock with fake timers and records which frames it draws, then checks the
 * frame list and the readiness test that go with it.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { Playback } from './playback'
import { bookFrames, FALLBACK_FRAME, framesReady } from './frames'

// Fake timers would otherwise stay on for the next test.
afterEach(() => vi.useRealTimers())

/**
 * Frame 0 is drawn by hand because `start` only schedules the frame after the current one.
 */
function player(loop: boolean, count = 72) {
  vi.useFakeTimers()
  const drawn: number[] = []
  const p = new Playback(
    { count, fps: 18, loop },
    { draw: (i) => drawn.push(i), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
  )
  p.drawFrame(0)
  p.start()
  return { p, drawn }
}

describe('frame playback', () => {
  it('completes a pass of 72 frames at 18 fps in about 4 s, then loops', () => {
    const { p, drawn } = player(true)
    // Timers run in whole milliseconds, so a pass takes 72 × 55 ms to 72 × 56 ms.
    vi.advanceTimersByTime(3950)
    // 3950 ms is just short of the quickest pass, 72 × 55 = 3960 ms.
    expect(p.loops).toBe(0)
    vi.advanceTimersByTime(80)
    expect(p.loops).toBe(1)
    // 73 draws: frame 0 from the helper, frames 1 to 71 from ticks, then frame 0 again as the pass
    // completes.
    expect(drawn.slice(0, 73)).toEqual([...Array.from({ length: 72 }, (_, i) => i), 0])
  })

  it('stops on the last frame without looping', () => {
    const { p } = player(false)
    vi.advanceTimersByTime(10000)
    // The last tick finds 71 + 1 equal to the count, so it clears `playing` without drawing or
    // counting a pass.
    expect([p.current, p.playing, p.loops]).toEqual([71, false, 0])
  })

  it('draws nothing more once destroyed', () => {
    const { p, drawn } = player(true)
    vi.advanceTimersByTime(500)
    p.destroy()
    const n = drawn.length
    vi.advanceTimersByTime(5000)
    expect(drawn).toHaveLength(n)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lists frame_0002 to frame_0073 and waits for all of them', () => {
    const frames = bookFrames()
    expect([frames[0], frames[71], frames.length]).toEqual(['/static/images/book-png/frame_0002.png', '/static/images/book-png/frame_0073.png', 72])
    expect(frames).not.toContain(FALLBACK_FRAME)
    const info = { width: 1, height: 1, path: 'x', loaded: true as const }
    const all = Object.fromEntries(frames.map((f) => [f, info]))
    expect(framesReady(frames, all)).toBe(true)
    // Leaves 71 cached frames, one below the count needed.
    const { [frames[3]]: _gone, ...missing } = all
    expect(framesReady(frames, missing)).toBe(false)
  })
})
