/*
 * Opens the play screen against a fake service and checks which history pages are asked for and
 * which rounds are shown afterwards. A test sets up `service.rounds`, acts through the harness and
 * then reads the `historyList` spy and the list on screen. Pages hold five rounds and count from
 * the newest, so a screen opened on 8 rounds shows 4 to 8 and page 2 brings 1 to 3. The clock is
 * faked: work put off to a later frame or timer runs only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetStorageForTests } from '@/platform/storage'

// Vitest lifts these calls above the imports, so each factory loads `testApi` lazily rather than
// using an imported binding that is not set yet. They share one module instance, which makes the
// `api` spies read below the ones the screen calls.
vi.mock('@/api/storyPlay', () => import('./testApi').then((m) => m.apiModules.storyPlay))
vi.mock('@/api/story', () => import('./testApi').then((m) => m.apiModules.story))
vi.mock('@/api/storyRole', () => import('./testApi').then((m) => m.apiModules.storyRole))
vi.mock('@/api/storyEvent', () => import('./testApi').then((m) => m.apiModules.storyEvent))
vi.mock('@/api/storyAsset', () => import('./testApi').then((m) => m.apiModules.storyAsset))
vi.mock('@/platform/clipboard', () => import('./testApi').then((m) => ({ copyText: m.copyText })))
vi.mock('@/router/nav', () => import('./testApi').then((m) => ({ nav: m.nav })))
vi.mock('@/ui/toast', () => import('./testApi').then((m) => ({ showToast: m.toast })))
vi.mock('@/api/request', (original) => import('./requestStandIn').then((m) => m.requestModule(original)))

// The fake clock is in place before any test opens a screen, so the timers the screen starts
// belong to it.
beforeEach(() => {
  localStorage.clear()
  resetStorageForTests()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  resetMocks()
})

// The screen closes while the fake clock is still installed, so a timer cleared on closing is
// looked up on the clock that made it.
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

import { answer, api, resetMocks, toast } from './testApi'
import { closeScreen, opened, openScreen, playRound, record, rounds, service, serviceEdits, settle, texts, type Harness } from './testHarness'

/** Scrolls to the top until every page is shown. */
async function loadAllOlder(h: Harness): Promise<void> {
  // The bound of 10 ends the test if `hasOlder` never turns false; at five rounds a page it
  // reaches 50 older rounds, well above the 20 used here.
  for (let i = 0; i < 10 && h.screen.history.hasOlder.value; i++) await h.screen.loadOlder()
}

/**
 * The round must be on screen, as the lookup has no fallback. Settling on both sides of a
 * zero-delay advance lets the service call finish, then timers due at once, then what those
 * started.
 */
async function act(h: Harness, action: 'delete' | 'rollback', round: number): Promise<void> {
  const m = h.screen.history.messages.value.find((x) => x.round === round)!
  h.screen.actions.act(action, m)
  await settle()
  await vi.advanceTimersByTimeAsync(0)
  await settle()
}

