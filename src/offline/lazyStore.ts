import type { GroupRef, KeptOp, KeptStore } from './keptStore'

/** A first write waits this long, then for a quiet moment of the page (at most as long again). */
export const QUIET_MS = 1000

/** A quiet moment of the page, `QUIET_MS` from now at the earliest. */
function quietMoment(): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: QUIET_MS })
      else resolve()
    }, QUIET_MS),
  )
}

/**
 * The offline store, loaded with its database code on its first use: the
 * first screen's script does not carry it. A screen's first answers are
 * written a moment later, when the page is quiet, so that the store's code
 * and the database do not stand between those answers and the screen's
 * first paint; a read (the reader is offline) loads it at once. A store whose
 * code cannot load keeps nothing and finds nothing, as a store without
 * IndexedDB does; the next use tries again.
 */
export function lazyKeptStore(
  load: () => Promise<KeptStore> = () => import('./keptStore').then((m) => m.createKeptStore()),
  quiet: () => Promise<void> = quietMoment,
): KeptStore {
  let loading: Promise<KeptStore | null> | null = null
  function store(): Promise<KeptStore | null> {
    loading ??= load().catch((err: unknown) => {
      loading = null
      console.warn('[offline] store could not load', err)
      return null
    })
    return loading
  }
  async function forWrite(): Promise<KeptStore | null> {
    if (loading === null) await quiet()
    return store()
  }
  return {
    write: async (ref: GroupRef, ops: readonly KeptOp[]) => (await forWrite())?.write(ref, ops),
    get: async (key: string) => (await store())?.get(key),
    range: async (from: string, to: string) => (await store())?.range(from, to) ?? [],
    touch: async (group: string) => (await forWrite())?.touch(group),
    groups: async () => (await store())?.groups() ?? [],
    clear: async () => (await store())?.clear(),
  }
}
