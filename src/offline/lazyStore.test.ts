import { describe, it, expect, vi } from 'vitest'
import { lazyKeptStore } from './lazyStore'
import type { KeptStore } from './keptStore'

function memoryStore(): KeptStore {
  const rows = new Map<string, unknown>()
  return {
    write: async (_ref, ops) => {
      for (const op of ops) if ('put' in op) rows.set(op.put, op.value)
    },
    get: async (key) => rows.get(key),
    range: async (from, to) => [...rows.entries()].filter(([k]) => k >= from && k <= to).map(([key, value]) => ({ key, value })),
    touch: async () => undefined,
    groups: async () => [],
    clear: async () => rows.clear(),
  }
}

describe('the offline store loaded on first use', () => {
  it('loads once, on the first use, and then does what the store does', async () => {
    const load = vi.fn(async () => memoryStore())
    const store = lazyKeptStore(load)
    expect(load).not.toHaveBeenCalled()
    await store.write({ group: 'shelf', kind: 'shelf' }, [{ put: 'a', value: 1 }])
    expect(await store.get('a')).toBe(1)
    expect(await store.range('a', 'b')).toEqual([{ key: 'a', value: 1 }])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps and finds nothing while its code cannot load, and tries again on the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(memoryStore())
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const store = lazyKeptStore(load)
    await expect(store.write({ group: 'shelf', kind: 'shelf' }, [{ put: 'a', value: 1 }])).resolves.toBeUndefined()
    expect(await store.get('a')).toBeUndefined()
    expect(await store.range('a', 'b')).toEqual([])
    expect(await store.groups()).toEqual([])
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})
