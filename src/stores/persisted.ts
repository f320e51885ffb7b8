import { watch } from 'vue'
import { setJSON } from '@/platform/storage'

/**
 * Writes a store's state to storage as JSON on every change, synchronously,
 * so a crash right after a change cannot lose it. `quietly` runs a change
 * that must not be written (logout removes the key instead).
 */
export function persistState(key: string, snapshot: () => unknown): { quietly(fn: () => void): void } {
  let paused = false
  watch(
    snapshot,
    (value) => {
      if (!paused) setJSON(key, value)
    },
    { deep: true, flush: 'sync' },
  )
  return {
    quietly(fn) {
      paused = true
      try {
        fn()
      } finally {
        paused = false
      }
    },
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
