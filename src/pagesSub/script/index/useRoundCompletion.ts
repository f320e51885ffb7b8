import { readCompletion, type RoundCompletion } from '@/protocol/records'
import { discoveries, type Discovery } from './roundRecords'
import { toMessage, type History } from './useHistory'
import type { Archive } from './useArchive'
import type { Timers } from './timers'
import type { Message } from './types'

export const RELOAD_AFTER_BAD_COMPLETION_MS = 1000

/** What the screen does when a round has ended with its payload. */
export interface RoundCompletionHost {
  /** The stats row, the choices and the scroll of the newest round. */
  takeLastState(): void
  /** History from page 1, with what follows a first page. */
  reloadHistory(): Promise<boolean>
  /** Archive info and the four side lists. */
  refreshAll(): void
  /** NPCs that speak after a round. */
  npcMessages(): void
  /** What the round brought, for the discovery popup, with the number of the round to come. */
  discovered(list: Discovery[], round: number): void
}

export interface RoundCompletionParts {
  history: History
  archive: Archive
  timers: Timers
  host: RoundCompletionHost
}

/** The end of a round with its payload: the stored round takes the place of the one written on screen. */
export function useRoundCompletion({ history, archive, timers, host }: RoundCompletionParts) {
  function reloadLater(): void {
    timers.later(RELOAD_AFTER_BAD_COMPLETION_MS, () => {
      void host.reloadHistory()
      host.refreshAll()
    })
  }

  /** The completion's `data` for the round whose entry was `entry` (null: none was on screen). */
  function show(entry: Message | null, data: unknown): void {
    const read = readCompletion(data)
    if (read.kind === 'none') return
    if (read.kind === 'unreadable') {
      reloadLater()
      return
    }
    const c = read.completion
    const found = discoveries(c)
    // The round that found them: the header shows it and the events list files them under it.
    if (found.length > 0) host.discovered(found, c.story_play_history.round)
    // Every change of the list waits for the running round, so its entry is still the last one.
    if (entry === null || history.last() !== entry) {
      reloadLater()
      return
    }
    showFinished(entry, c)
  }

  /**
   * The stored round takes the place of the streamed one. Its parts go on
   * screen a frame apart: the story block first, then the header and stats
   * row with the choices, and the calls once both are painted.
   */
  function showFinished(entry: Message, c: RoundCompletion): void {
    const before = history.beforeLast()
    const record = { ...c.story_play_history }
    // The round's changes count from where the round before it ended.
    if (before) record.old_attribute = { ...before.old_attribute, ...before.attribute }
    history.replaceLast(toMessage(record, archive.record.value, c.content), entry)
    timers.afterPaint(() => {
      host.takeLastState()
      timers.afterPaint(() => {
        host.npcMessages()
        host.refreshAll()
      })
    })
  }

  return { show, reloadLater }
}
