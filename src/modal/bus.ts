/**
 * Keeps listeners by event name and calls them synchronously. emit walks a copy, so a listener may
 * unsubscribe while a broadcast is running.
 */
type Listener = (payload: unknown) => void

/** App-wide broadcasts (the modal queue's `updateQmModalData`). */
const listeners = new Map<string, Set<Listener>>()

export const appBus = {
  on(event: string, fn: Listener): () => void {
    let set = listeners.get(event)
    if (!set) listeners.set(event, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  },
  emit(event: string, payload: unknown): void {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(payload)
  },
}
