/*
 * Keeps the list of played stories for a screen that can page, delete and open them. Fetched pages
 * go into the shared paging record, and the empty flag is kept beside it by page 1 and by
 * deletions. Deletions run one at a time behind the busy flag and edit the list locally instead of
 * reloading it.
 */
import { ref } from 'vue'
import { delStoryHistory, storyHistoryList } from '@/api/story'
import { usePaging } from '@/composables/usePaging'
import { call } from '@/composables/useCall'
import type { FootprintEntry } from '@/protocol/records'
import { detailRoute } from '@/components/story/storyCards'
import { nav } from '@/router/nav'
import { showToast } from '@/ui/toast'

export const FOOTPRINT_PAGE_SIZE = 12
export const REFRESH_MS = 2000
export const LOAD_FAILED = '加载失败，请重试'
export const DELETE_FAILED = '删除失败'

/** The label over a cover: only for an entry that reached a round. */
export function roundLabel(entry: Pick<FootprintEntry, 'current_round'>): string | null {
  // Compared with null rather than tested for truth, so round 0 still gets its label.
  return entry.current_round === null ? null : `第 ${entry.current_round} 回合 `
}

/** The footprints screen: the stories the reader has played, newest first, each removable. */
export function useOverview() {
  const empty = ref(false)
  /** A deletion is running: further taps on any delete button are ignored. */
  const busy = ref(false)
  let query = 0

  const paging = usePaging<FootprintEntry>({
    size: FOOTPRINT_PAGE_SIZE,
    keyOf: (e) => e.id,
    async fetchPage(page, size) {
      // Remembers which reload this request belongs to. If another reload starts before the answer
      // comes, the numbers differ and the late answer leaves the empty flag alone.
      const asked = query
      const result = await call(storyHistoryList, { page, page_size: size }, { fallback: LOAD_FAILED, tellUnreached: page === 1 })
      if (!result.ok || result.data === null) return null
      const list = result.data.data_list
      if (asked === query) empty.value = list.length === 0 && page === 1
      return { list, total: result.data.total }
    },
  })

  function reload(): Promise<void> {
    query++
    // Clears the rows at once, so the old ones are not shown while page 1 is on its way.
    paging.setList([])
    return paging.reload()
  }

  async function remove(entry: FootprintEntry): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const result = await call(delStoryHistory, { id: entry.id }, { fallback: DELETE_FAILED, tellUnreached: true })
      if (!result.ok) return
      void showToast('删除成功', { icon: 'success' })
      paging.removeWhere((e) => e.id === entry.id)
      // No page is fetched after a removal here, so the empty flag has to be raised by hand once
      // the last row goes.
      if (paging.list.value.length === 0) empty.value = true
    } finally {
      // Runs after a refusal's early return as well; otherwise one failed deletion would block all
      // later ones.
      busy.value = false
    }
  }

  function open(entry: FootprintEntry): void {
    void nav.push(detailRoute(entry.story_id))
  }

  return { paging, empty, busy, reload, remove, open, loadMore: () => paging.loadMore() }
}
