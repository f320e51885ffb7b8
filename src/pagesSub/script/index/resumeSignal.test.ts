/*
 * Fires the foreground hook and the window's network events by hand and counts what reaches two
 * subscribers, before and after they stop.
 */
import { describe, expect, it, vi } from 'vitest'

const shown: (() => void)[] = []
// vi.mock is lifted above the imports, so the factory touches `shown` only inside onShow, which
// first runs at the first subscription.
vi.mock('@/platform/appRuntime', () => ({ appLifecycle: { onShow: (fn: () => void) => shown.push(fn) } }))

import { onAppOffline, onAppResume } from './resumeSignal'

describe('the signals a screen hears about its connection', () => {
  it('the foreground and the network coming back resume, the network going is offline; a screen that stops hears nothing', () => {
    const resumed = vi.fn()
    const offline = vi.fn()
    const stopResume = onAppResume(resumed)
    const stopOffline = onAppOffline(offline)
    // Screens come and go; the app's foreground hook is joined once only.
    onAppResume(() => {})()
    expect(shown).toHaveLength(1)

    shown[0]()
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    expect(resumed).toHaveBeenCalledTimes(2)
    expect(offline).toHaveBeenCalledTimes(1)

    stopResume()
    stopOffline()
    // The hook itself stays joined after the stops; it now finds no subscriber, so the counts
    // stand still.
    shown[0]()
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    expect(resumed).toHaveBeenCalledTimes(2)
    expect(offline).toHaveBeenCalledTimes(1)
  })
})
