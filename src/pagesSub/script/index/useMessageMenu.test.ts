/*
 * Drives the long-press menu with fake timers and hand-made touch objects, then compares the
 * labels a round offers. Each touch test builds its own menu, so no press or open menu carries
 * over to the next. A case plays the events in the order a finger makes them (start, move, wait,
 * end) and reads the refs after the clock has been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { menuItems, useMessageMenu } from './useMessageMenu'

/**
 * A one-finger touch with client coordinates, the ones firstPoint prefers.
 */
const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

describe('message menu touch rules', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a still press of 600 ms opens it', 0, 0, 600, true],
    ['a press of 599 ms does not', 0, 0, 599, false],
    ['a move of 10 px still opens it', 10, 0, 600, true],
    ['a vertical move of 10 px still opens it', 0, -10, 600, true],
    ['a move of 11 px cancels it', 11, 0, 600, false],
    ['a vertical move of 11 px cancels it', 0, 11, 600, false],
  ])('%s', (_name, dx, dy, ms, opens) => {
    const menu = useMessageMenu()
    menu.touchStart(2, at(100, 200))
    // Only the distance from the start at (100, 200) counts, and each axis is compared by itself
    // with a strict "more than 10": 110 still passes, 111 cancels.
    menu.touchMove(at(100 + dx, 200 + dy))
    vi.advanceTimersByTime(ms)
    expect(menu.menuShown.value).toBe(opens)
    // The index is set as the touch starts and a cancelled press leaves it at 2, so it tells which
    // round has the menu only together with menuShown.
    if (opens) expect(menu.pressedIndex.value).toBe(2)
  })

  it('a touch that ends before 600 ms gets no menu, and nothing stops its tap', () => {
    const menu = useMessageMenu()
    const end = { preventDefault: vi.fn() }
    menu.touchStart(0, at(5, 5))
    vi.advanceTimersByTime(300)
    menu.touchEnd(end)
    // The clock reaches 1300 ms, well past the 600 ms mark, to prove that touchEnd cleared the
    // timer.
    vi.advanceTimersByTime(1000)
    expect(menu.menuShown.value).toBe(false)
    expect(end.preventDefault).not.toHaveBeenCalled()
  })

  it('the press that opened the menu does not also act as a tap', () => {
    const menu = useMessageMenu()
    const end = { preventDefault: vi.fn() }
    menu.touchStart(0, at(5, 5))
    vi.advanceTimersByTime(600)
    menu.touchEnd(end)
    expect(end.preventDefault).toHaveBeenCalled()
    expect(menu.menuShown.value).toBe(true)
  })

  it('closes by itself 3 s after it opened', () => {
    const menu = useMessageMenu()
    menu.touchStart(1, at(0, 0))
    vi.advanceTimersByTime(600)
    // An event without preventDefault is accepted. Lifting the finger does not restart the 3 s,
    // which run from the opening.
    menu.touchEnd({})
    vi.advanceTimersByTime(2999)
    expect(menu.menuShown.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(menu.menuShown.value).toBe(false)
    expect(menu.pressedIndex.value).toBe(-1)
  })

  it('a touch on another round only closes the menu; a second touch there starts a new press', () => {
    const menu = useMessageMenu()
    menu.touchStart(3, at(0, 0))
    vi.advanceTimersByTime(600)
    menu.touchEnd({})
    // The menu is open on round 3, so touchStart closes it and returns before it starts a press
    // timer; the 600 ms that follow therefore open nothing.
    menu.touchStart(5, at(0, 0))
    expect(menu.menuShown.value).toBe(false)
    vi.advanceTimersByTime(600)
    expect(menu.menuShown.value).toBe(false)
    menu.touchStart(5, at(0, 0))
    vi.advanceTimersByTime(600)
    expect(menu.menuShown.value).toBe(true)
    expect(menu.pressedIndex.value).toBe(5)
  })

  it('takes page coordinates when there are no client ones, and 0 when neither', () => {
    const menu = useMessageMenu()
    menu.touchStart(0, { touches: [{ pageX: 50, pageY: 50 }] })
    // 61 - 50 = 11 px, one over the tolerance, so the press is cancelled only if pageX was read
    // both times.
    menu.touchMove({ touches: [{ pageX: 61, pageY: 50 }] })
    vi.advanceTimersByTime(600)
    expect(menu.menuShown.value).toBe(false)
    // With no touch point the start is (0, 0), and the move to x = 11 is again one pixel too far.
    menu.touchStart(0, { touches: [] })
    menu.touchMove({ touches: [{ clientX: 11, clientY: 0 }] })
    vi.advanceTimersByTime(600)
    expect(menu.menuShown.value).toBe(false)
  })

  it('leaves no timer behind when its scope stops', () => {
    const scope = effectScope()
    // Running inside a scope is what makes useMessageMenu register close for disposal; in the
    // tests above there is no scope and nothing is registered.
    const menu = scope.run(() => useMessageMenu())!
    menu.touchStart(0, at(0, 0))
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('which actions a round offers', () => {
  it.each([
    ['the last round', true, false, ['复制', '删除', '改写', '重新生成']],
    ['any other round', false, false, ['复制', '删除', '回溯']],
    ['the last round while a round is written', true, true, ['复制']],
    ['another round while a round is written', false, true, ['复制']],
  ])('%s', (_name, isLast, generating, labels) => {
    // The order is checked too, since toEqual compares the arrays position by position.
    expect(menuItems(isLast, generating).map((i) => i.label)).toEqual(labels)
  })
})
