/*
 * Runs the keeper over a real kept store on an in-memory IndexedDB, first directly and then
 * through `call`. Direct tests take a ticket with `begin`, hand the answer to `save` and look at
 * what `read`, `keptRounds` or the store's groups give back. The tests through `call` install a
 * keeper in `callKeeper.current` and switch the network and the service off separately.
 */
import 'fake-indexeddb/auto'
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createKeptStore } from './keptStore'
import { createKeeper, keptRounds } from './keeper'
import { call, callKeeper } from '@/composables/useCall'
import { fakeEndpoint } from '@/api/testing'
import { TransportError } from '@/api/apiError'
import { PATHS } from '@/protocol/paths'
import type { HistoryPage } from '@/protocol/records'

/**
 * The fake IndexedDB outlives a single test, so each store gets a database name of its own.
 */
let dbSeq = 0
let offline = false
function fresh(limits = { archives: 20, bytes: 50 * 1024 * 1024 }) {
  // Time moves on by one at each reading, so groups age strictly in the order they were used, with
  // no ties.
  let clock = 1000
  const store = createKeptStore({ name: `kept-test-${++dbSeq}`, limits, now: () => clock++ })
  return createKeeper(store, () => offline)
}

const round = (n: number, content = `第${n}回合的故事`) => ({
  id: n * 10,
  story_play_id: 7,
  round: n,
  play_action: `行动${n}`,
  content,
  update_time: '2026-12-01 10:00:00',
})
const pageOf = (rounds: number[], count: number) => ({ code: 0, data: { count, data: rounds.map((n) => round(n)), page: 1, page_size: 5 } })

async function history(k: ReturnType<typeof fresh>, id: string, page: number, size: number, rounds: number[], count: number) {
  // `begin` gives null for a path without a rule or fields without a usable id; neither happens
  // here.
  const t = k.begin(PATHS.story.historyList, { id, page, page_size: size })!
  await k.save(t, pageOf(rounds, count).data)
}

beforeEach(() => {
  offline = false
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  // The current keeper is module state, so it would otherwise carry over into the next test.
  callKeeper.current = null
  vi.restoreAllMocks()
})

describe('history kept round by round', () => {
  it('cuts the pages asked for offline from every round seen, newest first', async () => {
    const k = fresh()
    await history(k, '7', 1, 5, [12, 11, 10, 9, 8], 12)
    await history(k, '7', 2, 5, [7, 6, 5, 4, 3], 12)
    // Rounds 12 to 3 are kept, so page 2 of size 3 is the slice from 3 to 6: rounds 9, 8 and 7.
    // The count is the ten rounds kept, not the 12 the service reported.
    const t = k.begin(PATHS.story.historyList, { id: '7', page: 2, page_size: 3 })!
    const page = (await k.read(t))!.data as HistoryPage
    expect(page.count).toBe(10)
    expect(page.data.map((r) => r.round)).toEqual([9, 8, 7])
    expect(k.shown.has('archive:7')).toBe(true)
  })

  it.each([
    { name: 'a rollback: rounds above the newest of page 1 go', next: [9, 8, 7, 6, 5], left: [9, 8, 7, 6, 5, 4, 3] },
    { name: 'a deleted round inside a page goes', next: [12, 11, 9, 8, 7], left: [12, 11, 9, 8, 7, 6, 5, 4, 3] },
    { name: 'an empty first page: no rounds are left', next: [], left: [] },
  ])('$name', async ({ next, left }) => {
    const k = fresh()
    await history(k, '7', 1, 5, [12, 11, 10, 9, 8], 12)
    await history(k, '7', 2, 5, [7, 6, 5, 4, 3], 12)
    // Page 1 is read again over rounds 12 to 3. With 9 to 5 as the answer, 10 to 12 lie above its
    // newest and go, while 4 and 3 lie below the page and stay. In the second case 10 falls
    // between 7 and 12 without being listed, so it goes.
    await history(k, '7', 1, 5, next, next.length)
    expect((await keptRounds(k.store, '7')).map((r) => r.round)).toEqual(left)
  })

  it('keeps the rounds of each archive apart', async () => {
    const k = fresh()
    await history(k, '7', 1, 5, [2, 1], 2)
    // One id is a prefix of the other; the separator after the id in a round's key keeps their
    // ranges apart.
    await history(k, '70', 1, 5, [5], 1)
    expect((await keptRounds(k.store, '7')).map((r) => r.round)).toEqual([2, 1])
    expect((await keptRounds(k.store, '70')).map((r) => r.round)).toEqual([5])
  })
})

