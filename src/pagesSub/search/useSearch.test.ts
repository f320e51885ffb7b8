/*
 * Tests the stored search history and the search composable against fake story and author
 * endpoints. `results` builds an endpoint that serves numbered items page by page up to a total,
 * so assertions can count pages and recognise the query in each name. Before each test storage is
 * emptied and both endpoints answer with no results; a test that wants hits installs its own
 * answers. The history cases check the pure functions by table and then what the composable writes
 * to storage, while the search cases cover paging, late answers and a refusal.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, so the spies they use have to be created in
 * vi.hoisted or they would not exist yet.
 */
const api = vi.hoisted(() => ({ storyList: vi.fn(), authorList: vi.fn(), toast: vi.fn() }))
vi.mock('@/ui/toast', () => ({ showToast: api.toast }))
vi.mock('@/api/story', async () => {
  // Imported inside the factory because the factory cannot rely on this file's own imports.
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { storyList: fake('/story/storyList', api.storyList), authorList: fake('/story/authorList', api.authorList) }
})

import { useSearch } from './useSearch'
import { readHistory, withQuery, HISTORY_KEY } from './history'
import { getText, has, setText, resetStorageForTests } from '@/platform/storage'

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells TypeScript so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** `total` results for any query, page by page, named after the query. */
function results(total: number, key: 'title' | 'nickname') {
  return async (p: { title?: string; nickname?: string; page: number; page_size: number }) => {
    const from = (p.page - 1) * p.page_size
    // With a total of 25 and pages of 10, page 3 starts at 20 and gets 5 items. Page 4 starts at
    // 30, where the remainder is -5, and the outer max turns that into an empty page.
    const n = Math.max(0, Math.min(p.page_size, total - from))
    const data_list = Array.from({ length: n }, (_, i) =>
      key === 'title' ? { id: from + i + 1, title: `${p.title}-${from + i + 1}` } : { user_id: from + i + 1, nickname: `${p.nickname}-${from + i + 1}` },
    )
    return { code: 0, data: { data_list, total } }
  }
}

/**
 * A timer callback runs only after the queued promise callbacks, so awaiting this lets settled
 * answers work their way through.
 */
const flush = () => new Promise((r) => setTimeout(r))

beforeEach(() => {
  localStorage.clear()
  resetStorageForTests()
  // mockReset also drops one-time answers left over from an earlier test, after which the empty
  // default goes back in.
  api.storyList.mockReset().mockImplementation(results(0, 'title'))
  api.authorList.mockReset().mockImplementation(results(0, 'nickname'))
  api.toast.mockReset()
})

