import { computed, ref } from 'vue'
import { authorList, storyList } from '@/api/story'
import { usePaging } from '@/composables/usePaging'
import { call } from '@/composables/useCall'
import type { AuthorEntry } from '@/protocol/records'
import { splitColumns, type StoryCard } from '@/components/story/storyCards'
import { readHistory, saveHistory, withQuery } from './history'

export const SEARCH_PAGE_SIZE = 10
export const SEARCH_FAILED = '搜索失败，请稍后再试'

export type ResultTab = 'script' | 'author'
export const RESULT_TABS: readonly { id: ResultTab; name: string }[] = [
  { id: 'script', name: '剧本' },
  { id: 'author', name: '作者' },
]

/**
 * The search screen: one query finds stories by title and authors by name,
 * each list paging on its own; the last ten queries are kept on the device.
 */
export function useSearch() {
  const input = ref('')
  /** The query both lists were last asked for. */
  const query = ref('')
  const tab = ref<ResultTab>('script')
  const history = ref<string[]>(readHistory())

  const stories = usePaging<StoryCard>({
    size: SEARCH_PAGE_SIZE,
    keyOf: (s) => s.id,
    async fetchPage(page, size) {
      const result = await call(storyList, { title: query.value, page, page_size: size }, { fallback: SEARCH_FAILED, tellUnreached: true })
      if (!result.ok || result.data === null) return null
      return { list: result.data.data_list, total: result.data.total }
    },
  })

  const authors = usePaging<AuthorEntry>({
    size: SEARCH_PAGE_SIZE,
    keyOf: (a) => a.user_id,
    async fetchPage(page, size) {
      const result = await call(authorList, { nickname: query.value, page, page_size: size }, { fallback: SEARCH_FAILED, tellUnreached: true })
      if (!result.ok || result.data === null) return null
      return { list: result.data.data_list, total: result.data.total }
    },
  })

  const columns = computed(() => splitColumns(stories.list.value))
  const hasResults = computed(() => stories.list.value.length > 0 || authors.list.value.length > 0)
  /** Nothing typed and nothing searched before: the first placeholder. */
  const blank = computed(() => input.value === '' && history.value.length === 0)

  /** Searches what the input holds. Both lists start again empty; a reload drops any answer of an earlier query. */
  function search(): Promise<unknown> | void {
    const q = input.value.trim()
    if (q === '') return
    history.value = withQuery(history.value, q)
    saveHistory(history.value)
    query.value = q
    stories.setList([])
    authors.setList([])
    return Promise.all([stories.reload(), authors.reload()])
  }

  function searchEntry(entry: string): Promise<unknown> | void {
    input.value = entry
    return search()
  }

  function removeEntry(entry: string): void {
    history.value = history.value.filter((q) => q !== entry)
    saveHistory(history.value)
  }

  function clearHistory(): void {
    history.value = []
    saveHistory([])
  }

  function clearInput(): void {
    input.value = ''
  }

  /** The next page of the tab shown, while neither list is loading. */
  function loadMore(): Promise<void> | void {
    if (stories.loading.value || authors.loading.value || query.value === '') return
    return tab.value === 'script' ? stories.loadMore() : authors.loadMore()
  }

  function hasMore(): boolean {
    return tab.value === 'script' ? stories.hasMore() : authors.hasMore()
  }

  return {
    tabs: RESULT_TABS,
    input,
    query,
    tab,
    history,
    stories,
    authors,
    columns,
    hasResults,
    blank,
    search,
    searchEntry,
    removeEntry,
    clearHistory,
    clearInput,
    loadMore,
    hasMore,
  }
}
