/*
 * Checks when the daily share modal shows relative to the relaunch of the page stack. The router
 * is a stub whose `afterNext` only collects callbacks, so a test decides when the relaunch lands,
 * and fake timers hold back the timeout that follows.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const landed = vi.hoisted(() => ({ hooks: [] as (() => void)[] }))
vi.mock('@/router/nav', () => ({
  nav: { push: vi.fn(), back: vi.fn(), afterNext: (fn: () => void) => void landed.hooks.push(fn) },
}))

import { createDailyShare } from './sModal'

function relaunchLands(): void {
  // Emptying the list while taking its callbacks makes each registration run once.
  landed.hooks.splice(0).forEach((fn) => fn())
}

beforeEach(() => {
  landed.hooks.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the daily share', () => {
  it('a new day before the relaunch waits for it to land, then shows once', () => {
    const show = vi.fn()
    const daily = createDailyShare(show)
    daily.newDay()
    daily.beforeRelaunch()
    expect(show).not.toHaveBeenCalled()
    relaunchLands()
    // Landing only schedules the modal with a zero delay, so nothing shows until the timers run.
    expect(show).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(show).toHaveBeenCalledTimes(1)
  })

  it('a relaunch without a new day shows nothing; a new day after it shows at once', () => {
    const show = vi.fn()
    const daily = createDailyShare(show)
    daily.beforeRelaunch()
    relaunchLands()
    vi.runAllTimers()
    expect(show).not.toHaveBeenCalled()
    daily.newDay()
    expect(show).toHaveBeenCalledTimes(1)
  })

  it('a new day before any relaunch shows nothing yet', () => {
    const show = vi.fn()
    createDailyShare(show).newDay()
    vi.runAllTimers()
    expect(show).not.toHaveBeenCalled()
  })
})
