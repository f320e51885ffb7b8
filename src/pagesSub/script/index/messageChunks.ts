import type { Message } from './types'

export const CHUNK_ROUNDS = 20

export interface Chunk {
  key: string
  /** Position of its first round in the whole list. */
  start: number
  messages: Message[]
}

function chunkKey(m: Message, index: number): string {
  const r = Number(m.round)
  return m.localKey === undefined && m.round !== undefined && m.round !== null && Number.isFinite(r) ? 'c' + Math.floor(r / CHUNK_ROUNDS) : 'x' + index
}

/**
 * Finished rounds in runs of 20 by round number, so that adding the newest
 * round or older pages touches only the runs they fall in. A run whose rounds
 * are all the same as before keeps its list (and so its view).
 */
export function chunker() {
  let cache = new Map<string, Message[]>()
  return (list: readonly Message[]): Chunk[] => {
    const out: Chunk[] = []
    const next = new Map<string, Message[]>()
    let i = 0
    while (i < list.length) {
      let key = chunkKey(list[i], i)
      let j = i + 1
      while (j < list.length && chunkKey(list[j], j) === key) j++
      if (next.has(key)) key += '@' + i
      const slice = list.slice(i, j)
      const prev = cache.get(key)
      const same = prev !== undefined && prev.length === slice.length && prev.every((m, k) => m === slice[k])
      const kept = same ? prev : slice
      next.set(key, kept)
      out.push({ key, start: i, messages: kept })
      i = j
    }
    cache = next
    return out
  }
}