describe('the store stays bounded', () => {
  it('drops the archive played longest ago, whole, and keeps one reread', async () => {
    const k = fresh({ archives: 2, bytes: 10_000_000 })
    for (const id of ['1', '2']) await history(k, id, 1, 5, [1], 1)
    // Rereading archive 1 makes archive 2 the oldest.
    await k.read(k.begin(PATHS.story.historyList, { id: '1', page: 1, page_size: 5 })!)
    // The read did not wait for its `touch`, but that transaction was opened first, and IndexedDB
    // runs overlapping read-write transactions in the order they were created.
    await history(k, '3', 1, 5, [1], 1)
    const groups = (await k.store.groups()).map((g) => g.group).sort()
    expect(groups).toEqual(['archive:1', 'archive:3'])
    expect(await keptRounds(k.store, '2')).toEqual([])
  })

  it('drops the oldest groups when the bytes run over, the shelf and stories included', async () => {
    const big = 'x'.repeat(400)
    // Each group weighs a little over 400 bytes, so two fit and the third write pushes out the
    // oldest, the shelf.
    const k = fresh({ archives: 20, bytes: 1000 })
    await k.save(k.begin(PATHS.shelf.list, { type: '0', name: '', page: 1, page_size: 9 })!, { list: [], blob: big })
    await k.save(k.begin(PATHS.story.info, { id: 5 })!, { id: 5, blob: big })
    await k.save(k.begin(PATHS.play.info, { id: '9' })!, { id: 9, blob: big })
    const groups = (await k.store.groups()).map((g) => g.group).sort()
    expect(groups).toEqual(['archive:9', 'story:5'])
    const total = (await k.store.groups()).reduce((n, g) => n + g.size, 0)
    expect(total).toBeLessThanOrEqual(1000)
  })

  it('weighs an entry written again once', async () => {
    const k = fresh()
    const t = k.begin(PATHS.play.info, { id: '9' })!
    await k.save(t, { id: 9, stage: 'a' })
    const once = (await k.store.groups())[0].size
    // The same fields give the same key, and a write subtracts the old entry's size before adding
    // the new one.
    await k.save(t, { id: 9, stage: 'a' })
    expect((await k.store.groups())[0].size).toBe(once)
  })
})

describe('logout empties the store', () => {
  it('forgets everything, and an answer of the session before it is not kept', async () => {
    const k = fresh()
    await history(k, '7', 1, 5, [1], 1)
    // The ticket carries the epoch at its start. `forget` raises the epoch, so the later save
    // finds a mismatch and writes nothing.
    const late = k.begin(PATHS.play.info, { id: '7' })!
    await k.forget()
    await k.save(late, { id: 7 })
    expect(await k.store.groups()).toEqual([])
    // This ticket belongs to the new epoch, so the null comes from the store being empty.
    expect(await k.read(k.begin(PATHS.play.info, { id: '7' })!)).toBeNull()
    expect(k.shown.size).toBe(0)
  })
})

describe('calls read what was kept when the service cannot be reached', () => {
  // No hook resets this, so each test sets it before its first call.
  let reachable = true
  const answers = vi.fn((fields: unknown) => {
    if (!reachable) throw new TransportError('network error')
    const f = fields as { page: number }
    return f.page === 1 ? pageOf([3, 2, 1], 3) : pageOf([], 3)
  })
  const historyList = fakeEndpoint(PATHS.story.historyList, answers)
  const shelfAdd = fakeEndpoint(PATHS.shelf.follow, () => {
    throw new TransportError('network error')
  })

  it.each([
    { name: 'offline: from the store without trying the service', off: true, reach: false, tries: 0 },
    { name: 'a dropped connection: from the store after the try', off: false, reach: false, tries: 1 },
  ])('$name', async ({ off, reach, tries }) => {
    const k = fresh()
    callKeeper.current = k
    reachable = true
    const first = await call(historyList, { id: '7', page: 1, page_size: 5 })
    expect(first.ok && first.kept).toBeFalsy()
    // The write is queued, so it must finish before the second call relies on it.
    await k.settled()
    // Forgets the first call but keeps the implementation, so `tries` counts the second call
    // alone.
    answers.mockClear()
    offline = off
    reachable = reach
    const again = await call(historyList, { id: '7', page: 1, page_size: 5 })
    expect(answers).toHaveBeenCalledTimes(tries)
    expect(again.ok && again.kept).toBe(true)
    expect(again.ok && again.data?.data.map((r) => r.round)).toEqual([3, 2, 1])
  })

  it('nothing kept, or a call that is never kept: the failure stands', async () => {
    callKeeper.current = fresh()
    reachable = false
    // Archive 8 has no rounds in this new store, so there is nothing to answer with.
    const none = await call(historyList, { id: '8', page: 1, page_size: 5 })
    expect(none.ok).toBe(false)
    // This path has no rule, so no ticket is issued and the store is not consulted.
    const like = await call(shelfAdd, { story_id: 1 })
    expect(like.ok).toBe(false)
  })
})