describe('older rounds', () => {
  // Five rounds fit page 1, so the top has nothing to ask for. With six, page 1 holds 2 to 6 and
  // page 2 only round 1, after which the second call asks nothing.
  it.each([
    [5, [1]],
    [6, [1, 2]],
  ])('with a total of %i reaching the top asks for pages %j', async (n, pages) => {
    const h = await openScreen(n)
    await h.screen.loadOlder()
    await h.screen.loadOlder()
    expect(api.historyList.mock.calls.map((c) => c[0].page)).toEqual(pages)
    expect(rounds(h)).toEqual(Array.from({ length: n }, (_, i) => i + 1))
  })

  it('not on another tab', async () => {
    const h = await openScreen(8)
    h.screen.selectTab(2)
    await h.screen.loadOlder()
    expect(rounds(h)).toEqual([4, 5, 6, 7, 8])
  })

  it('an older page that overlaps what is shown adds no round twice', async () => {
    const h = await openScreen(7)
    // Two rounds were played elsewhere since page 1 was read: page 2 now starts two rounds later.
    service.rounds.push(record(8), record(9))
    // Page 1 was 7 to 3. With 9 rounds stored, page 2 is now 4 to 1, so 4 and 3 come a second time
    // and must be merged. Rounds 8 and 9 stay out, since page 1 is not read again.
    await h.screen.loadOlder()
    expect(rounds(h)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('a page holding two records of one round shows the one updated last', async () => {
    const h = await openScreen(1, () => {
      // Both records carry round 1 and differ in `update_time` by five minutes; the later one must
      // win.
      service.rounds = [record(1, { content: '旧', update_time: '2025-01-01 10:00:00' }), record(1, { content: '新', update_time: '2025-01-01 10:05:00' })]
    })
    expect(texts(h)).toEqual(['开始|新'])
  })

  it('an older page that arrives after a reload from page 1 is dropped', async () => {
    const h = await openScreen(8)
    // `release` keeps page 2 unanswered until the reload is done. Were its rounds 3 to 1 still
    // accepted, the list would run from 1 to 8 beside a page number of 1.
    let release!: () => void
    api.historyList.mockImplementationOnce(
      () => new Promise((res) => (release = () => res({ code: 0, data: { count: 8, data: service.rounds.slice(0, 3).reverse() } }))),
    )
    const older = h.screen.loadOlder()
    // the reader pulls to refresh while page 2 is on its way
    await h.screen.reloadHistory()
    release()
    await older
    expect(rounds(h)).toEqual([4, 5, 6, 7, 8])
    expect(h.screen.history.page.value).toBe(1)
  })

  it('a failed older page puts the page number back', async () => {
    const h = await openScreen(8)
    api.historyList.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    await h.screen.loadOlder()
    // If the number stayed at 2 after the failure, the next try would ask for page 3, which is
    // empty for 8 rounds, and 1 to 3 could not be reached.
    expect(h.screen.history.page.value).toBe(1)
    await h.screen.loadOlder()
    expect(rounds(h)).toHaveLength(8)
  })
})

describe('reading back, the next older page is read ahead', () => {
  const pagesAsked = () => api.historyList.mock.calls.map((c) => c[0].page)

  it('is asked when the reader leaves the end, and after every older page once it is painted; the top then asks nothing again', async () => {
    const h = await openScreen(15)
    // Two calls before the frame must lead to one request. The 20 ms steps are each longer than a
    // frame at 60 Hz.
    h.screen.readAhead()
    h.screen.readAhead()
    await settle()
    // After the next frame.
    expect(pagesAsked()).toEqual([1])
    await vi.advanceTimersByTimeAsync(20)
    expect(pagesAsked()).toEqual([1, 2])
    await h.screen.loadOlder()
    await settle()
    // Not in the frame that shows page 2: after it.
    expect(pagesAsked()).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(20)
    expect(pagesAsked()).toEqual([1, 2, 3])
    await h.screen.loadOlder()
    await vi.advanceTimersByTimeAsync(20)
    // The last page is in: nothing older to read.
    h.screen.readAhead()
    await vi.advanceTimersByTimeAsync(20)
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(rounds(h)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
  })

  it('a read still on its way when the top is reached is waited for, not asked twice', async () => {
    const h = await openScreen(10)
    let release!: () => void
    api.historyList.mockImplementationOnce(
      () => new Promise((res) => (release = () => res({ code: 0, data: { count: 10, data: service.rounds.slice(0, 5).reverse() } }))),
    )
    h.screen.readAhead()
    await vi.advanceTimersByTimeAsync(20)
    // The top is reached while page 2 is still held back, so this call has to join the pending
    // read.
    const older = h.screen.loadOlder()
    await settle()
    release()
    await older
    expect(pagesAsked()).toEqual([1, 2])
    expect(rounds(h)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it.each([
    ['a refusal', () => answer(null, 1, '服务繁忙')],
    ['no connection', () => Promise.reject(new Error('offline'))],
  ])('%s says nothing while read ahead; reaching the top asks again, and that answer counts', async (_name, fail) => {
    const h = await openScreen(10)
    api.historyList.mockImplementationOnce(fail)
    h.screen.readAhead()
    await vi.advanceTimersByTimeAsync(20)
    expect(toast).not.toHaveBeenCalled()
    await h.screen.loadOlder()
    // The second 2 is the reader's own request: a failed read ahead is not kept as the page's
    // answer.
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(rounds(h)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it('a round played after the read drops it: the pages have moved, so the top asks again', async () => {
    const h = await openScreen(12)
    h.screen.readAhead()
    await vi.advanceTimersByTimeAsync(20)
    // The read ahead brought 7 to 3. After round 13 page 2 is 8 to 4, so using the old answer
    // would make the list start at 3 instead of 4.
    await playRound(h, '出海')
    await h.screen.loadOlder()
    expect(pagesAsked().filter((p) => p === 2)).toHaveLength(2)
    expect(rounds(h)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
  })

  it('a pull-down refresh drops it: the page after the refresh is asked anew', async () => {
    const h = await openScreen(12)
    h.screen.readAhead()
    await vi.advanceTimersByTimeAsync(20)
    await opened(h.screen.pullRefresh(() => undefined))
    await h.screen.loadOlder()
    expect(pagesAsked()).toEqual([1, 2, 1, 2])
  })

  it('not on another tab', async () => {
    const h = await openScreen(12)
    h.screen.selectTab(2)
    h.screen.readAhead()
    await vi.advanceTimersByTimeAsync(20)
    expect(pagesAsked()).toEqual([1])
  })
})

// The reload must cover as many pages as were shown. Deleting 5 of 11 with two pages open leaves
// ten rounds, and two pages of five show them all; rolling 20 back to 15 leaves the newest ten, 6
// to 15.
describe('after rounds go away on the service, every round stays reachable', () => {
  // The service pages by position: once rounds go, the pages shown so far
  // no longer line up with the next page number.
  it.each([
    ['deleting round 10 of 12, one page shown', 12, 0, 'delete', 10, [7, 8, 9, 11, 12]],
    ['deleting round 5 of 11, two pages shown', 11, 1, 'delete', 5, [1, 2, 3, 4, 6, 7, 8, 9, 10, 11]],
    ['rolling back to 15 of 20, two pages shown', 20, 1, 'rollback', 15, [6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
  ] as const)('%s', async (_n, total, older, action, round, shownAfter) => {
    const h = await openScreen(total)
    serviceEdits()
    for (let i = 0; i < older; i++) await h.screen.loadOlder()
    await act(h, action, round)
    expect(rounds(h)).toEqual(shownAfter)
    await loadAllOlder(h)
    const left = service.rounds.map((r) => r.round)
    expect(rounds(h)).toEqual(left)
  })

  it('the reload keeps the newest round as it was when nothing else changed', async () => {
    const h = await openScreen(12)
    serviceEdits()
    await act(h, 'delete', 10)
    // The wait gives delayed work after the reload time to run, so a late change to the choices
    // would show.
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.screen.footer.choices.value).toEqual(['选项A12', '选项B12'])
    expect(h.screen.history.total.value).toBe(11)
  })
})

describe('the header after a deleted round', () => {
  it('deleting the newest round brings the header and stats row back to the round before', async () => {
    const h = await openScreen(3)
    serviceEdits()
    expect(h.screen.archive.record.value?.current_round).toBe(3)
    // Round 3 was the source of the header, so the archive itself has to be read again; 82 is the
    // value round 2 ended with.
    await act(h, 'delete', 3)
    expect(rounds(h)).toEqual([1, 2])
    expect(h.screen.archive.record.value?.current_round).toBe(2)
    expect(h.screen.archive.record.value?.stage).toBe('一月-清晨-港口2')
    const hp = h.screen.archive.stats.entries.value.find((e) => e.label === '体力')!
    expect(hp.value).toBe(82)
  })
})
