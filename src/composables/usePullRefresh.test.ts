/*
 * Drives the pull handler on fake timers, inside an effect scope that plays the part of the
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePullRefresh } from './usePullRefresh'

describe('pull-down refresh', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup() {
    const reload = vi.fn()
    const complete = vi.fn()
    const scope = effectScope()
    const onRefresh = scope.run(() => usePullRefresh(reload, 2000))!
    return { reload, complete, scope, pull: () => onRefresh({ target: { complete } }) }
  }

  it('reloads at once and closes the indicator 2000 ms after the latest pull', () => {
    const t = setup()
    t.pull()
    expect(t.reload).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1500)
    t.pull()
    // This is 3499 ms after the first pull but 1999 ms after the second; had the first timer not
    // been cleared, it would have fired at 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(t.complete).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(t.complete).toHaveBeenCalledTimes(1)
    expect(t.reload).toHaveBeenCalledTimes(2)
  })

  it('a screen that goes away leaves no timer behind', () => {
    const t = setup()
    t.pull()
    // Stopping the scope runs the composable's dispose callback, which clears the pending timer.
    t.scope.stop()
    vi.advanceTimersByTime(5000)
    expect(t.complete).not.toHaveBeenCalled()
  })
})
