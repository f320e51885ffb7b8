import { appLifecycle } from '@/platform/appRuntime'

// The moments a round streamed to a screen may be cut off unnoticed: the
// network going, and the app coming back to the foreground or the network
// coming back. The app's foreground hook takes listeners for good, so it is
// joined once and screens come and go as subscribers.

const resumed = new Set<() => void>()
const offline = new Set<() => void>()
let joined = false

const notify = (set: Set<() => void>) => () => {
  for (const fn of [...set]) fn()
}

function join(): void {
  if (joined) return
  joined = true
  appLifecycle.onShow(notify(resumed))
  if (typeof window !== 'undefined') {
    window.addEventListener('online', notify(resumed))
    window.addEventListener('offline', notify(offline))
  }
}

function subscribe(set: Set<() => void>, fn: () => void): () => void {
  join()
  set.add(fn)
  return () => void set.delete(fn)
}

/** Calls `fn` on each return to the foreground and each return of the network; answers how to stop. */
export const onAppResume = (fn: () => void) => subscribe(resumed, fn)

/** Calls `fn` whenever the device loses its network; answers how to stop. */
export const onAppOffline = (fn: () => void) => subscribe(offline, fn)
