import type { Scheduler } from './types'

/** Overall time-out of one stream, in ms. */
export const DEFAULT_TIMEOUT = 800000
/** Longest wait of a text piece before it is delivered, in ms. */
export const DEFAULT_BATCH_INTERVAL = 80
/** Text pieces delivered together. */
export const DEFAULT_BATCH_SIZE = 4
/** The request's own time-out, whatever the overall one says. */
export const REQUEST_TIMEOUT = 800000
/** After an in-stream error every classified event is dropped for this long. */
export const ERROR_QUIET_MS = 200

/** The timers of the platform. */
export const defaultScheduler: Scheduler = {
  // Looked up at call time, so fake timers installed after import still apply.
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  nextTick: (fn) => {
    void Promise.resolve().then(fn)
  },
  now: () => Date.now(),
}
