import { playInfo } from '@/api/storyPlay'
import { historyList } from '@/api/story'
import { startEarly } from '@/composables/earlyCalls'

/** Rounds per page of an archive's history. */
export const HISTORY_PAGE_SIZE = 5

/**
 * What the play screen reads first, in a module of its own: an app opened
 * on an archive (a relaunch, a link) sends the archive's read and its
 * newest page at launch, while the screen's code is still on its way; the
 * screen takes both answers as its own. The two are plain reads, so the
 * page can travel beside the archive instead of after it. Without an id
 * nothing is sent.
 */
export function startPlayCalls(search: string): void {
  const id = new URLSearchParams(search).get('id') ?? ''
  if (id === '') return
  startEarly(playInfo, { id })
  startEarly(historyList, { id, page: 1, page_size: HISTORY_PAGE_SIZE })
}
