import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'

/**
 * Key-value storage of texts with synchronous reads. An in-memory copy is
 * loaded once at start (`initStorage`) and every write goes through to the
 * device: Preferences on a device, localStorage in a browser. Secret keys
 * (the login token) go to the device's secure store on Android and iOS.
 */

const SECRET_KEYS = new Set(['token'])
const memory = new Map<string, string>()
let loaded = false

interface Backend {
  loadAll(): Promise<Record<string, string>>
  set(key: string, value: string): void
  remove(key: string): void
}

const webBackend: Backend = {
  async loadAll() {
    const out: Record<string, string> = {}
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k !== null) out[k] = localStorage.getItem(k) ?? ''
      }
    } catch (err) {
      console.warn('[storage] localStorage unavailable', err)
    }
    return out
  },
  set(key, value) {
    try {
      localStorage.setItem(key, value)
    } catch (err) {
      console.warn('[storage] write failed', key, err)
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      /* storage unavailable: the memory copy still holds the truth */
    }
  },
}

// The secure store is only ever used on a device: a browser never loads it.
type SecureStore = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage']
let secureStore: Promise<SecureStore> | null = null
function secure(): Promise<SecureStore> {
  secureStore ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
  return secureStore
}

const nativeBackend: Backend = {
  async loadAll() {
    const out: Record<string, string> = {}
    const { keys } = await Preferences.keys()
    await Promise.all(
      keys.map(async (k) => {
        const { value } = await Preferences.get({ key: k })
        if (value !== null) out[k] = value
      }),
    )
    for (const k of SECRET_KEYS) {
      try {
        const v = await (await secure()).getItem(k)
        if (v !== null) out[k] = v
      } catch (err) {
        console.warn('[storage] secure read failed', err)
      }
    }
    return out
  },
  set(key, value) {
    // Writes of one key keep their order: each waits on the same loaded store.
    const write = SECRET_KEYS.has(key) ? secure().then((st) => st.setItem(key, value)) : Preferences.set({ key, value })
    write.catch((err: unknown) => console.warn('[storage] write failed', key, err))
  },
  remove(key) {
    const del = SECRET_KEYS.has(key) ? secure().then((st) => st.removeItem(key)) : Preferences.remove({ key })
    del.catch((err: unknown) => console.warn('[storage] remove failed', key, err))
  },
}

function backend(): Backend {
  return Capacitor.isNativePlatform() ? nativeBackend : webBackend
}

/** Loads the device's stored values into memory. Call once before mounting. */
export async function initStorage(): Promise<void> {
  if (loaded) return
  const all = await backend().loadAll()
  for (const [k, v] of Object.entries(all)) if (!memory.has(k)) memory.set(k, v)
  loaded = true
}

function ensureLoaded(): void {
  // Reads before initStorage (tests, early module code) fall back to the
  // browser store directly so nothing is missed.
  if (loaded || Capacitor.isNativePlatform()) return
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k !== null && !memory.has(k)) memory.set(k, localStorage.getItem(k) ?? '')
    }
  } catch {
    /* no browser store */
  }
  loaded = true
}

/** The stored text, or '' when nothing is stored. */
export function getText(key: string): string {
  ensureLoaded()
  return memory.get(key) ?? ''
}

export function has(key: string): boolean {
  ensureLoaded()
  return memory.has(key)
}

export function setText(key: string, value: string): void {
  ensureLoaded()
  memory.set(key, value)
  backend().set(key, value)
}

/** Stored JSON, or `fallback` when absent or not valid JSON. */
export function getJSON<T>(key: string, fallback: T): T {
  const text = getText(key)
  if (text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    console.warn('[storage] stored value is not JSON', key)
    return fallback
  }
}

export function setJSON(key: string, value: unknown): void {
  setText(key, JSON.stringify(value))
}

export function remove(key: string): void {
  ensureLoaded()
  memory.delete(key)
  backend().remove(key)
}

/** Tests start from an empty store. */
export function resetStorageForTests(): void {
  memory.clear()
  loaded = false
}
