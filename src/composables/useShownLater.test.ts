/*
 * Checks on fake timers when the part appears, with an effect scope as the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useShownLater } from './useShownLater'

describe('a part shown a moment after the screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows once, counted from the first call', () => {
    const scope = effectScope()
    const part = scope.run(() => useShownLater(500))!
    part.showLater()
    vi.advanceTimersByTime(300)
    // A second call does not start the count again.
    part.showLater()
    // 300 + 199 = 499 ms after the first call; a count restarted by the second call would still
    // have 301 ms to go.
    vi.advanceTimersByTime(199)
    expect(part.shown.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(part.shown.value).toBe(true)
    scope.stop()
  })

  it('a screen that has gone sets nothing, before or after its call', () => {
    const scope = effectScope()
    const part = scope.run(() => useShownLater(500))!
    part.showLater()
    scope.stop()
    // Disposal has already run, so a timer started now would have nothing left to clear it.
    part.showLater()
    vi.advanceTimersByTime(1000)
    expect(part.shown.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
