export const CHUNK_ROUNDS = 20

/** What cutting reads of an entry: its round, and the local key of one that has none yet. */
export interface Chunkable {
  round: number
  localKey?: string
}

export interface Chunk<T extends Chunkable> {
  key: string
  /** Position of its first round in the whole list. */
  start: number
  messages: T[]
}

/**
 * The run of the entry at `index`: by its round, and for an entry not stored
 * yet by the round it will be, the one after the round before it. The round
 * being written is then drawn in the run its stored round goes to, and that
 * round takes its place in the same view.
 */
function chunkKey(list: readonly Chunkable[], index: number): string {
  const m = list[index]
  const round = m.localKey === undefined ? m.round : index > 0 ? list[index - 1].round + 1 : Math.max(1, m.round)
  return 'c' + Math.floor(round / CHUNK_ROUNDS)
}

/**
 * Rounds in runs of 20 by round number, so that adding the newest
 * round or older pages touches only the runs they fall in. A run whose rounds
 * are all the same as before keeps its list (and so its view).
 */
export function chunker<T extends Chunkable>() {
  let cache = new Map<string, T[]>()
  return (list: readonly T[]): Chunk<T>[] => {
    const out: Chunk<T>[] = []
    const next = new Map<string, T[]>()
    let i = 0
    while (i < list.length) {
      let key = chunkKey(list, i)
      let j = i + 1
      while (j < list.length && chunkKey(list, j) === key) j++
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
