// The simulated progress of a draft request: it climbs by a whole 1 to 3
// every 200 ms while the service writes, never past 80, and jumps to 100
// when the answer arrives.

export const TICK_MS = 200
export const CAP = 80

export interface ProgressDeps {
  random?: () => number
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
}

/** One tick: a random amount in [1, 4), keeping the whole part, at most the cap. */
export function nextProgress(value: number, random: () => number): number {
  return Math.min(CAP, Math.floor(value + 1 + random() * 3))
}

export function createFakeProgress(onChange: (value: number) => void, deps: ProgressDeps = {}) {
  const random = deps.random ?? Math.random
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms))
  const cancel = deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>))
  let value = 0
  let timer: unknown = null

  function stop(): void {
    if (timer !== null) cancel(timer)
    timer = null
  }
  return {
    start(): void {
      stop()
      value = 0
      onChange(value)
      timer = every(() => {
        value = nextProgress(value, random)
        onChange(value)
      }, TICK_MS)
    },
    finish(): void {
      stop()
      value = 100
      onChange(value)
    },
    stop,
    get running(): boolean {
      return timer !== null
    },
  }
}
