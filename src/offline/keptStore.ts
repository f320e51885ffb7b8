import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { groupsToDrop, sizeOf, LIMITS, type GroupKind, type KeptGroup, type Limits } from './bounds'

/**
 * The offline store: what the reader has seen, decrypted, in IndexedDB.
 * Entries belong to a group (see bounds.ts); every write updates its
 * group's size and time and then drops the oldest groups beyond the limits,
 * all in one transaction. Without IndexedDB (a private window, a test
 * without it) the store keeps nothing and finds nothing.
 */

interface Entry {
  key: string
  group: string
  value: unknown
  size: number
}

interface KeptSchema extends DBSchema {
  entries: { key: string; value: Entry; indexes: { group: string } }
  groups: { key: string; value: KeptGroup }
}

export interface GroupRef {
  group: string
  kind: GroupKind
}

/** One change of a write: an entry put, or the entries of a key range removed (but those in `except`). */
export type KeptOp = { put: string; value: unknown } | { removeFrom: string; to: string; except?: ReadonlySet<string> }

export interface KeptStore {
  write(ref: GroupRef, ops: readonly KeptOp[]): Promise<void>
  get(key: string): Promise<unknown>
  /** Entries whose keys lie in [from, to], in key order. */
  range(from: string, to: string): Promise<{ key: string; value: unknown }[]>
  /** Marks a group as just used (reading an archive keeps it among the newest). */
  touch(group: string): Promise<void>
  groups(): Promise<KeptGroup[]>
  clear(): Promise<void>
}

export const DB_NAME = 'nuvrel-kept'

export interface StoreOptions {
  name?: string
  limits?: Limits
  now?: () => number
}

export function createKeptStore(opts: StoreOptions = {}): KeptStore {
  const limits = opts.limits ?? LIMITS
  const now = opts.now ?? (() => Date.now())
  let dbp: Promise<IDBPDatabase<KeptSchema> | null> | null = null

  function db(): Promise<IDBPDatabase<KeptSchema> | null> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(null)
    dbp ??= openDB<KeptSchema>(opts.name ?? DB_NAME, 1, {
      upgrade(d) {
        const entries = d.createObjectStore('entries', { keyPath: 'key' })
        entries.createIndex('group', 'group')
        d.createObjectStore('groups', { keyPath: 'group' })
      },
    }).catch((err: unknown) => {
      console.warn('[offline] store unavailable', err)
      return null
    })
    return dbp
  }

  async function write(ref: GroupRef, ops: readonly KeptOp[]): Promise<void> {
    const d = await db()
    if (!d) return
    const tx = d.transaction(['entries', 'groups'], 'readwrite')
    const entries = tx.objectStore('entries')
    const groups = tx.objectStore('groups')
    const row = (await groups.get(ref.group)) ?? { group: ref.group, kind: ref.kind, at: 0, size: 0 }
    let size = row.size
    for (const op of ops) {
      if ('put' in op) {
        const old = await entries.get(op.put)
        if (old) size -= old.size
        const entry: Entry = { key: op.put, group: ref.group, value: op.value, size: sizeOf(op.value) }
        await entries.put(entry)
        size += entry.size
      } else {
        for (const old of await entries.getAll(IDBKeyRange.bound(op.removeFrom, op.to))) {
          if (op.except?.has(old.key) || old.group !== ref.group) continue
          await entries.delete(old.key)
          size -= old.size
        }
      }
    }
    await groups.put({ group: ref.group, kind: ref.kind, at: Math.max(now(), row.at + 1), size: Math.max(0, size) })
    for (const g of groupsToDrop(await groups.getAll(), limits, ref.group)) {
      for (const key of await entries.index('group').getAllKeys(g)) await entries.delete(key)
      await groups.delete(g)
    }
    await tx.done
  }

  return {
    write: (ref, ops) =>
      write(ref, ops).catch((err: unknown) => {
        console.warn('[offline] write failed', ref.group, err)
      }),
    async get(key) {
      const d = await db()
      if (!d) return undefined
      return (await d.get('entries', key))?.value
    },
    async range(from, to) {
      const d = await db()
      if (!d) return []
      return (await d.getAll('entries', IDBKeyRange.bound(from, to))).map((e) => ({ key: e.key, value: e.value }))
    },
    async touch(group) {
      const d = await db()
      if (!d) return
      const tx = d.transaction('groups', 'readwrite')
      const row = await tx.store.get(group)
      if (row) await tx.store.put({ ...row, at: Math.max(now(), row.at + 1) })
      await tx.done
    },
    async groups() {
      const d = await db()
      return d ? d.getAll('groups') : []
    },
    async clear() {
      const d = await db()
      if (!d) return
      const tx = d.transaction(['entries', 'groups'], 'readwrite')
      await Promise.all([tx.objectStore('entries').clear(), tx.objectStore('groups').clear(), tx.done])
    },
  }
}
