import type { GroupRef, KeptOp, KeptStore } from './keptStore'

/**
 * The offline store, loaded with its database code the first time a kept
 * answer is written or read: the first screen's script does not carry it,
 * and home's calls are not kept at all. A store whose code cannot load
 * keeps nothing and finds nothing, as a store without IndexedDB does; the
 * next use tries again.
 */
export function lazyKeptStore(load: () => Promise<KeptStore> = () => import('./keptStore').then((m) => m.createKeptStore())): KeptStore {
  let loading: Promise<KeptStore | null> | null = null
  function store(): Promise<KeptStore | null> {
    loading ??= load().catch((err: unknown) => {
      loading = null
      console.warn('[offline] store could not load', err)
      return null
    })
    return loading
  }
  return {
    write: async (ref: GroupRef, ops: readonly KeptOp[]) => (await store())?.write(ref, ops),
    get: async (key: string) => (await store())?.get(key),
    range: async (from: string, to: string) => (await store())?.range(from, to) ?? [],
    touch: async (group: string) => (await store())?.touch(group),
    groups: async () => (await store())?.groups() ?? [],
    clear: async () => (await store())?.clear(),
  }
}
