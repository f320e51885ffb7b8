import { playInfo } from '@/api/storyPlay'
import { historyList } from '@/api/story'
import { startEarly } from '@/composables/earlyCalls'

/** Rounds per page of history. */
export const PAGE_SIZE = 5

export function historyFields(id: string, page: number, size: number) {
  return { id, page, page_size: size }
}

/**
 * The archive's read and page 1 of its history, sent before the play screen
 * is built, in a module of its own so that the router can send them on a
 * launch on the screen without taking in the screen's code. Building the screen takes a cheap phone a few
 * hundred milliseconds; the answers travel meanwhile, and the screen's own
 * identical calls take them (see `earlyCalls`). Without an id nothing is sent.
 */
export function startPlayCalls(id: string): void {
  if (id === '') return
  startEarly(playInfo, { id })
  startEarly(historyList, historyFields(id, 1, PAGE_SIZE))
}
