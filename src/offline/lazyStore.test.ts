/*
 * Pins down when `lazyKeptStore` runs its loader and what callers get while the load waits, fails
 * or succeeds. Each case passes its own `load` spy and its own `quiet` promise, so loads can be
 * counted and the wait before a first write is in the test's hands. A map in memory takes the
 * place of the database.
 */
import { describe, it, expect, vi } from 'vitest'
import { lazyKeptStore } from './lazyStore'
import type { KeptStore } from './keptStore'

function memoryStore(): KeptStore {
  const rows = new Map<string, unknown>()
  return {
    write: async (_ref, ops) => {
      // Only puts are applied; an op of another kind is skipped without an error.
      for (const op of ops) if ('put' in op) rows.set(op.put, op.value)
    },
    get: async (key) => rows.get(key),
    // Both ends are inclusive, and rows come back in insertion order, not sorted by key.
    range: async (from, to) => [...rows.entries()].filter(([k]) => k >= from && k <= to).map(([key, value]) => ({ key, value })),
    touch: async () => undefined,
    groups: async () => [],
    clear: async () => rows.clear(),
  }
}

describe('the offline store loaded on first use', () => {
  it('loads once, on the first use, and then does what the store does', async () => {
    const load = vi.fn(async () => memoryStore())
    const store = lazyKeptStore(load, async () => undefined)
    expect(load).not.toHaveBeenCalled()
    await store.write({ group: 'shelf', kind: 'shelf' }, [{ put: 'a', value: 1 }])
    expect(await store.get('a')).toBe(1)
    expect(await store.range('a', 'b')).toEqual([{ key: 'a', value: 1 }])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps and finds nothing while its code cannot load, and tries again on the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(memoryStore())
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const store = lazyKeptStore(load, async () => undefined)
    await expect(store.write({ group: 'shelf', kind: 'shelf' }, [{ put: 'a', value: 1 }])).resolves.toBeUndefined()
    expect(await store.get('a')).toBeUndefined()
    expect(await store.range('a', 'b')).toEqual([])
    expect(await store.groups()).toEqual([])
    // The failed write made the first call and `get` the second; `range` and `groups` reuse that
    // one. The lost write is not replayed, so 'a' stays missing.
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('writes the first answers once the page is quiet, but reads at once', async () => {
    let quiet!: () => void
    const moment = new Promise<void>((r) => (quiet = r))
    const load = vi.fn(async () => memoryStore())
    const store = lazyKeptStore(load, () => moment)
    const writing = store.write({ group: 'shelf', kind: 'shelf' }, [{ put: 'a', value: 1 }])
    // A timer turn lets the pending microtasks run first, so a load that had not waited for
    // `quiet` would show here.
    await new Promise((r) => setTimeout(r, 0))
    expect(load).not.toHaveBeenCalled()
    quiet()
    await writing
    expect(await store.get('a')).toBe(1)
    // This quiet moment never comes, so `get` would hang if it waited for one. A new store keeps
    // its own load, hence the second call and an empty map.
    const reader = lazyKeptStore(load, () => new Promise(() => undefined))
    expect(await reader.get('a')).toBeUndefined()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
