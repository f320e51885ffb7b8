/*
 * Keeps the state of one visited user's page: their record, their stories in pages and columns,
 * and the follow and tip controls. `load` comes first, because it stores the id that both requests
 * read; until then `refresh` sends nothing. The record is held in a shallowRef, so a change shows
 * only when the whole object is replaced, as `loadInfo` and `toggleFollow` do. `refresh` owns one
 * timer, which `dispose` cancels.
 */
import { computed, ref, shallowRef } from 'vue'
import { visitorStoryList } from '@/api/story'
import { followUser, unFollowUser, visitorInfo } from '@/api/user'
import { call } from '@/composables/useCall'
import { usePaging } from '@/composables/usePaging'
import { int } from '@/protocol/normalise'
import type { VisitedUser } from '@/protocol/records'
import { splitColumns, type StoryCard } from '@/components/story/storyCards'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { useUserStore } from '@/stores/user'
import { showToast } from '@/ui/toast'

export const STORIES_PAGE_SIZE = 10
export const REFRESH_MS = 2000

/** A count after a local change: never below 0. */
export function stepCount(n: number, by: 1 | -1): number {
  // With 0 fans and `by` -1 this gives max(0, -1) = 0.
  return Math.max(0, int(n) + by)
}

/** The tip control shows for a featured author who is not the viewer. */
export function canTip(visited: Pick<VisitedUser, 'id' | 'is_superior_author'>, viewerId: unknown): boolean {
  // The viewer's id arrives as unknown, so it goes through `int` before the strict comparison,
  // where a string would differ from every number.
  return visited.is_superior_author === 1 && visited.id > 0 && visited.id !== int(viewerId)
}

/** Another user's home page: their record and stories, follow and unfollow, tip. */
export function useHomepage() {
  const user = useUserStore()
  const scriptUpdate = useScriptUpdateStore()
  const id = ref(0)
  const visited = shallowRef<VisitedUser | null>(null)
  const empty = ref(false)
  const following = ref(false)
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  const paging = usePaging<StoryCard>({
    size: STORIES_PAGE_SIZE,
    keyOf: (s) => s.id,
    async fetchPage(page, size) {
      const r = await call(visitorStoryList, { user_id: id.value, page, page_size: size })
      // Null reports a failed page and leaves `empty` at its earlier value.
      if (!r.ok || r.data === null) return null
      // Only the first page decides emptiness; a later page without entries merely ends the list.
      if (page === 1) empty.value = r.data.data_list.length === 0
      return { list: r.data.data_list, total: r.data.total }
    },
  })

  const columns = computed(() => splitColumns(paging.list.value))
  const tip = computed(() => visited.value !== null && canTip(visited.value, user.userInfoData.id))
  /** The visited user is the reader: nothing to follow. */
  const own = computed(() => id.value > 0 && id.value === int(user.userInfoData.id))

  async function loadInfo(): Promise<void> {
    const r = await call(visitorInfo, { user_id: id.value })
    if (r.ok && r.data !== null) visited.value = r.data
  }

  function load(queryId: unknown): Promise<unknown> | void {
    const n = int(queryId)
    if (n <= 0) return
    // One's own page shows as any visitor sees it, without 打赏 (and without following oneself).
    id.value = n
    return Promise.all([loadInfo(), paging.reload()])
  }

  function refresh(done: () => void): void {
    if (id.value > 0) {
      void loadInfo()
      void paging.reload()
    }
    // `done` follows the clock, not the answers. A second refresh within the 2000 ms cancels the
    // first timer, so only the later `done` runs.
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined
      done()
    }, REFRESH_MS)
  }

  async function toggleFollow(): Promise<void> {
    const v = visited.value
    // `following` acts as a lock over the request: a second tap before the answer would otherwise
    // count the same follow twice.
    if (following.value || !v || own.value) return
    following.value = true
    try {
      if (v.is_follow === 1) {
        const r = await call(unFollowUser, { user_id: v.id })
        if (!r.ok) return
        void showToast('已取消关注')
        // The record is updated locally without asking again: 12 fans become 11 and `is_follow`
        // becomes 0.
        visited.value = { ...v, is_follow: 0, total_fans: stepCount(v.total_fans, -1) }
      } else {
        const r = await call(followUser, { user_id: v.id })
        if (!r.ok) return
        void showToast('关注成功')
        visited.value = { ...v, is_follow: 1, total_fans: stepCount(v.total_fans, 1) }
      }
    } finally {
      // Runs after the early returns for failed calls too, so the control is released in each
      // case.
      following.value = false
    }
  }

  function tipped(): void {
    scriptUpdate.updateScriptInfoFn(true)
  }

  function dispose(): void {
    clearTimeout(refreshTimer)
  }

  return { id, visited, empty, paging, columns, tip, own, load, refresh, toggleFollow, tipped, dispose }
}