describe('search history', () => {
  // Exactly fills the history, so one more query has to push out the last entry, 'q9'.
  const ten = Array.from({ length: 10 }, (_, i) => `q${i}`)
  it.each([
    ['a new query goes first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['the same query twice stays once, moved to the front', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['an eleventh query drops the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['a query already first stays put', ['a', 'b'], 'a', ['a', 'b']],
  ])('%s', (_, before, q, after) => {
    expect(withQuery(before, q)).toEqual(after)
  })

  it.each([
    ['nothing stored', null, []],
    ['a list', JSON.stringify(['雾', '墨']), ['雾', '墨']],
    ['text that is not JSON', '{oops', []],
    ['JSON that is not a list', '{"a":1}', []],
    [
      'a list with other things and more than ten',
      JSON.stringify([1, '', ...Array.from({ length: 12 }, (_, i) => `x${i}`)]),
      Array.from({ length: 10 }, (_, i) => `x${i}`),
    ],
  ])('reads %s', (_, stored, history) => {
    if (stored !== null) setText(HISTORY_KEY, stored)
    expect(readHistory()).toEqual(history)
  })

  it('records a search under search_history, removes one entry, and clearing removes the entry', async () => {
    const s = useSearch()
    s.input.value = '  雾港  '
    await s.search()
    s.input.value = '墨'
    await s.search()
    expect(JSON.parse(getText(HISTORY_KEY))).toEqual(['墨', '雾港'])
    s.removeEntry('墨')
    expect(JSON.parse(getText(HISTORY_KEY))).toEqual(['雾港'])
    s.clearHistory()
    expect(has(HISTORY_KEY)).toBe(false)
    // The history is empty now, but the input still holds the last query, so the first placeholder
    // stays away until clearInput.
    expect(s.blank.value).toBe(false)
    s.clearInput()
    expect(s.blank.value).toBe(true)
  })

  it('a query of spaces neither searches nor enters the history', async () => {
    const s = useSearch()
    s.input.value = '   '
    await s.search()
    expect(api.storyList).not.toHaveBeenCalled()
    expect(s.history.value).toEqual([])
  })
})

describe('searching', () => {
  it('asks both lists for the trimmed query from page 1, and a history entry searches itself', async () => {
    const s = useSearch()
    await s.searchEntry(' 长安 ')
    // The input keeps the entry as it was given; only the query sent to the lists is trimmed.
    expect(s.input.value).toBe(' 长安 ')
    expect(api.storyList).toHaveBeenCalledWith(expect.objectContaining({ title: '长安', page: 1, page_size: 10 }))
    expect(api.authorList).toHaveBeenCalledWith(expect.objectContaining({ nickname: '长安', page: 1, page_size: 10 }))
  })

  it.each([
    ['authors but no stories', 0, 3, true],
    ['stories but no authors', 2, 0, true],
    ['nothing at all', 0, 0, false],
  ])('%s: the result tabs are shown: %s', async (_, storyTotal, authorTotal, shown) => {
    api.storyList.mockImplementation(results(storyTotal, 'title'))
    api.authorList.mockImplementation(results(authorTotal, 'nickname'))
    const s = useSearch()
    s.input.value = 'x'
    await s.search()
    expect(s.hasResults.value).toBe(shown)
    expect(s.stories.list.value).toHaveLength(storyTotal)
  })

  it('pages each tab on its own', async () => {
    api.storyList.mockImplementation(results(25, 'title'))
    api.authorList.mockImplementation(results(12, 'nickname'))
    const s = useSearch()
    s.input.value = '夜'
    await s.search()
    // The search already fetched page 1. Of these four calls the first two fetch pages 2 and 3,
    // which completes the 25 stories, and the other two must send nothing.
    for (let i = 0; i < 4; i++) await s.loadMore()
    s.tab.value = 'author'
    // Twelve authors fit in two pages, so only the first of these calls may reach the endpoint.
    for (let i = 0; i < 3; i++) await s.loadMore()
    expect(api.storyList.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3])
    expect(api.authorList.mock.calls.map((c) => c[0].page)).toEqual([1, 2])
    expect([s.stories.list.value.length, s.authors.list.value.length]).toEqual([25, 12])
  })

  it('drops the answers of a query the reader has replaced', async () => {
    const slowStories = deferred<unknown>()
    const slowAuthors = deferred<unknown>()
    // The first call gets the promise held open and later calls answer at once, so the old query
    // is still waiting when the new one finishes.
    api.storyList.mockImplementationOnce(() => slowStories.promise).mockImplementation(results(1, 'title'))
    api.authorList.mockImplementationOnce(() => slowAuthors.promise).mockImplementation(results(1, 'nickname'))
    const s = useSearch()
    s.input.value = '旧'
    // Awaiting this would hang, since its answers are released only after the second search.
    void s.search()
    s.input.value = '新'
    await s.search()
    slowStories.resolve(await results(5, 'title')({ title: '旧', page: 1, page_size: 10 }))
    slowAuthors.resolve(await results(5, 'nickname')({ nickname: '旧', page: 1, page_size: 10 }))
    // Gives the late answers the chance to reach the lists; without it the assertions could pass
    // before any harm was done.
    await flush()
    expect(s.stories.list.value.map((x) => x.title)).toEqual(['新-1'])
    expect(s.authors.list.value.map((x) => x.nickname)).toEqual(['新-1'])
  })

  it('a search without a list leaves that tab as it was and does not touch the other', async () => {
    // The empty `msg` leaves nothing from the service to show, so the toast carries the fallback
    // text.
    api.storyList.mockResolvedValue({ code: 1, msg: '' })
    api.authorList.mockImplementation(results(2, 'nickname'))
    const s = useSearch()
    s.input.value = '墨'
    await s.search()
    expect(api.toast).toHaveBeenCalledWith('搜索失败，请稍后再试')
    expect(s.stories.list.value).toEqual([])
    expect(s.authors.list.value).toHaveLength(2)
  })
})
