import { onScopeDispose, type Ref } from 'vue'
import type { Footer } from './useFooter'
import type { Timers } from './timers'
import type { HistoryRecord } from './types'

/** First look for a round the service finishes after its stream was lost (at once); later looks come further apart. */
export const LOST_ROUND_FIRST_LOOK_MS = 0
export const LOST_ROUND_LOOK_STEP_MS = 1000
export const LOST_ROUND_LOOK_MAX_MS = 5000
/** How long the service may take to finish a lost round; after that it is taken as failed. */
export const LOST_ROUND_WAIT_MS = 180000

/** A round whose stream was lost, which the service goes on writing and stores when done. */
export type LostRound =
  /** A new round: it follows the round numbered `after`. */
  | { kind: 'next'; after: number }
  /** A regeneration: the round `round` comes back under a new id (ids are never reused). */
  | { kind: 'again'; id: number; round: number }

export function hasAppeared(lost: LostRound, newest: HistoryRecord | undefined): boolean {
  if (!newest) return false
  return lost.kind === 'next' ? newest.round > lost.after : newest.round === lost.round && newest.id !== lost.id
}

/** What the recovery of a lost round does on the screen. */
export interface LostRoundHost {
  /** The newest stored round: undefined when there is none, null when it could not be read. */
  newestRound(): Promise<HistoryRecord | undefined | null>
  /** History from page 1, with what follows a first page; false when it could not be read. */
  reloadHistory(): Promise<boolean>
  npcMessages(): void
  refreshAll(): void
}

export interface LostRoundParts {
  /** A round running now owns the list; the lost one is looked for after it. */
  generating: Ref<boolean>
  footer: Footer
  timers: Timers
  host: LostRoundHost
}

interface Waiting {
  round: LostRound
  /** The action given back to the input for the lost round. */
  given: string | null
  until: number
  delay: number
  cancel: (() => void) | null
}

/**
 * The round whose stream was lost: the service goes on writing it and
 * stores it. It is looked for in history, more rarely as time goes on, until
 * the service has stored it; then page 1 is read again and the round takes
 * the place of the undone one. A round that never comes (the writer failed)
 * is given up after LOST_ROUND_WAIT_MS, its action left in the input.
 */
export function useLostRound({ generating, footer, timers, host }: LostRoundParts) {
  let waiting: Waiting | null = null

  function waitFor(round: LostRound, given: string | null): void {
    waiting?.cancel?.()
    waiting = { round, given, until: Date.now() + LOST_ROUND_WAIT_MS, delay: LOST_ROUND_FIRST_LOOK_MS, cancel: null }
    lookLater(waiting.delay)
  }

  function lookLater(ms: number): void {
    const w = waiting
    if (!w) return
    w.cancel?.()
    w.cancel = timers.later(ms, () => {
      w.cancel = null
      void look(w)
    })
  }

  async function look(w: Waiting): Promise<void> {
    if (waiting !== w) return
    const next = () => {
      if (waiting !== w) return
      if (Date.now() >= w.until) {
        waiting = null
        return
      }
      w.delay = Math.min(w.delay + LOST_ROUND_LOOK_STEP_MS, LOST_ROUND_LOOK_MAX_MS)
      lookLater(w.delay)
    }
    if (generating.value) return next()
    const newest = await host.newestRound()
    if (waiting !== w) return
    if (!hasAppeared(w.round, newest ?? undefined)) return next()
    if (!(await host.reloadHistory())) return next()
    if (waiting !== w) return
    waiting = null
    // The action was given back for the round that has now come: sent again it would be written twice.
    if (w.given !== null && footer.inputText.value === w.given) footer.inputText.value = ''
    host.npcMessages()
    host.refreshAll()
  }

  /** Back in the foreground or online: a lost round is looked for at once. (Without a pending timer a look is under way already.) */
  function lookNow(): void {
    if (!waiting?.cancel) return
    waiting.delay = LOST_ROUND_FIRST_LOOK_MS
    lookLater(0)
  }

  onScopeDispose(() => {
    waiting?.cancel?.()
    waiting = null
  })

  return { waitFor, lookNow }
}

export type LostRoundRecovery = ReturnType<typeof useLostRound>
