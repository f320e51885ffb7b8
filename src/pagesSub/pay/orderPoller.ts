import type { ApiError } from '@/api/apiError'

export const POLL_MS = 1000

/** One query's outcome: paid, not yet, or a failure that ends the polling (the session is gone). */
export type PollAnswer = 'paid' | 'waiting' | 'stop'

export interface PollerDeps {
  /** Asks the service once about the order. */
  query(): Promise<PollAnswer>
  onPaid(): void
  setInterval?: (fn: () => void, ms: number) => ReturnType<typeof setInterval>
  clearInterval?: (id: ReturnType<typeof setInterval>) => void
}

export interface OrderPoller {
  start(): void
  stop(): void
  readonly running: boolean
}

/**
 * Asks about an order once a second until it is paid. A tick while the
 * previous query is still out is skipped, so a slow service never sees
 * queries pile up; "paid" is acted on once; after `stop` no answer that is
 * still on its way does anything.
 */
export function createOrderPoller(deps: PollerDeps): OrderPoller {
  const set = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms))
  const clear = deps.clearInterval ?? ((id) => clearInterval(id))
  let timer: ReturnType<typeof setInterval> | null = null
  let inFlight = false
  let done = false

  function stop(): void {
    if (timer !== null) clear(timer)
    timer = null
  }

  async function tick(): Promise<void> {
    if (inFlight || done || timer === null) return
    inFlight = true
    let answer: PollAnswer
    try {
      answer = await deps.query()
    } catch (err) {
      console.warn('[pay] order query failed', err)
      answer = 'waiting'
    } finally {
      inFlight = false
    }
    if (timer === null || done) return
    if (answer === 'stop') {
      stop()
    } else if (answer === 'paid') {
      done = true
      stop()
      deps.onPaid()
    }
  }

  return {
    start() {
      if (timer !== null || done) return
      timer = set(() => void tick(), POLL_MS)
    },
    stop,
    get running() {
      return timer !== null
    },
  }
}

/** A failed query that ends the polling: the session expired and the login screen is open. */
export function endsPolling(error: ApiError): boolean {
  return error.kind === 'expired'
}
