import type { InjectionKey } from 'vue'

/** How far beyond the screen a run of rounds stays built. */
export const KEEP_MARGIN_PX = 1600

export type VisibilityListener = (near: boolean) => void

export interface ChunkVisibility {
  watch(el: Element, listener: VisibilityListener): () => void
  dispose(): void
}

export const CHUNK_VISIBILITY: InjectionKey<ChunkVisibility> = Symbol('chunkVisibility')

/**
 * One observer for all runs of rounds: tells each whether it is within
 * `KEEP_MARGIN_PX` of the visible part of the scroll area `root` (the margin
 * only counts against the scroll area itself, not the window). Where there is
 * no IntersectionObserver, every run counts as near.
 */
export function createChunkVisibility(): ChunkVisibility & { start(root: Element | null): void } {
  const listeners = new Map<Element, VisibilityListener>()
  let io: IntersectionObserver | null = null
  let disposed = false
  return {
    /** Begins observing against the scroll area once it exists. */
    start(root) {
      if (disposed || io || !root || typeof IntersectionObserver === 'undefined') return
      io = new IntersectionObserver(
        (entries) => {
          for (const e of entries) listeners.get(e.target)?.(e.isIntersecting)
        },
        { root, rootMargin: `${KEEP_MARGIN_PX}px 0px` },
      )
      for (const el of listeners.keys()) io.observe(el)
    },
    watch(el, listener) {
      listeners.set(el, listener)
      io?.observe(el)
      return () => {
        listeners.delete(el)
        io?.unobserve(el)
      }
    },
    dispose() {
      disposed = true
      io?.disconnect()
      listeners.clear()
    },
  }
}
