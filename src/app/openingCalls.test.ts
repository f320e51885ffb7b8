/*
 * Tests that a launch on the play screen sends its calls first and lets the navigation through a
 * task later, while other navigations pass without calls. Fake timers hold back the `setTimeout`
 * of 0 ms, which makes that gap visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const started = vi.hoisted(() => ({ play: vi.fn() }))
vi.mock('@/pagesSub/script/index/playOpenCalls', () => ({ startPlayCalls: started.play }))

import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { startOpeningCalls } from './openingCalls'

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe("the calls sent once the first screen's code is in", () => {
  // Only `path` and `query` are read from a route, so the cast leaves the rest out.
  const route = (path: string, query: Record<string, string> = {}) => ({ path, query }) as unknown as RouteLocationNormalized
  const home = route('/pages/tabBar/home')

  it.each([
    ['a launch on the play screen', START_LOCATION, route('/pagesSub/script/index', { id: '106' }), [['106']]],
    ['a launch on it without an id', START_LOCATION, route('/pagesSub/script/index'), [['']]],
    ['the play screen reached from home', home, route('/pagesSub/script/index', { id: '106' }), []],
    ['a launch elsewhere', START_LOCATION, home, []],
  ])('%s', async (_what, from, to, calls) => {
    let through = false
    void startOpeningCalls(to, from).then(() => (through = true))
    // The calls leave before the first `await`, so they are already recorded here without any
    // wait.
    expect(started.play.mock.calls).toEqual(calls)
    await vi.advanceTimersByTimeAsync(0)
    expect(through).toBe(true)
  })

  it('the play screen is built a task after its calls have left', async () => {
    let through = false
    void startOpeningCalls(route('/pagesSub/script/index', { id: '1' }), START_LOCATION).then(() => (through = true))
    // A microtask turn is not enough to pass the timer; the navigation has to stay held until the
    // clock moves.
    await Promise.resolve()
    expect(through).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(through).toBe(true)
  })
})
