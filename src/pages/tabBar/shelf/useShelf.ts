import { reloadWhenBack } from '@/offline/offlineMark'
import { computed, reactive, ref, shallowRef } from 'vue'
import { shelfList } from '@/api/shelf'
import { usePaging } from '@/composables/usePaging'
import { call } from '@/composables/useCall'
import type { LastReadEntry, ShelfEntry } from '@/protocol/records'
import { detailRoute } from '@/components/story/storyCards'
import { useHeaderStore, headerBackground } from '@/stores/header'
import { TOKEN_KEY } from '@/stores/user'
import { getText } from '@/platform/storage'
import { nav } from '@/router/nav'
import { showToast, type ToastOptions } from '@/ui/toast'

export const SHELF_PAGE_SIZE = 9
export const REFRESH_MS = 2000
export const SHELF_FAILED = '获取书架失败'
export const LOGIN_FIRST = '请先登录'
export const LOGIN_ROUTE = '/pagesSub/auth/login'

export const FILTERS = [
  { id: '0', name: '全部' },
  { id: '1', name: '最近阅读' },
  { id: '2', name: '我的喜欢' },
] as const
export type FilterId = (typeof FILTERS)[number]['id']

export interface ShelfCounts {
  all_count: number
  read_count: number
  follow_count: number
}

/** A filter's label: its count in parentheses while above 0. */
export function filterLabel(name: string, count: number): string {
  return count > 0 ? `${name} (${count})` : name
}

/** The count a filter pages through. */
export function countOf(filter: FilterId, counts: ShelfCounts): number {
  if (filter === '1') return counts.read_count
  if (filter === '2') return counts.follow_count
  return counts.all_count
}

/** Where a shelf entry (or the continue card) leads: its archive when it has one, else the story. */
export function entryRoute(entry: { story_id: number; story_play_id: number }): string {
  if (entry.story_play_id > 0) return `/pagesSub/script/index?id=${encodeURIComponent(String(entry.story_play_id))}`
  return detailRoute(entry.story_id)
}

export interface ShelfDeps {
  hasToken(): boolean
  toast(text: string, opts?: ToastOptions): void
  push(target: string): void
}

const defaultDeps: ShelfDeps = {
  hasToken: () => getText(TOKEN_KEY) !== '',
  toast: (text, opts) => void showToast(text, opts),
  push: (target) => void nav.push(target),
}

export function useShelf(deps: ShelfDeps = defaultDeps) {
  const header = useHeaderStore()

  const filter = ref<FilterId>('0')
  /** What the search field holds; `name` is what was last confirmed. */
  const input = ref('')
  const name = ref('')
  const counts = reactive<ShelfCounts>({ all_count: 0, read_count: 0, follow_count: 0 })
  const lastRead = shallowRef<LastReadEntry | null>(null)
  const headerBg = ref('transparent')
  /** No session: the screen offers the login instead of the shelf. */
  const loggedOut = ref(false)

  // Bumped by every reset, so that an answer for a filter or search the
  // user has left changes neither the counts nor the continue card (the
  // paging drops its entries itself).
  let query = 0

  const paging = usePaging<ShelfEntry>({
    size: SHELF_PAGE_SIZE,
    keyOf: (e) => e.story_id,
    async fetchPage(page, size) {
      const asked = query
      const chosen = filter.value
      const result = await call(shelfList, { type: chosen, name: name.value, page, page_size: size }, { fallback: SHELF_FAILED, tellUnreached: true })
      if (asked === query) headerBg.value = headerBackground(header.scroll.shelf)
      if (!result.ok || result.data === null) return null
      if (asked === query) {
        counts.all_count = result.data.all_count
        counts.read_count = result.data.read_count
        counts.follow_count = result.data.follow_count
        lastRead.value = result.data.last_read_data
      }
      return { list: result.data.list, total: countOf(chosen, result.data) }
    },
  })

  // Page 1 again once the network is back: what the store showed may be old.
  reloadWhenBack(() => {
    if (!loggedOut.value && deps.hasToken()) void reset()
  })

  const labels = computed(() => FILTERS.map((f) => ({ ...f, label: filterLabel(f.name, countOf(f.id, counts)) })))
  /** The continue card shows only for an entry that names a story read. */
  const continueEntry = computed(() => (lastRead.value && lastRead.value.id > 0 ? lastRead.value : null))
  const empty = computed(() => paging.state.value === 'ready' && paging.list.value.length === 0)

  /** From page 1 with an empty list, for the chosen filter and the confirmed search. */
  function reset(): Promise<void> {
    query++
    paging.setList([])
    return paging.reload()
  }

  function selectFilter(id: FilterId): Promise<void> | void {
    if (id === filter.value) return
    filter.value = id
    return reset()
  }

  function confirmSearch(): Promise<void> {
    name.value = input.value.trim()
    return reset()
  }

  // Set when this screen sent the reader to the login screen; coming back
  // from it still logged out must not send them there again (a loop that
  // would keep the reader from ever leaving the shelf).
  let loginOpened = false

  function onShow(): Promise<void> | void {
    header.changeScroll('shelf', 0)
    headerBg.value = headerBackground(0)
    if (!deps.hasToken()) {
      loggedOut.value = true
      query++
      paging.setList([])
      lastRead.value = null
      if (loginOpened) {
        loginOpened = false
        return
      }
      loginOpened = true
      deps.toast(LOGIN_FIRST, { carried: true })
      deps.push(LOGIN_ROUTE)
      return
    }
    loginOpened = false
    loggedOut.value = false
    return reset()
  }

  /** The login offered on the logged-out view. */
  function openLogin(): void {
    deps.push(LOGIN_ROUTE)
  }

  function onScroll(offset: number): void {
    if (offset === 0) return
    header.changeScroll('shelf', offset)
    headerBg.value = headerBackground(offset)
  }

  function open(entry: { story_id: number; story_play_id: number }): void {
    deps.push(entryRoute(entry))
  }

  return {
    filters: FILTERS,
    filter,
    input,
    name,
    counts,
    labels,
    lastRead,
    continueEntry,
    empty,
    headerBg,
    loggedOut,
    paging,
    reset,
    selectFilter,
    confirmSearch,
    onShow,
    openLogin,
    onScroll,
    open,
    loadMore: () => paging.loadMore(),
  }
}
