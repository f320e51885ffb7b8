import { ref, shallowRef } from 'vue'
import { statsFromArchive, statsFromMessage, type RoundChange, type SchemaSource } from './attributes'
import type { StatsEntry } from './types'

/**
 * The stats row under the header. The change marks of the newest round stay
 * until the next round starts: the archive reload that follows every round
 * brings the current values, but keeps the marks, which would otherwise be
 * gone before they had faded in.
 */
export function useStatsRow() {
  const entries = shallowRef<StatsEntry[]>([])
  /** Changes when new marks are set, so that they rise again. */
  const version = ref(0)
  /** The newest round's marks, by attribute key. */
  let marks = new Map<string, unknown>()

  function withMarks(rows: StatsEntry[]): StatsEntry[] {
    if (marks.size === 0) return rows
    return rows.map((r) => (marks.has(r.key) ? { ...r, showChange: true, change: marks.get(r.key) } : r))
  }

  /** The archive's current values; the newest round's marks are kept. */
  function fromArchive(archive: SchemaSource): void {
    entries.value = withMarks(statsFromArchive(archive))
  }

  /** The row after a round, with its marks. Nothing changes while the archive has no schema. */
  function fromRound(round: RoundChange, archive: SchemaSource | null): boolean {
    const rows = statsFromMessage(round, archive)
    if (!rows) return false
    marks = new Map(rows.filter((r) => r.showChange).map((r) => [r.key, r.change]))
    entries.value = rows
    version.value++
    return true
  }

  /** A new round starts: the marks of the one before go. */
  function clearMarks(): void {
    if (marks.size === 0) return
    marks = new Map()
    entries.value = entries.value.map((r) => (r.showChange ? { ...r, showChange: false } : r))
  }

  return { entries, version, fromArchive, fromRound, clearMarks }
}

export type StatsRow = ReturnType<typeof useStatsRow>
