/*
 * Checks the leaderboard helpers and the state behind the ranking screen, with the endpoints,
 * toast and router replaced by mocks. By default the story board answers with six entries and the
 * author board with five, which the screen splits into a podium of three and a list of the rest.
 * Tests override single answers to cover short, empty, failed and late replies.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * The `vi.mock` factories are lifted above ordinary declarations, so the mocks they use must be
 * created in `vi.hoisted`.
 */
const api = vi.hoisted(() => ({ storyRanks: vi.fn(), authorRanks: vi.fn(), toast: vi.fn(), push: vi.fn() }))
vi.mock('@/ui/toast', () => ({ showToast: api.toast }))
vi.mock('@/api/ranks', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { storyRanks: fake('/ranks/storyRanks', api.storyRanks), authorRanks: fake('/ranks/authorRanks', api.authorRanks) }
})
vi.mock('@/router/nav', () => ({ nav: { push: api.push } }))

import { useRank } from './useRank'
import { listPlace, podiumOrder, rangeLabel, rangeOf } from './ranking'
import { setText, resetStorageForTests } from '@/platform/storage'

function deferred<T>() {
  // The promise executor runs at once, so `resolve` is assigned before it is returned; the `!`
  // tells TypeScript so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Ids and titles count from 1: `stories(2, 'late')` gives late1 and late2.
 */
const stories = (n: number, tag = 's') => ({ code: 0, data: { data_list: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `${tag}${i + 1}` })) } })
/**
 * Author ids start at 11 while the nicknames start at a1, so an id is not mistaken for a place.
 */
