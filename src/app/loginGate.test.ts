/*
 * Runs the login gate through different orders of calls. Each step is the name of a gate method,
 * and `openedAfter[i]` says whether the login has been opened by the end of step `i`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLoginGate } from './loginGate'

describe('the login an ended session opens', () => {
  it.each([
    ['before the relaunch: once it has landed', ['open', 'relaunched'], [false, true]],
    ['after the relaunch: at once', ['relaunched', 'open'], [false, true]],
    ['twice before the relaunch: once', ['open', 'open', 'relaunched'], [false, false, true]],
    ['never: not at all', ['relaunched'], [false]],
  ] as const)('%s', (_name, steps, openedAfter) => {
    const openLogin = vi.fn()
    const gate = createLoginGate(openLogin)
    steps.forEach((step, i) => {
      gate[step]()
      expect(openLogin.mock.calls.length > 0).toBe(openedAfter[i])
    })
    // The check in the loop only sees whether it opened; this one rules out a second opening.
    expect(openLogin.mock.calls.length).toBeLessThanOrEqual(1)
  })
})
