/*
 * Runs `usePaging` against small in-memory services and checks which pages it asks for and what
 * its list, total and state hold afterwards. Some fetchers answer at once, while others wait on a
 * promise the test settles itself, which fixes the order in which overlapping answers arrive. The
 * deletion cases pair a service that pages by offset with `removeWhere`, and compare the final
 * list with the rows the service still holds.
 */
import { describe, it, expect, vi } from 'vitest'
import { usePaging, type PageAnswer } from './usePaging'

/**
 * A promise settled from outside, so a test can hold one call open while it makes others. The
 * executor runs synchronously, so both functions are set by the time they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('paging', () => {
  it('asks for the next page only while page × size is below the total', async () => {
    const asked: number[] = []
    const p = usePaging<number>({
      size: 2,
      fetchPage: async (page) => {
        asked.push(page)
        // Five rows in pages of two: page 3 carries a single row, and since 3 × 2 = 6 is not below
        // 5 the fourth call asks for nothing.
        return { list: [page * 10, page * 10 + 1].slice(0, page === 3 ? 1 : 2), total: 5 }
      },
    })
    await p.reload()
    await p.loadMore()
    await p.loadMore()
    await p.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(p.list.value).toEqual([10, 11, 20, 21, 30])
  })

  it.each([
    ['a failed call', () => Promise.reject(new Error('x'))],
    ['a refused answer', async () => null],
  ])('lowers the page again after %s', async (_n, fail) => {
    let next: () => Promise<PageAnswer<number> | null> = async () => ({ list: [1, 2], total: 10 })
    // `next` is looked up on each call, so reassigning it changes the answer of the following
    // page.
    const p = usePaging<number>({ size: 2, fetchPage: () => next() })
    await p.reload()
    next = fail as typeof next
    await p.loadMore()
    // `loadMore` raises the page to 2 before it asks. Were it not lowered again, the retry would
    // ask for page 3 and page 2 would never be read.
    expect(p.page.value).toBe(1)
    expect(p.loading.value).toBe(false)
    next = async () => ({ list: [3, 4], total: 10 })
    await p.loadMore()
    expect(p.page.value).toBe(2)
    expect(p.list.value).toEqual([1, 2, 3, 4])
  })

  // A service that pages by offset over a list it deletes from, as ours do.
  function offsetService(n: number) {
    const rows = Array.from({ length: n }, (_, i) => i + 1)
    return {
      rows,
      // The slice is taken from the rows as they are at the time of the call, so a deletion moves
      // later rows into earlier pages.
      fetchPage: async (page: number, size: number) => ({ list: rows.slice((page - 1) * size, page * size), total: rows.length }),
      del: (id: number) => rows.splice(rows.indexOf(id), 1),
    }
  }

  // [case, rows held, page size, rows deleted]; the deletes that bring the
  // total to an exact multiple of the page size are where "is there more"
  // and the lowered total meet.
  it.each([
    ['one row of the first page', 10, 3, [2]],
    ['two rows of the first page', 10, 3, [1, 3]],
    ['the last row shown', 10, 3, [3]],
    ['a row of the second page', 10, 3, [5]],
    ['one of 13 on page 1 of 12, leaving exactly one page', 13, 12, [4]],
    ['two of 14 on page 1 of 12, leaving exactly one page', 14, 12, [1, 12]],
    ['one of 25 with two pages of 12 shown, leaving exactly two pages', 25, 12, [20]],
    ['one of 12 when the one page is all there is', 12, 12, [7]],
    ['one of 24 with both pages of 12 shown', 24, 12, [13]],
  ])('after deleting %s, scrolling on still shows every other row once', async (_n, n, size, gone) => {
    // With 13 rows and a size of 12, deleting row 4 leaves a total of 12. One row has shifted, so
    // 1 × 12 − 1 = 11 is below 12 and there is more: page 1 is read again, `keyOf` drops the 11
    // rows already held and row 13 is added. The shift is then 0, and 12 < 12 ends the list.
    const svc = offsetService(n)
    const p = usePaging<number>({ size, keyOf: (x) => x, fetchPage: svc.fetchPage })
    await p.reload()
    // Ids run from 1 in list order, so a list at least as long as the largest id to delete already
    // shows all of them.
    while (p.list.value.length < Math.max(...gone)) await p.loadMore()
    for (const g of gone) {
      svc.del(g)
      expect(p.removeWhere((x) => x === g)).toBe(1)
    }
    expect(p.total.value).toBe(n - gone.length)
    // The bound of ten makes a `hasMore` that stays true fail the assertions below instead of
    // hanging the test.
    for (let i = 0; i < 10 && p.hasMore(); i++) await p.loadMore()
    expect(p.list.value).toEqual(svc.rows)
    expect(p.hasMore()).toBe(false)
  })

  it('a next page that comes back empty ends the list until a reload', async () => {
    // The total promised more than the service then held.
    let calls = 0
    // After page 2 the sum alone, 2 × 2 < 5, would still promise more; the empty answer is what
    // stops the third call.
    const p = usePaging<number>({ size: 2, fetchPage: async (page) => (++calls, { list: page === 1 ? [1, 2] : [], total: 5 }) })
    await p.reload()
    await p.loadMore()
    await p.loadMore()
    expect([calls, p.hasMore()]).toEqual([2, false])
    await p.reload()
    expect(p.hasMore()).toBe(true)
  })

  it('ignores a next-page request while a load runs', async () => {
    const d = deferred<PageAnswer<number>>()
    let calls = 0
    // Page 1 answers at once and page 2 waits on `d`, so the second `loadMore` finds a load
    // running and returns without a call.
    const p = usePaging<number>({ size: 1, fetchPage: async (page) => (++calls, page === 1 ? { list: [1], total: 3 } : d.promise) })
    await p.reload()
    const first = p.loadMore()
    await p.loadMore()
    d.resolve({ list: [2], total: 3 })
    await first
    expect(calls).toBe(2)
  })

  it('drops the answer of a query the user has left', async () => {
    const old = deferred<PageAnswer<string>>()
    let filter = 'hot'
    const p = usePaging<string>({
      size: 10,
      // The filter is read when the call is made, so the first reload keeps waiting on `old` after
      // the filter has changed.
      fetchPage: (page) => (filter === 'hot' ? old.promise : Promise.resolve({ list: ['new-' + page], total: 1 })),
    })
    const first = p.reload()
    filter = 'new'
    await p.reload()
    // The older answer arrives last. Its generation is no longer the current one, so it must
    // change neither the list nor the loading flag.
    old.resolve({ list: ['hot-1'], total: 1 })
    await first
    expect(p.list.value).toEqual(['new-1'])
    expect(p.loading.value).toBe(false)
  })

  it('keeps one copy of items that overlapping pages both carry', async () => {
    const pages: Record<number, number[]> = { 1: [5, 4], 2: [4, 3] }
    const p = usePaging<number>({ size: 2, keyOf: (n) => n, fetchPage: async (page) => ({ list: pages[page], total: 4 }) })
    await p.reload()
    await p.loadMore()
    expect(p.list.value).toEqual([5, 4, 3])
  })
})

describe('load state of the first page', () => {
  type Fetch = (page: number, size: number) => Promise<PageAnswer<number> | null>
  const table: [string, string, number[], Fetch][] = [
    ['answers', 'ready', [1], async () => ({ list: [1], total: 1 })],
    ['is refused', 'failed', [9], async () => null],
    ['throws', 'failed', [9], async () => Promise.reject(new Error('offline'))],
  ]
  it.each(table)('a reload that %s leaves the state %s and the list %j', async (_n, state, list, fetchPage) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The first load answers [9] whatever the case, so a reload that fails has an earlier list to
    // keep.
    let first = true
    const p = usePaging<number>({
      size: 10,
      fetchPage: (page, size) => {
        if (!first) return fetchPage(page, size)
        first = false
        return Promise.resolve({ list: [9], total: 1 })
      },
    })
    await p.reload()
    const again = p.reload()
    // `reload` sets the state before its first await, so the change shows without waiting for the
    // answer.
    expect(p.state.value).toBe('loading')
    await again
    expect(p.state.value).toBe(state)
    expect(p.list.value).toEqual(list)
    warn.mockRestore()
  })
})
