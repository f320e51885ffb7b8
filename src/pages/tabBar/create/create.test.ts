/*
 * Covers the creation tab: the simulated progress, the start of a chosen way, and the quick
 * creation dialog. The story request, toast and navigation are mocks, while storage, the script
 * store and the modules under test run for real. Delays are checked on fake timers, so a step of
 * 299 or 300 ms is exact. The dialog reports through the callbacks of its `events` object, and its
 * draft is read back from the store.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The `vi.mock` factories are lifted above the imports, so the mocks they use must be created in
 * `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const m = vi.hoisted(() => ({ generate: vi.fn(), toast: vi.fn(), nav: { push: vi.fn(), replace: vi.fn(), back: vi.fn(), switchTab: vi.fn() } }))
vi.mock('@/api/story', async () => ({ generateStoryBaseInfo: (await import('@/api/testing')).fakeEndpoint('/story/generateStoryBaseInfo', m.generate) }))
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: m.nav }))

import { getText, resetStorageForTests, setText } from '@/platform/storage'
import { useScriptStore } from '@/stores/script'
import { CAP, createFakeProgress, nextProgress, TICK_MS } from './progress'
import { useCreate } from './useCreate'
import { useInspiration } from './useInspiration'

// A fresh Pinia per test keeps a draft left in the script store by one test from reaching the
// next.
beforeEach(() => {
  vi.clearAllMocks()
  resetStorageForTests()
  setActivePinia(createPinia())
})
// Runs after a failed test too, so fake timers never leak into a later test that waits on the real
// clock.
afterEach(() => vi.useRealTimers())

describe('the simulated progress', () => {
  // From 79 with 0.999 the sum is 79 + 1 + 2.997 = 82.997, whose whole part 82 is cut to the cap.
  // From 10 with 0.5 it is 12.5, which gives 12.
  it.each([
    [0, 0, 1],
    [0, 0.999, 3],
    [10, 0.5, 12],
    [79, 0.999, CAP],
    [80, 0.5, CAP],
  ])('from %i with random %d gives %i', (from, r, to) => {
    expect(nextProgress(from, () => r)).toBe(to)
  })

  it('climbs by 1 to 3 every 200 ms, never past 80, then 100 at the answer and no more ticks', () => {
    vi.useFakeTimers()
    const seen: number[] = []
    const p = createFakeProgress((v) => seen.push(v))
    p.start()
    // The random source is the real one here, but each tick adds at least 1 below the cap, so 100
    // ticks are sure to reach 80.
    vi.advanceTimersByTime(TICK_MS * 100)
    // The first value seen is the 0 that `start` reports before its first tick.
    const ticks = seen.slice(1)
    expect(ticks).toHaveLength(100)
    ticks.forEach((v, i) => expect(v - (i === 0 ? 0 : ticks[i - 1])).toBeLessThanOrEqual(3))
    expect(Math.max(...ticks)).toBe(CAP)
    p.finish()
    // Five more periods pass: if the interval still ran, the last value would be a capped 80
    // instead of 100.
    vi.advanceTimersByTime(TICK_MS * 5)
    expect(seen.at(-1)).toBe(100)
    expect(p.running).toBe(false)
  })
})

describe('starting a creation', () => {
  it('asks for a way first, clears the story under review and the old draft, and opens the way 300 ms later', () => {
    vi.useFakeTimers()
    setText('scriptid', '9')
    useScriptStore().aiScript = { title: 'old', intro: '', prompt: '', tags: [] }
    const openInspiration = vi.fn()
    const page = useCreate({ openInspiration, preload: async () => ({}) })
    page.start()
    expect(m.toast).toHaveBeenCalledWith('请选择创作方式')
    // The stored id goes even though no way was chosen, because `start` removes it before it
    // checks the choice; the draft is cleared only once a way is set.
    expect(getText('scriptid')).toBe('')
    page.choose('detailed')
    page.start()
    expect(useScriptStore().aiScript).toBeNull()
    vi.advanceTimersByTime(300)
    expect(m.nav.push).toHaveBeenCalledWith('/pagesSub/script/create')
    page.choose('quick')
    page.start()
    vi.advanceTimersByTime(300)
    expect(openInspiration).toHaveBeenCalledTimes(1)
    page.showLoading()
    expect(page.overlay.value).toBe(true)
    // No effect scope surrounds this call, so nothing disposes the page by itself; the interval
    // begun by `showLoading` is stopped by hand.
    page.dispose()
  })
})

describe('the quick creation dialog', () => {
  const events = () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), close: vi.fn() })

  it('refuses an idea of spaces and keeps the dialog', async () => {
    const e = events()
    const page = useInspiration(e)
    page.idea.value = '   '
    await page.submit()
    expect(m.toast).toHaveBeenCalledWith('请输入简单想法')
    // The blank check comes before the dialog is closed, so the user can go on typing.
    expect(e.close).not.toHaveBeenCalled()
    expect(m.generate).not.toHaveBeenCalled()
  })

  it('sends the idea as typed, once while a request runs, and hands the draft to the form', async () => {
    vi.useFakeTimers()
    // The request stays pending until the test calls `answer`, which holds the dialog busy for the
    // second submit.
    let answer!: (v: unknown) => void
    m.generate.mockReturnValue(new Promise((r) => (answer = r)))
    const e = events()
    const page = useInspiration(e)
    page.idea.value = '  契约婚姻 '
    const first = page.submit()
    // This one can be awaited while the first is still pending: it meets the busy flag and returns
    // without a request.
    await page.submit()
    expect(m.generate).toHaveBeenCalledTimes(1)
    expect(m.generate).toHaveBeenCalledWith({ prompt: '  契约婚姻 ' })
    answer({ code: 0, data: { title: '契约', intro: 'i', prompt: 'p', tags: ['古风'] } })
    await first
    expect(e.hideLoading).toHaveBeenCalledTimes(1)
    expect(useScriptStore().aiScript).toMatchObject({ title: '契约', tags: ['古风'] })
    vi.advanceTimersByTime(300)
    expect(m.nav.push).toHaveBeenCalledWith('/pagesSub/script/create')
  })

  it('opens the form 300 ms after the last of two quick drafts, once', async () => {
    vi.useFakeTimers()
    m.generate.mockResolvedValue({ code: 0, data: { title: 'a' } })
    const page = useInspiration(events())
    page.idea.value = '想法'
    await page.submit()
    vi.advanceTimersByTime(299)
    expect(m.nav.push).not.toHaveBeenCalled()
    // The second draft restarts the timer shared by the module, so 598 ms after the first draft
    // the form is still closed.
    await page.submit()
    vi.advanceTimersByTime(299)
    expect(m.nav.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(m.nav.push.mock.calls).toEqual([['/pagesSub/script/create']])
  })

  // An empty message falls back to the general failure text.
  it.each([
    ['a refusal with its message', { code: 1, msg: '想法含有违规内容' }, '想法含有违规内容'],
    ['a refusal without one', { code: 1, msg: '' }, '创建失败，请重试'],
  ])('%s closes the overlay and says so', async (_n, res, text) => {
    m.generate.mockResolvedValue(res)
    const e = events()
    const page = useInspiration(e)
    page.idea.value = '想法'
    await page.submit()
    expect(e.hideLoading).toHaveBeenCalledTimes(1)
    expect(m.toast).toHaveBeenCalledWith(text)
    expect(page.isBusy()).toBe(false)
  })
})
