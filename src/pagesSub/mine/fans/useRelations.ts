/*
 * Drives a paged list of follow relations in either direction, fixed by the kind passed in. The
 * kind picks the screen texts, the endpoint and which end of a record stands for the other user.
 * Pages flow through the shared paging record, while a separate empty flag follows the first page
 * and local removals. A screen that goes away has to call dispose, because refresh leaves a timer
 * pending.
 */
import { ref } from 'vue'
import { myFans, myFollow } from '@/api/user'
import { call } from '@/composables/useCall'
import { usePaging } from '@/composables/usePaging'
import type { FanRecord } from '@/protocol/records'

export const RELATIONS_PAGE_SIZE = 10
export const REFRESH_MS = 2000

export type RelationsKind = 'fans' | 'follows'

export interface RelationsScreen {
  title: string
  sheetType: RelationsKind
  empty: { type: string; title: string; subTitle: string }
}

export const SCREENS: Record<RelationsKind, RelationsScreen> = {
  fans: { title: '我的粉丝', sheetType: 'fans', empty: { type: 'no_follower', title: '没有任何人关注你', subTitle: '发布更多作品试试' } },
  follows: { title: '我的关注', sheetType: 'follows', empty: { type: 'no_following', title: '还未关注任何人', subTitle: '发现更多创作者吧~' } },
}

/** The fans or follows list: paged by 10; rows removed through the sheet leave at once. */
export function useRelations(kind: RelationsKind) {
  const empty = ref(false)
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  const paging = usePaging<FanRecord>({
    size: RELATIONS_PAGE_SIZE,
    // The key is the other user's id: the sender of the relation among fans, its target among
    // follows. removed must match on the same field.
    keyOf: (r) => (kind === 'fans' ? r.from_user_id : r.to_user_id),
    async fetchPage(page, size) {
      const r = kind === 'fans' ? await call(myFans, { page, page_size: size }) : await call(myFollow, { page, page_size: size })
      if (!r.ok || r.data === null) return null
      // Among fetched pages only page 1 decides, so an empty later page cannot raise the empty
      // state over rows already listed.
      if (page === 1) empty.value = r.data.data_list.length === 0
      return { list: r.data.data_list, total: r.data.total }
    },
  })

  /** The sheet removed a relation with `userId`. */
  function removed(userId: number): void {
    paging.removeWhere((r) => (kind === 'fans' ? r.from_user_id : r.to_user_id) === userId)
    if (paging.list.value.length === 0) empty.value = true
  }

  function refresh(done: () => void): void {
    // The reload is not awaited: done runs 2000 ms after the latest refresh, whether or not the
    // answer has arrived.
    void paging.reload()
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined
      done()
    }, REFRESH_MS)
  }

  function dispose(): void {
    clearTimeout(refreshTimer)
  }

  return { screen: SCREENS[kind], paging, empty, removed, refresh, dispose }
}
