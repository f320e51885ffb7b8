/*
 * Drives the warm-up loop on fake timers with a 100 ms gap and a 1000 ms quiet time, and checks
 * which pieces have loaded at exact moments. setup starts the run at once, so the first gap is
 * already counting when it returns. Time is moved with the async advance, because the loop sets
 * its next timer only after awaited promises have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTimers } from './timers'
import { useWarmUp } from './warmUp'

describe('warming a screen up while the reader leaves it alone', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(busy = { value: false }) {
    const scope = effectScope()
    const target = new EventTarget()
    const loaded: string[] = []
    const piece = (name: string) => () => {
      loaded.push(name)
      return Promise.resolve()
    }
    // Date.now keeps the quiet time on the same faked clock that the tests advance.
    const warm = scope.run(() => useWarmUp({ timers: useTimers(), busy: () => busy.value, target, now: () => Date.now(), gapMs: 100, quietMs: 1000 }))!
    const done = warm.run([piece('a'), piece('b'), piece('c')])
    return { scope, target, loaded, done, busy, tap: () => target.dispatchEvent(new Event('pointerdown')) }
  }

  it('loads one piece per pause when nothing happens', async () => {
    const { loaded, done } = setup()
    await vi.advanceTimersByTimeAsync(100)
    expect(loaded).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(200)
    expect(loaded).toEqual(['a', 'b', 'c'])
    await done
  })

  it('a touch holds the next piece until the reader has been still for the quiet time', async () => {
    const { loaded, tap } = setup()
    await vi.advanceTimersByTimeAsync(100)
    tap()
    await vi.advanceTimersByTimeAsync(900)
    expect(loaded).toEqual(['a'])
    tap()
    // The tap at 100 made the loop, waking at 200, sleep until 1100; there it finds the tap of
    // 1000 and sleeps until 2000. At 1999 the piece is still held; at 2000 the stillness is
    // exactly 1000, no longer under the limit.
    await vi.advanceTimersByTimeAsync(999)
    expect(loaded).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(loaded).toEqual(['a', 'b'])
  })

  it('waits while the screen is busy, then goes on', async () => {
    const { loaded, busy } = setup({ value: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(loaded).toEqual([])
    busy.value = false
    // Looked at again within a quiet time, then a piece per pause.
    await vi.advanceTimersByTimeAsync(1000)
    // The looks fall at 100, 1100 and so on up to 5100, which finds the screen free; the pieces
    // then load at 5100, 5200 and 5300.
    expect(loaded).toEqual(['a', 'b', 'c'])
  })

  it('a piece that fails to load does not stop the others', async () => {
    const scope = effectScope()
    const loaded: string[] = []
    const warm = scope.run(() => useWarmUp({ timers: useTimers(), busy: () => false, now: () => Date.now() }))!
    const done = warm.run([() => Promise.reject(new Error('offline')), () => (loaded.push('b'), Promise.resolve())])
    await vi.advanceTimersByTimeAsync(200)
    await done
    expect(loaded).toEqual(['b'])
  })

  it('a screen that goes loads nothing more and stops listening', async () => {
    const { scope, target, loaded } = setup()
    const removed = vi.spyOn(target, 'removeEventListener')
    await vi.advanceTimersByTimeAsync(100)
    scope.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(loaded).toEqual(['a'])
    expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(['keydown', 'pointerdown', 'touchstart'])
  })
})
