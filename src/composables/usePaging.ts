import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** Where a screen's data stands: being read, shown, or not read (the screen offers a retry). */
export type LoadState = 'loading' | 'ready' | 'failed'

export interface PageAnswer<T> {
  list: T[]
  total: number
}

export interface PagingOptions<T> {
  /** Page size (`page_size` or `limit`, depending on the endpoint). */
  size: number
  /**
   * Loads one page. Answers the page's items and the total, or null when the
   * call failed or was refused (the screen has already said why).
   */
  fetchPage(page: number, size: number): Promise<PageAnswer<T> | null>
  /** Keeps a page's items that are not already in the list (overlapping pages). */
  keyOf?: (item: T) => string | number
}

export interface Paging<T> {
  list: ShallowRef<T[]>
  page: Ref<number>
  total: Ref<number>
  loading: Ref<boolean>
  /** True once the first page has answered (for the empty placeholder). */
  loaded: Ref<boolean>
  /**
   * The first page: 'loading' while it is read (the list keeps what it
   * showed), 'ready' once it answered, 'failed' when it did not (the list
   * still shows what it showed before).
   */
  state: Ref<LoadState>
  /** Reloads from page 1, dropping anything still in flight. */
  reload(): Promise<void>
  /** Loads the next page when one exists and nothing is loading. */
  loadMore(): Promise<void>
  hasMore(): boolean
  /** Replaces the list without a call (local edits). */
  setList(list: T[]): void
  /**
   * Takes items the service has deleted out of the list and the total.
   * The service pages by offset, so the items after them have moved up by
   * as many places: the next page first reads the current one again (kept
   * items are dropped by `keyOf`), or one would never be shown.
   */
  removeWhere(gone: (item: T) => boolean): number
}

/**
 * One paged list: page from 1 with a fixed size; the next page only while
 * page × size is below the last total and no load runs; a failed next page
 * lowers the page again; an answer for a query the user has since left
 * (reload started after it) is dropped.
 */
export function usePaging<T>(opts: PagingOptions<T>): Paging<T> {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  const state = ref<LoadState>('loading')
  let generation = 0
  /** Items removed locally since the last page was read: the offsets have moved by this many. */
  let shifted = 0
  /** A next page came back empty: the total promised more than the service holds. */
  let exhausted = false

  function merge(existing: T[], incoming: T[]): T[] {
    if (!opts.keyOf) return existing.concat(incoming)
    const seen = new Set(existing.map(opts.keyOf))
    return existing.concat(incoming.filter((x) => !seen.has(opts.keyOf!(x))))
  }

  async function reload(): Promise<void> {
    const gen = ++generation
    shifted = 0
    exhausted = false
    page.value = 1
    loading.value = true
    state.value = 'loading'
    let ok = false
    try {
      const res = await opts.fetchPage(1, opts.size)
      if (gen !== generation) return
      if (res) {
        list.value = Array.isArray(res.list) ? res.list : []
        total.value = Number(res.total) || 0
        ok = true
      }
      loaded.value = true
    } catch (err) {
      if (gen === generation) console.warn('[paging] first page failed', err)
    } finally {
      if (gen === generation) {
        state.value = ok ? 'ready' : 'failed'
        loading.value = false
      }
    }
  }

  /**
   * page × size rows of the service's list have been read; rows deleted in
   * place since then have let as many unread rows move into the pages read.
   * Without counting them, a delete that brings the total down to an exact
   * multiple of the page size would end the list one row short.
   */
  function hasMore(): boolean {
    if (exhausted) return false
    const unreadShift = opts.keyOf !== undefined ? shifted : 0
    return page.value * opts.size - unreadShift < total.value
  }

  async function loadMore(): Promise<void> {
    if (loading.value || !hasMore()) return
    const gen = generation
    // After local removals the current page has taken in items of the next
    // one; read it again first (only possible when items can be told apart).
    const again = shifted > 0 && opts.keyOf !== undefined
    if (!again) page.value += 1
    const asked = page.value
    const shiftedBefore = shifted
    loading.value = true
    let ok = false
    try {
      const res = await opts.fetchPage(asked, opts.size)
      if (gen !== generation) return
      if (res) {
        const incoming = Array.isArray(res.list) ? res.list : []
        list.value = merge(list.value, incoming)
        total.value = Number(res.total) || 0
        // Asking again would bring the same nothing at every reach of the end.
        if (incoming.length === 0) exhausted = true
        if (again) shifted = Math.max(0, shifted - shiftedBefore)
        ok = true
      }
    } catch (err) {
      if (gen === generation) console.warn('[paging] next page failed', err)
    } finally {
      if (gen === generation) {
        if (!ok && !again) page.value = asked - 1
        loading.value = false
      }
    }
  }

  function setList(next: T[]): void {
    list.value = next
  }

  function removeWhere(gone: (item: T) => boolean): number {
    const kept = list.value.filter((x) => !gone(x))
    const n = list.value.length - kept.length
    if (n === 0) return 0
    list.value = kept
    total.value = Math.max(0, total.value - n)
    shifted += n
    return n
  }

  return { list, page, total, loading, loaded, state, reload, loadMore, hasMore, setList, removeWhere }
}
