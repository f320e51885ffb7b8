/*
 * Drives useShelf against a faked list endpoint, with the real paging and header store behind it.
 * The fake works out each page from three filter counts, so a test picks the counts, runs onShow,
 * filters, searches or loads more, and compares the requests made with the entries kept. Token,
 * toast and push are handed in through deps, whose arrays record what the user was told and where
 * they were sent. The endpoint's answer has to be set before onShow, which sends the first request
 * when a token is present.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted together with the vi.mock factories, which read it before the imports below are
 * evaluated.
 */
const api = vi.hoisted(() => ({ shelfList: vi.fn(), toast: vi.fn() }))
vi.mock('@/ui/toast', () => ({ showToast: api.toast }))
vi.mock('@/api/shelf', async () => ({ shelfList: (await import('@/api/testing')).fakeEndpoint('/storyShelf/list', api.shelfList) }))
vi.mock('@/router/nav', () => ({ nav: { push: vi.fn(), replace: vi.fn(), back: vi.fn(), switchTab: vi.fn() } }))

import { useShelf, entryRoute, filterLabel, LOGIN_ROUTE, type ShelfDeps } from './useShelf'
import { useHeaderStore } from '@/stores/header'

interface Asked {
  type: string
  name: string
  page: number
  page_size: number
}

/**
 * A promise settled from outside, used to hold an answer back. The executor runs at once, so
 * resolve is assigned before the return, which TypeScript cannot see; hence the exclamation mark.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A shelf whose filters hold the given numbers of entries. */
function shelf(counts: [number, number, number], extra: Record<string, unknown> = {}) {
  return async (p: Asked) => {
    // The filter id doubles as the index into the counts.
    const total = counts[Number(p.type)]
    const from = (p.page - 1) * p.page_size
    // With 20 entries and a page size of 9, page 3 starts from 18 and holds min(9, 2) = 2, the ids
    // 19 and 20. The outer maximum turns a page past the end into an empty list instead of a
    // negative length. Titles join filter, search text and id, so '2--1' is the first entry of
    // filter 2 without a search.
    const n = Math.max(0, Math.min(p.page_size, total - from))
    return {
      code: 0,
      data: {
        all_count: counts[0],
        read_count: counts[1],
        follow_count: counts[2],
        list: Array.from({ length: n }, (_, i) => ({ story_id: from + i + 1, title: `${p.type}-${p.name}-${from + i + 1}` })),
        last_read_data: { id: 5, story_id: 3, story_play_id: 8, title: '上次' },
        ...extra,
      },
    }
  }
}

function deps(token = true): ShelfDeps & { pushed: string[]; told: string[] } {
  const pushed: string[] = []
  const told: string[] = []
  // The closures write to the same arrays that are returned, so a test can read them after each
  // step.
  return { hasToken: () => token, toast: (t) => told.push(t), push: (t) => pushed.push(t), pushed, told }
}

/**
 * A function, because the list of calls keeps growing while a test runs.
 */
const asked = () => api.shelfList.mock.calls.map((c) => c[0] as Asked)

beforeEach(() => {
  setActivePinia(createPinia())
  // A reset also drops queued one-time answers, so an unused one cannot reach the next test.
  api.shelfList.mockReset()
  api.toast.mockReset()
})

describe('labels and routes', () => {
  it.each([
    ['全部', 12, '全部 (12)'],
    ['我的喜欢', 0, '我的喜欢'],
  ])('%s with %i reads %s', (name, n, label) => {
    // A count of 0 leaves the brackets out.
    expect(filterLabel(name, n)).toBe(label)
  })

  it.each([
    [{ story_id: 4, story_play_id: 0 }, '/pagesSub/script/detail?id=4'],
    [{ story_id: 4, story_play_id: 17 }, '/pagesSub/script/index?id=17'],
  ])('%j opens %s', (entry, route) => {
    // A story_play_id other than 0 wins and is itself the id passed on; with 0 the story's detail
    // opens by story_id.
    expect(entryRoute(entry)).toBe(route)
  })
})

describe('paging by the chosen filter’s count', () => {
  // The counts sit at page edges: 9 fills exactly one page, 10 needs a second, 19 a third. Filter
  // 1 stops after page 1 although the whole shelf holds 30.
  it.each([
    ['1', [30, 9, 0], [1]],
    ['1', [30, 10, 0], [1, 2]],
    ['2', [30, 0, 19], [1, 2, 3]],
    ['0', [18, 0, 0], [1, 2]],
  ] as const)('filter %s with counts %j asks pages %j', async (filter, counts, pages) => {
    api.shelfList.mockImplementation(shelf([...counts]))
    const s = useShelf(deps())
    await s.onShow()
    // For filter 0, already chosen at the start, this sends no request; otherwise page 1 would
    // appear twice in that case.
    await s.selectFilter(filter)
    // More calls than any case has pages, so a request past the end would show up.
    for (let i = 0; i < 5; i++) await s.loadMore()
    const forFilter = asked().filter((a) => a.type === filter)
    expect(forFilter.map((a) => a.page)).toEqual(pages)
    expect(forFilter.every((a) => a.page_size === 9)).toBe(true)
    expect(s.paging.list.value).toHaveLength(counts[Number(filter)])
  })
})

