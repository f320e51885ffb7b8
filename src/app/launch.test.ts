/*
 * Drives `runLaunch` and `handleForeground` with fake timers. The fake `LaunchDeps` write their
 * names into one `calls` list, so a test can compare the order of the steps as well as their
 * number. The network is polled every 500 ms, so the time a test advances decides how many polls
 * have run, and changing `net` between two advances makes the network appear.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { runLaunch, resetLaunchForTests, handleForeground, type LaunchDeps } from './launch'
import { dayText } from '@/utils/dayText'
import { ApiError, TransportError } from '@/api/apiError'
import { getText, setText, resetStorageForTests } from '@/platform/storage'

/**
 * The overrides are spread last and so replace a default step. An override that should still be
 * seen in the order has to push to `calls` itself.
 */
function deps(overrides: Partial<LaunchDeps> = {}): LaunchDeps & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    statusBarHeight: () => 24,
    setSafeAreaTop: (v) => void calls.push('safe:' + v),
    getNetworkType: async () => 'wifi',
    fetchConfigs: async () => ({ ok: true as const, data: [{ name: 'g', data: [] }], msg: '' }),
    closeSplash: () => void calls.push('splash'),
    relaunchHome: () => void calls.push('home'),
    startVersionCheck: () => void calls.push('version'),
    ...overrides,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The once-per-process flag lives in the module and outlasts a test; without this reset every
  // later `runLaunch` would return before its first step.
  resetLaunchForTests()
  resetStorageForTests()
  localStorage.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('launch sequence', () => {
  it('waits for a network, then fetches, closes the splash, opens home and checks the version, once', async () => {
    let net = 'none'
    const d = deps({ getNetworkType: async () => net })
    const stop = runLaunch(d)
    // The safe area is set synchronously, before the first poll.
    expect(d.calls).toEqual(['safe:24px'])
    // Polls at 500, 1000 and 1500 ms all answer `none`; the one at 2000 ms is the first to see the
    // network.
    await vi.advanceTimersByTimeAsync(1500)
    expect(d.calls).toEqual(['safe:24px'])
    net = 'wifi'
    await vi.advanceTimersByTimeAsync(500)
    expect(d.calls).toEqual(['safe:24px', 'splash', 'home', 'version'])
    // Ten more intervals pass, which would open home again if the timer had not been cleared.
    await vi.advanceTimersByTimeAsync(5000)
    expect(d.calls.filter((c) => c === 'home')).toHaveLength(1)
    expect(JSON.parse(getText('configs'))).toEqual([{ name: 'g', data: [] }])
    stop()
  })

  it('with its files at hand, opens the shell offline and, once the network comes, fetches and checks without opening home again', async () => {
    let net = 'none'
    // `d` is read only when the override runs, after the assignment, so the closure may name it
    // here.
    const d = deps({ getNetworkType: async () => net, opensOffline: () => true, networkAfterOfflineOpen: () => void d.calls.push('back') })
    const stop = runLaunch(d)
    await vi.advanceTimersByTimeAsync(1500)
    // Three polls without a network open home once, because `openedOffline` is set at the first.
    // The version check still waits.
    expect(d.calls).toEqual(['safe:24px', 'splash', 'home'])
    expect(getText('configs')).toBe('')
    net = 'wifi'
    await vi.advanceTimersByTimeAsync(500)
    expect(d.calls).toEqual(['safe:24px', 'splash', 'home', 'back', 'version'])
    expect(JSON.parse(getText('configs'))).toEqual([{ name: 'g', data: [] }])
    stop()
  })

  it('runs only once per process', async () => {
    const a = deps()
    const b = deps()
    runLaunch(a)
    runLaunch(b)
    // Two polls would have run by now if the second launch had started a timer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.calls).toEqual([])
  })

  it('a slow network answer does not let two ticks both relaunch', async () => {
    // The poll at 500 ms gets its answer at 1700 ms. Those at 1000 and 1500 ms find `asking` set
    // and return, so only one answer ever opens home.
    const d = deps({ getNetworkType: () => new Promise((r) => setTimeout(() => r('wifi'), 1200)) })
    runLaunch(d)
    await vi.advanceTimersByTimeAsync(4000)
    expect(d.calls.filter((c) => c === 'home')).toHaveLength(1)
  })

  it.each([
    ['a failed fetch', async () => ({ ok: false as const, error: new TransportError('network error') })],
    ['data null', async () => ({ ok: true as const, data: null, msg: '' })],
    ['a refused answer', async () => ({ ok: false as const, error: new ApiError('refused', '', { code: 1 }) })],
  ])('keeps the earlier list after %s', async (_n, fetchConfigs) => {
    // The list an earlier launch stored; only an `ok` answer whose data is an array may replace
    // it.
    setText('configs', '[{"name":"old","data":[]}]')
    runLaunch(deps({ fetchConfigs }))
    // Enough for the single poll at 500 ms and the fetch that follows it.
    await vi.advanceTimersByTimeAsync(600)
    expect(getText('configs')).toBe('[{"name":"old","data":[]}]')
  })

  it.each([
    ['a missing height', () => Number.NaN],
    [
      'a failing read',
      () => {
        throw new Error('no')
      },
    ],
  ])('stores 0px for %s', (_n, statusBarHeight) => {
    // `NaN` fails the finite check and a throw is caught, so both end as a height of 0 and the
    // launch goes on.
    const d = deps({ statusBarHeight })
    runLaunch(d)
    expect(d.calls[0]).toBe('safe:0px')
  })
})

describe('foreground handler', () => {
  it('formats the day as weekday, month, two-digit day and year', () => {
    // Months count from 0, so 11 is December.
    expect(dayText(new Date(2026, 11, 3))).toBe('Thu Dec 03 2026')
  })

  it('offers the daily share once per local day, again the next day', () => {
    const onNewDay = vi.fn()
    handleForeground(onNewDay, new Date(2026, 11, 23, 8))
    // Almost sixteen hours later but the same local day, so the stored `lastDate` still matches.
    // Two minutes later the date text differs and the callback runs again.
    handleForeground(onNewDay, new Date(2026, 11, 23, 23, 59))
    expect(onNewDay).toHaveBeenCalledTimes(1)
    handleForeground(onNewDay, new Date(2026, 11, 24, 0, 1))
    expect(onNewDay).toHaveBeenCalledTimes(2)
    expect(getText('lastDate')).toBe('Thu Dec 24 2026')
  })
})