const authors = (n: number) => ({ code: 0, data: { data_list: Array.from({ length: n }, (_, i) => ({ user_id: i + 11, nickname: `a${i + 1}` })) } })
/**
 * A timer fires only after the promise callbacks already queued, so an answer just resolved has
 * been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r))

beforeEach(() => {
  localStorage.clear()
  resetStorageForTests()
  // `mockReset` also drops one-time answers a test left unused, so the defaults have to be set
  // again each time.
  api.storyRanks.mockReset().mockResolvedValue(stories(6))
  api.authorRanks.mockReset().mockResolvedValue(authors(5))
  api.toast.mockReset()
  api.push.mockReset()
})

describe('periods', () => {
  it.each([
    ['total', 0, '总榜'],
    ['week', 1, '7天'],
    ['month', 2, '月榜'],
    ['anything else', 2, '月榜'],
  ])('%s sends time_range %i, labelled %s', (name, range, label) => {
    // Names other than total and week fall through to 2, which is how month gets its value.
    expect(rangeOf(name)).toBe(range)
    expect(rangeLabel(rangeOf(name))).toBe(label)
  })
})

describe('the podium', () => {
  it.each([
    [
      ['1st', '2nd', '3rd', '4th'],
      [
        [2, '2nd'],
        [1, '1st'],
        [3, '3rd'],
      ],
    ],
    [
      ['1st', '2nd'],
      [
        [2, '2nd'],
        [1, '1st'],
      ],
    ],
    [['1st'], [[1, '1st']]],
    [[], []],
  ])('%j stands as %j', (top, places) => {
    // The helper expects at most three entries, so the fourth is cut here as `load` does. With two
    // entries, place 3 has none and is filtered out.
    expect(podiumOrder(top.slice(0, 3)).map((p) => [p.place, p.entry])).toEqual(places)
  })

  it('numbers the list from 4', () => {
    expect([0, 1, 9].map(listPlace)).toEqual([4, 5, 13])
  })
})

describe('loading the boards', () => {
  it('starts on the all-time story board, with the configured rules', async () => {
    // Stored before mounting, because `onMount` reads the rules before it loads the board.
    setText('configs', JSON.stringify([{ name: 'Nuvrel配置', data: [{ title: '榜单说明', value: '按回合数排名' }] }]))
    const r = useRank()
    await r.onMount()
    expect(api.storyRanks).toHaveBeenCalledWith(expect.objectContaining({ time_range: 0 }))
    expect(r.storyTop.value.map((e) => e.title)).toEqual(['s1', 's2', 's3'])
    // The board check narrows the row's type so that `title` can be read; an author row would give
    // false and fail the comparison.
    expect(r.rows.value.map((row) => row.board === 'script' && row.entry.title)).toEqual(['s4', 's5', 's6'])
    expect(r.rules.value).toBe('按回合数排名')
  })

  it('switching boards replaces the list while each podium keeps its own entries', async () => {
    const r = useRank()
    await r.onMount()
    await r.selectBoard('author')
    expect(r.storyTop.value).toHaveLength(3)
    expect(r.authorTop.value.map((e) => e.nickname)).toEqual(['a1', 'a2', 'a3'])
    // Five authors less the podium's three leave two rows.
    expect(r.rows.value.map((row) => row.board)).toEqual(['author', 'author'])
  })

  it('picking 月榜 reloads the current board with time_range 2', async () => {
    const r = useRank()
    await r.onMount()
    await r.selectBoard('author')
    await r.selectDay('month')
    expect(api.authorRanks).toHaveBeenLastCalledWith(expect.objectContaining({ time_range: 2 }))
    expect(rangeLabel(r.timeRange.value)).toBe('月榜')
  })

  it('fewer than three entries leave the list empty; none at all marks the board empty', async () => {
    // The first answer serves `onMount` and the second the explicit `load` below. Two entries all
    // fit on the podium, so the list is empty although the board is not.
    api.storyRanks.mockResolvedValueOnce(stories(2)).mockResolvedValueOnce(stories(0))
    const r = useRank()
    await r.onMount()
    expect([r.storyTop.value.length, r.rows.value.length, r.emptyBoards.value.script]).toEqual([2, 0, false])
    await r.load()
    expect(r.emptyBoards.value.script).toBe(true)
  })

  it('a failed load leaves podium and list as they were', async () => {
    const r = useRank()
    await r.onMount()
    // A non-zero code makes the call fail, and `load` returns before it writes podium or list; the
    // message still reaches the toast.
    api.storyRanks.mockResolvedValueOnce({ code: 1, msg: '榜单统计中' })
    await r.selectDay('week')
    expect(api.toast).toHaveBeenCalledWith('榜单统计中')
    expect(r.storyTop.value).toHaveLength(3)
    expect(r.rows.value).toHaveLength(3)
  })

  it('drops the answer of a board the reader has already left', async () => {
    const slow = deferred<unknown>()
    // Only the first story request is held back, so the load begun by `onMount` is still waiting
    // when the board changes.
    api.storyRanks.mockImplementationOnce(() => slow.promise)
    const r = useRank()
    void r.onMount()
    // This load takes number 2. The story answer belongs to number 1 and is dropped when it
    // arrives.
    await r.selectBoard('author')
    slow.resolve(stories(8, 'late'))
    await flush()
    expect(r.storyTop.value).toEqual([])
    expect(r.rows.value.every((row) => row.board === 'author')).toBe(true)
    // The author load cleared the flag; the outdated one leaves it alone because its number is no
    // longer the latest.
    expect(r.loading.value).toBe(false)
  })

  it('opens a story’s detail or an author’s homepage, encoded', async () => {
    // `open` builds the route from the row alone, so no board has to be loaded first.
    const r = useRank()
    r.open({ board: 'script', entry: { id: 7, title: '', cover_img: '', total_round: 0, nickname: '' } })
    r.open({ board: 'author', entry: { user_id: 9, nickname: '', head_image: '', is_superior_author: 0, total_round: 0, total_story: 0 } })
    expect(api.push.mock.calls.map((c) => c[0])).toEqual(['/pagesSub/script/detail?id=7', '/pagesSub/other-user/homepage?id=9'])
  })
})
