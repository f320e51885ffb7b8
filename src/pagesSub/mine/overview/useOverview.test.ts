/*
 * Exercises the footprints screen's logic against mocked story endpoints, toast and navigation,
 * with paging left real. The list mock is mostly fed by a generator that computes pages from a
 * total, so a test states only how many entries exist. The deletion tests then check the list,
 * total, empty flag and busy guard together, since one removal has to keep them all in step.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * vi.mock factories are hoisted above the imports, so the functions they refer to have to be
 * created in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ list: vi.fn(), del: vi.fn(), toast: vi.fn(), push: vi.fn() }))
vi.mock('@/ui/toast', () => ({ showToast: api.toast }))
vi.mock('@/api/story', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { storyHistoryList: fake('/story/storyHistoryList', api.list), delStoryHistory: fake('/story/delStoryHistory', api.del) }
})
vi.mock('@/router/nav', () => ({ nav: { push: api.push } }))

import { useOverview, roundLabel } from './useOverview'
import { toFootprint } from '@/protocol/records'

/**
 * Lets a test hold an answer back and release it later. The Promise constructor runs its callback
 * synchronously, so resolve is already set when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function history(total: number) {
  return async (p: { page: number; page_size: number }) => {
    const from = (p.page - 1) * p.page_size
    // The last page is cut to what remains and a page past the end is empty: with a total of 13,
    // page 2 starts at 12 and holds one entry.
    const n = Math.max(0, Math.min(p.page_size, total - from))
    return {
      code: 0,
      data: { total, data_list: Array.from({ length: n }, (_, i) => ({ id: 100 + from + i, story_id: from + i + 1, title: `t${from + i + 1}` })) },
    }
  }
}

beforeEach(() => {
  api.list.mockReset()
  api.del.mockReset()
  api.toast.mockReset()
  api.push.mockReset()
})

describe('paging', () => {
  it.each([
    [12, [1]],
    [13, [1, 2]],
    [0, [1]],
  ])('a total of %i asks pages %j', async (total, pages) => {
    api.list.mockImplementation(history(total))
    const o = useOverview()
    await o.reload()
    // More calls than there are pages, so a request past the end would show up: 12 entries fit
    // page 1 exactly and must not cause a request for page 2.
    for (let i = 0; i < 3; i++) await o.loadMore()
    expect(api.list.mock.calls.map((c) => c[0].page)).toEqual(pages)
    expect(api.list.mock.calls.every((c) => c[0].page_size === 12)).toBe(true)
    expect(o.empty.value).toBe(total === 0)
  })
})

describe('the round label', () => {
  it.each([
    [{ current_round: 7 }, '第 7 回合 '],
    [{ current_round: 0 }, '第 0 回合 '],
    [{}, null],
    [{ current_round: '' }, null],
  ])('%j shows %j', (raw, label) => {
    expect(roundLabel(toFootprint(raw))).toBe(label)
  })
})

describe('deleting', () => {
  it('removes the entry and lowers the total; the last one leaves the empty state without a reload', async () => {
    api.list.mockImplementation(history(1))
    api.del.mockResolvedValue({ code: 0, msg: '删除成功' })
    const o = useOverview()
    await o.reload()
    await o.remove(o.paging.list.value[0])
    expect(api.del).toHaveBeenCalledWith(expect.objectContaining({ id: 100 }))
    expect(api.toast).toHaveBeenCalledWith('删除成功', { icon: 'success' })
    expect([o.paging.list.value.length, o.paging.total.value, o.empty.value]).toEqual([0, 0, true])
    // The single call is the initial reload, so the empty state came from the removal itself.
    expect(api.list).toHaveBeenCalledTimes(1)
  })

  it('two quick taps send one request, and the guard is released afterwards', async () => {
    api.list.mockImplementation(history(3))
    const answer = deferred<unknown>()
    // The first deletion hangs until the test resolves it; later ones succeed at once.
    api.del.mockImplementationOnce(() => answer.promise).mockResolvedValue({ code: 0 })
    const o = useOverview()
    await o.reload()
    const [a, b] = o.paging.list.value
    const first = o.remove(a)
    // Returns immediately because the first deletion still holds the guard, so b is still listed
    // afterwards.
    await o.remove(b)
    expect(api.del).toHaveBeenCalledTimes(1)
    answer.resolve({ code: 0 })
    await first
    expect(o.busy.value).toBe(false)
    await o.remove(b)
    // Entries 100 and 101 have gone by now, the second only on the tap made after the guard was
    // released.
    expect(o.paging.list.value.map((e) => e.id)).toEqual([102])
  })

  it('13 footprints, one deleted on page 1: scrolling to the end shows the 12 the service holds', async () => {
    // The service pages by offset over what it still holds.
    let ids = Array.from({ length: 13 }, (_, i) => 100 + i)
    api.list.mockImplementation(async (p: { page: number; page_size: number }) => ({
      code: 0,
      data: { total: ids.length, data_list: ids.slice((p.page - 1) * p.page_size, p.page * p.page_size).map((id) => ({ id, story_id: id, title: `t${id}` })) },
    }))
    api.del.mockImplementation(async (f: { id: number }) => ((ids = ids.filter((x) => x !== f.id)), { code: 0 }))
    const o = useOverview()
    await o.reload()
    // Deleting id 103 shifts every later entry forward by one, so id 112 moves from offset 12 to
    // offset 11. A plain request for page 2, which starts at offset 12, would then come back empty
    // and 112 would never be shown.
    await o.remove(o.paging.list.value[3])
    for (let i = 0; i < 3; i++) await o.loadMore()
    expect(o.paging.list.value.map((e) => e.id)).toEqual(ids)
    expect(ids).toHaveLength(12)
  })

  it.each([
    ['a refusal with a message', () => Promise.resolve({ code: 1, msg: '足迹不存在或已删除' }), '足迹不存在或已删除'],
    ['a refusal without one', () => Promise.resolve({ code: 1, msg: '' }), '删除失败'],
    ['no answer', () => Promise.reject(new TypeError('offline')), '删除失败'],
  ])('%s keeps the entry and says %s', async (_, answer, text) => {
    api.list.mockImplementation(history(2))
    api.del.mockImplementation(answer)
    const o = useOverview()
    await o.reload()
    await o.remove(o.paging.list.value[0])
    // The text is the sole argument here, whereas a successful deletion also passes an icon.
    expect(api.toast).toHaveBeenCalledWith(text)
    expect([o.paging.list.value.length, o.paging.total.value, o.busy.value]).toEqual([2, 2, false])
  })
})

it('opens the story’s detail', async () => {
  api.list.mockImplementation(history(1))
  const o = useOverview()
  await o.reload()
  o.open(o.paging.list.value[0])
  // The entry's own id is 100 and its story_id is 1, so the route proves that the story's id is
  // used.
  expect(api.push).toHaveBeenCalledWith('/pagesSub/script/detail?id=1')
})
