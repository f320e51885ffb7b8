/**
 * The screen's one-shot timers, so that every one of them is cleared when the
 * screen goes away.
 */
export function useTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false

  function later(ms: number, fn: () => void): () => void {
    if (disposed) return () => undefined
    const handle = setTimeout(() => {
      pending.delete(handle)
      fn()
    }, ms)
    pending.add(handle)
    return () => {
      clearTimeout(handle)
      pending.delete(handle)
    }
  }

  function dispose(): void {
    disposed = true
    for (const h of pending) clearTimeout(h)
    pending.clear()
  }

  return {
    later,
    dispose,
    get disposed() {
      return disposed
    },
  }
}

export type Timers = ReturnType<typeof useTimers>
