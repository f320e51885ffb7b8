/*
 * Drives the follow logic with a plain object as the scroll area and a hand-run queue of frames,
 * so the tests decide when a frame happens and need no DOM.
 */
import { describe, expect, it } from 'vitest'
import { useFollowBottom } from './useFollowBottom'

function area(top: number, height = 5000, client = 600) {
  return { scrollTop: top, scrollHeight: height, clientHeight: client }
}

describe('following the streamed text', () => {
  function setup(top: number) {
    const frames: (() => void)[] = []
    const f = useFollowBottom((fn) => frames.push(fn))
    const el = area(top)
    f.attach(el)
    f.onScroll()
    return { f, el, frames, run: () => frames.splice(0).forEach((fn) => fn()) }
  }

  it.each([
    ['at the end', 4400, true],
    ['39 px above the end', 4361, true],
    ['scrolled up to reread', 3000, false],
  ])('a reader %s: followed %s', (_name, top, followed) => {
    // The gap is 5000 - top - 600: 0 and 39 are under the 40 px slack, 1400 is not. The growth
    // below fires no onScroll, so this reading still decides.
    const { f, el, run } = setup(top)
    ;(el as { scrollHeight: number }).scrollHeight = 5600
    f.follow()
    run()
    expect(el.scrollTop === 5600).toBe(followed)
  })

  it('one frame per batch however many pieces came, and a reader who scrolls back down is followed again', () => {
    const { f, el, frames, run } = setup(2000)
    f.follow()
    expect(frames).toHaveLength(0)
    el.scrollTop = 4400
    f.onScroll()
    f.follow()
    f.follow()
    expect(frames).toHaveLength(1)
    run()
    // A plain object does not clamp scrollTop, so it holds the full scrollHeight.
    expect(el.scrollTop).toBe(5000)
  })

  it("the screen's own scroll to the end counts as being at the end", () => {
    const { f, el, run } = setup(100)
    // Top 100 left a gap of 4300; without this call follow() would queue nothing.
    f.markAtEnd()
    f.follow()
    run()
    expect(el.scrollTop).toBe(5000)
  })
})
