import { getCurrentScope, onScopeDispose } from 'vue'
import type { Timers } from './timers'

export interface WarmUpOptions {
  timers: Pick<Timers, 'later'>
  /** True while the screen is at work (a round being written): the warming waits for it. */
  busy(): boolean
  /** Where the reader's touches and keys are heard; without one, only `busy` holds the warming. */
  target?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  now?: () => number
  /** The pause before each piece. */
  gapMs?: number
  /** How long the reader must leave the screen alone before the next piece. */
  quietMs?: number
}

const INPUTS = ['pointerdown', 'touchstart', 'keydown'] as const

/**
 * Fetches a screen's later parts one at a time, each only once the reader
 * has left the screen alone a moment and nothing is being written: a piece's
 * modules and styles go in as a task of their own, and a tap or a streamed
 * round must not wait behind one. Made in the screen's scope: when the
 * screen goes its timers are cleared, no more pieces load, and the
 * listeners go with it.
 */
export function useWarmUp(opts: WarmUpOptions) {
  const now = opts.now ?? (() => performance.now())
  const gap = opts.gapMs ?? 100
  const quiet = opts.quietMs ?? 1000
  let lastInput = -Infinity
  let listening = false
  const heard = (): void => {
    lastInput = now()
  }
  const wait = (ms: number) => new Promise<void>((resolve) => opts.timers.later(ms, resolve))

  function listen(on: boolean): void {
    if (listening === on || !opts.target) return
    listening = on
    for (const name of INPUTS) {
      if (on) opts.target.addEventListener(name, heard, { capture: true, passive: true })
      else opts.target.removeEventListener(name, heard, { capture: true })
    }
  }
  // Heard from the start: a tap just before the warming begins holds it too.
  listen(true)
  if (getCurrentScope()) onScopeDispose(() => listen(false))

  async function run(loads: readonly (() => Promise<unknown> | undefined)[]): Promise<void> {
    for (const load of loads) {
      await wait(gap)
      // Held while the reader acts or a round is written, and looked at again a pause later.
      for (let since = now() - lastInput; since < quiet || opts.busy(); since = now() - lastInput) await wait(since < quiet ? quiet - since : quiet)
      await load()?.catch(() => undefined)
    }
    listen(false)
  }

  return { run }
}
