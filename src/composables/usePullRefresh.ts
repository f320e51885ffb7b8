import { onScopeDispose } from 'vue'

/** Anything with the refresher's `complete()` as its event target. */
export interface PullEvent {
  target: { complete(): Promise<void> | void }
}

/**
 * A screen's pull-down refresh: `reload` starts at once, and the indicator
 * closes `ms` after the pull however fast the answer came. A new pull
 * restarts the wait; the timer goes with the screen.
 */
export function usePullRefresh(reload: () => unknown, ms: number): (ev: PullEvent) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(timer))
  return (ev) => {
    void reload()
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      void ev.target.complete()
    }, ms)
  }
}
