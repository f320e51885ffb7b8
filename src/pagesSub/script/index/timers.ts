import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * The screen's one-shot timers. Made inside the screen's scope, every pending
 * one is cleared when the scope stops, and none can be set after that.
 */
export function useTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const frames = new Set<number>()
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

  /**
   * Runs `fn` once the next frame has been painted: what it changes goes on
   * screen in a frame of its own.
   */
  function afterPaint(fn: () => void): () => void {
    if (disposed) return () => undefined
    if (typeof requestAnimationFrame !== 'function') return later(0, fn)
    let cancelNext: (() => void) | null = null
    const id = requestAnimationFrame(() => {
      frames.delete(id)
      cancelNext = later(0, fn)
    })
    frames.add(id)
    return () => {
      cancelAnimationFrame(id)
      frames.delete(id)
      cancelNext?.()
    }
  }

  /**
   * Runs each function in a task of its own, in order. A signed call (its
   * hashes, the request itself) costs a slow phone some 15 ms of the main
   * thread: the six calls after a round, made in one task, held it for
   * 100 ms and more; one per task, frames go out between them.
   */
  function inTurns(fns: readonly (() => void)[]): void {
    for (const fn of fns) later(0, fn)
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      for (const h of pending) clearTimeout(h)
      for (const f of frames) cancelAnimationFrame(f)
      pending.clear()
      frames.clear()
    })
  }

  return {
    later,
    afterPaint,
    inTurns,
    get disposed() {
      return disposed
    },
  }
}

export type Timers = ReturnType<typeof useTimers>
