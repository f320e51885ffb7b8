import { playInfo } from '@/api/storyPlay'
import { historyList } from '@/api/story'
import { roleList } from '@/api/storyRole'
import { eventList } from '@/api/storyEvent'
import { assetList, goalList } from '@/api/storyAsset'
import { startEarly } from '@/composables/earlyCalls'

/** Rounds per history page. */
export const PAGE_SIZE = 5

/**
 * What the play screen asks for when it opens on the archive `id`, in a
 * module small enough for the app's first file: a launch at the play
 * screen's address can send these before the screen's code has arrived.
 * The screen's own calls (the same fields) then take the answers; it still
 * reads the archive before it uses the first page.
 */
export function startPlayCalls(search: string): void {
  const id = new URLSearchParams(search).get('id')
  if (!id) return
  startEarly(playInfo, { id })
  startEarly(historyList, { id, page: 1, page_size: PAGE_SIZE })
  for (const list of [roleList, eventList, assetList, goalList]) startEarly(list, { story_play_id: id })
}