describe('stale answers', () => {
  it('drops the entries and counts of a filter the reader has left', async () => {
    const slow = deferred<unknown>()
    api.shelfList.mockImplementationOnce(() => slow.promise).mockImplementation(shelf([3, 2, 1]))
    const s = useShelf(deps())
    // Not awaited, as it hangs on the answer held back above.
    void s.onShow()
    await s.selectFilter('2')
    expect(s.paging.list.value.map((e) => e.title)).toEqual(['2--1'])
    // The late answer claims 40 for every filter, so any count taken from it would be visible in
    // the labels.
    slow.resolve(await shelf([40, 40, 40])({ type: '0', name: '', page: 1, page_size: 9 }))
    await Promise.resolve()
    // Gives the released answer a full task to work its way through before the state is compared.
    await new Promise((r) => setTimeout(r))
    expect(s.paging.list.value.map((e) => e.title)).toEqual(['2--1'])
    expect(s.labels.value.map((l) => l.label)).toEqual(['全部 (3)', '最近阅读 (2)', '我的喜欢 (1)'])
  })

  it('a confirmed search resets with the trimmed text, and an empty one reloads the unfiltered list', async () => {
    api.shelfList.mockImplementation(shelf([3, 3, 3]))
    const s = useShelf(deps())
    await s.onShow()
    s.input.value = '  雾港 '
    await s.confirmSearch()
    s.input.value = ''
    await s.confirmSearch()
    expect(asked().map((a) => [a.name, a.page])).toEqual([
      ['', 1],
      ['雾港', 1],
      ['', 1],
    ])
    expect(s.paging.list.value[0].title).toBe('0--1')
  })
})

describe('refusals', () => {
  it('a refused next page keeps the entries, says why and asks the same page again', async () => {
    api.shelfList
      .mockImplementationOnce(shelf([20, 0, 0]))
      .mockResolvedValueOnce({ code: 1, msg: '' })
      .mockImplementation(shelf([20, 0, 0]))
    const s = useShelf(deps())
    await s.onShow()
    await s.loadMore()
    expect(api.toast).toHaveBeenCalledWith('获取书架失败')
    expect(s.paging.list.value).toHaveLength(9)
    // The page number did not advance on the refusal, which is why the next loadMore asks for page
    // 2 again.
    expect(s.paging.page.value).toBe(1)
    await s.loadMore()
    expect(asked().map((a) => a.page)).toEqual([1, 2, 2])
    expect(s.paging.list.value).toHaveLength(18)
  })

  it('shows the service’s message when it gives one', async () => {
    api.shelfList.mockResolvedValue({ code: 1, msg: '书架维护中' })
    const s = useShelf(deps())
    await s.onShow()
    expect(api.toast).toHaveBeenCalledWith('书架维护中')
    // A failed load is not reported as an empty shelf.
    expect(s.empty.value).toBe(false)
  })
})

describe('the continue card', () => {
  it.each([
    ['an entry with an id', { last_read_data: { id: 2, story_id: 3, title: 'x' } }, true],
    ['none', { last_read_data: null }, false],
    ['an entry without an id', { last_read_data: { story_id: 3, title: 'x' } }, false],
  ])('%s: shown %s', async (_, extra, shown) => {
    // The extra fields are spread last, so they replace the default last_read_data, also with
    // null.
    api.shelfList.mockImplementation(shelf([1, 1, 0], extra))
    const s = useShelf(deps())
    await s.onShow()
    expect(s.continueEntry.value !== null).toBe(shown)
  })
})

describe('showing the tab', () => {
  it('logged out: says so and opens the login once; backing out of it does not open it again', async () => {
    const d = deps(false)
    const s = useShelf(d)
    // Not awaited: the checks right after it rely on the logged-out path finishing synchronously.
    s.onShow()
    expect(d.told).toEqual(['请先登录'])
    expect(d.pushed).toEqual([LOGIN_ROUTE])
    // Back from the login screen, still logged out.
    s.onShow()
    // Coming back uses up one skipped show, so the third show opens the login again.
    expect(d.pushed).toEqual([LOGIN_ROUTE])
    expect(s.loggedOut.value).toBe(true)
    // A later visit of the tab asks again.
    s.onShow()
    expect(d.pushed).toEqual([LOGIN_ROUTE, LOGIN_ROUTE])
    expect(api.shelfList).not.toHaveBeenCalled()
  })

  it('resets the header offset and reloads from page 1 with the kept filter', async () => {
    api.shelfList.mockImplementation(shelf([20, 20, 20]))
    const s = useShelf(deps())
    const header = useHeaderStore()
    await s.onShow()
    await s.selectFilter('1')
    await s.loadMore()
    s.onScroll(120)
    expect(s.headerBg.value).toBe('rgba(12, 12, 12, 0.9)')
    await s.onShow()
    expect(header.scroll.shelf).toBe(0)
    expect(s.headerBg.value).toBe('transparent')
    // The filter survives the new show while the paging starts over: 18 entries were loaded before
    // it and 9 remain after it.
    expect(asked().at(-1)).toMatchObject({ type: '1', page: 1 })
    expect(s.paging.list.value).toHaveLength(9)
  })
})
