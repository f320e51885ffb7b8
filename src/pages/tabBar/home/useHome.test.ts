/*
 * Checks the home feed: its paging, the banner and category rows, the header background, and the
 * popups shown when the tab appears. The endpoint wrappers and the request function are replaced
 * so that both the feed's own calls and those sent at launch end in the same `api` mocks, whose
 * call lists show what was asked. `catalogue` plays a paged service, and `deferred` holds an
 * answer back so that a test can decide which of two calls finishes first. The popup sequence is
 * tested mostly on its own, with its dependencies passed in.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because the mock factories below run before the ordinary statements of this module.
 */
const api = vi.hoisted(() => ({
  storyList: vi.fn(),
  storyCate: vi.fn(),
  banners: vi.fn(),
  getInviteText: vi.fn(),
  push: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/ui/toast', () => ({ showToast: api.toast }))
// The wrappers answer what the mocks give, normalised as real answers are.
vi.mock('@/api/story', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { storyList: fake('/story/storyList', api.storyList), storyCate: fake('/story_cate/cate', api.storyCate) }
})
vi.mock('@/api/common', async () => ({ banners: (await import('@/api/testing')).fakeEndpoint('/common_api/banners', api.banners) }))
vi.mock('@/api/user', async () => ({
  getInviteText: (await import('@/api/testing')).fakeEndpoint('/user/getInviteText', api.getInviteText),
  userInfo: vi.fn(),
  pwdLogin: vi.fn(),
  emailLogin: vi.fn(),
  signIn: vi.fn(),
}))
vi.mock('@/router/nav', () => ({ nav: { push: api.push, replace: vi.fn(), back: vi.fn(), switchTab: vi.fn() } }))
// The calls sent at launch go through the envelope itself: it answers what the mocks give.
vi.mock('@/api/request', async (importOriginal) => {
  // Maps a path to its mock through a small function, so the mock is looked up at call time and
  // receives just the fields. A path not listed here, or a mock that gives nothing, answers an
  // empty object.
  const byPath: Record<string, (fields: unknown) => unknown> = {
    '/story/storyList': (f) => api.storyList(f),
    '/story_cate/cate': (f) => api.storyCate(f),
    '/common_api/banners': (f) => api.banners(f),
  }
  // The rest of the real module is kept; `request` alone is replaced.
  return { ...(await importOriginal<object>()), request: async (path: string, _method: string, fields: unknown) => (await byPath[path]?.(fields)) ?? {} }
})

import { ApiError, TransportError } from '@/api/apiError'
import { useHome, showPopupSequence, shouldOfferInvite, bannerTarget, type PopupDeps } from './useHome'
import { startHomeCalls } from './homeCalls'
import { forgetEarlyForTests } from '@/composables/earlyCalls'
import { useHeaderStore } from '@/stores/header'
import { setText, getText, resetStorageForTests } from '@/platform/storage'
import { toBanner } from '@/protocol/records'

interface Asked {
  type: string
  cate_id: number | string
  page: number
  page_size: number
}

/**
 * A promise settled from outside: the test keeps `resolve` and calls it when the late answer
 * should arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A catalogue of `total` stories answered page by page. */
function catalogue(total: number) {
  // With a total of 25 and pages of 10, page 3 starts at 20 and holds min(10, 5) = 5 stories, ids
  // 21 to 25; page 4 would hold none. The title carries the ordering and category asked for, so a
  // test can tell which request a card came from.
  return async (p: Asked) => {
    const from = (p.page - 1) * p.page_size
    const n = Math.max(0, Math.min(p.page_size, total - from))
    return { code: 0, data: { total, data_list: Array.from({ length: n }, (_, i) => ({ id: from + i + 1, title: `${p.type}-${p.cate_id}-${from + i + 1}` })) } }
  }
}

function popups() {
  return { openInvite: vi.fn(), openSign: vi.fn() }
}

// Clearing the mocks forgets their calls but keeps their implementations, so the banners and
// categories are given empty answers again here. Each test sets the story list itself where it
// needs one. Early calls are forgotten as well, since an answer left from one test would be taken
// by the next feed.
beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTests()
  localStorage.clear()
  vi.clearAllMocks()
  api.banners.mockResolvedValue({ code: 0, data: [] })
  api.storyCate.mockResolvedValue({ code: 0, data: [] })
  forgetEarlyForTests()
})

describe('the feed started at launch', () => {
  it('opens on the answers of the calls sent before it was built, asking nothing twice', async () => {
    api.storyList.mockImplementation(catalogue(25))
    api.banners.mockResolvedValue({ code: 0, data: [{ id: 7, image: 'https://cdn.example/b.png', type: '1', content: '' }] })
    api.storyCate.mockResolvedValue({ code: 0, data: [{ id: 0, name: '全部' }] })
    // Sent before `useHome` exists, as at launch. The banner call is counted right away to show
    // that it does not wait for the feed.
    startHomeCalls()
    expect(api.banners).toHaveBeenCalledTimes(1)
    const home = useHome(popups())
    await home.onLoad()
    // Still one call each after the load: the feed took the early answers instead of asking again.
    expect([api.storyList, api.banners, api.storyCate].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    expect(home.paging.list.value).toHaveLength(10)
    expect(home.banners.value.map((b) => b.id)).toEqual([7])
    expect(home.cates.value.map((c) => c.name)).toEqual(['全部'])
    // Paging on asks for itself.
    await home.paging.loadMore()
    // An early answer serves the first page only; page 2 is a request of its own.
    expect(api.storyList.mock.calls.map((c) => (c[0] as Asked).page)).toEqual([1, 2])
  })
})

describe('home paging', () => {
  it('a total of 25 allows pages 1 to 3 and never asks for a fourth', async () => {
    api.storyList.mockImplementation(catalogue(25))
    const home = useHome(popups())
    await home.onLoad()
    // Of the five calls two fetch pages 2 and 3; the other three find the total of 25 reached and
    // send nothing.
    for (let i = 0; i < 5; i++) await home.paging.loadMore()
    expect(api.storyList.mock.calls.map((c) => (c[0] as Asked).page)).toEqual([1, 2, 3])
    expect(home.paging.list.value).toHaveLength(25)
    expect(api.storyList.mock.calls[0][0]).toMatchObject({ type: 'all', cate_id: 0, page: 1, page_size: 10 })
  })

  // Each case names the change and the fields that must be sent after it; the choice that was not
  // touched keeps its opening value.
  it.each([
    ['ordering', (h: ReturnType<typeof useHome>) => h.selectOrdering('hot'), { type: 'hot', cate_id: 0 }],
    ['category', (h: ReturnType<typeof useHome>) => h.selectCategory(3), { type: 'all', cate_id: 3 }],
  ])('switching the %s on a later page starts again from page 1 with an empty list', async (_n, change, sent) => {
    api.storyList.mockImplementation(catalogue(40))
    const home = useHome(popups())
    await home.onLoad()
    await home.paging.loadMore()
    await home.paging.loadMore()
    expect(home.paging.page.value).toBe(3)

    // Holding the answer back makes the moment between the switch and its answer visible: the list
    // is already empty and the page already 1.
    const answer = deferred<unknown>()
    api.storyList.mockImplementationOnce(() => answer.promise)
    const switching = change(home)
    expect(home.paging.list.value).toEqual([])
    expect(home.paging.page.value).toBe(1)
    answer.resolve(await catalogue(40)({ ...sent, page: 1, page_size: 10 }))
    await switching
    // `toEqual` rather than `toMatchObject`, so an extra field in the request would fail too.
    expect(api.storyList.mock.calls.at(-1)?.[0]).toEqual({ ...sent, page: 1, page_size: 10 })
    expect(home.paging.list.value[0]).toMatchObject({ id: 1, title: `${sent.type}-${sent.cate_id}-1` })
    expect(home.paging.list.value).toHaveLength(10)
  })

  it('drops a page that answers after the user chose another ordering', async () => {
    api.storyList.mockImplementation(catalogue(30))
    const home = useHome(popups())
    await home.onLoad()
    // Page 2 of the old ordering is held, the new ordering loads completely, and only then does
    // the old page arrive. Its cards would be titled "all-0-11" and on, so a single one in the
    // list would show.
    const late = deferred<unknown>()
    api.storyList.mockImplementationOnce(() => late.promise)
    const paging = home.paging.loadMore()
    await home.selectOrdering('new')
    late.resolve(await catalogue(30)({ type: 'all', cate_id: 0, page: 2, page_size: 10 }))
    await paging
    expect(home.paging.list.value.every((c) => c.title.startsWith('new-'))).toBe(true)
    expect(home.paging.list.value).toHaveLength(10)
    // The dropped answer must not move the page number either, or the next load would skip a page
    // of the new ordering.
    expect(home.paging.page.value).toBe(1)
  })

  it('an empty first page of a category the user has left does not show the placeholder', async () => {
    api.storyList.mockImplementation(catalogue(12))
    const home = useHome(popups())
    await home.onLoad()
    // Category 5 gets the held, empty answer and category 1 the usual one. The user ends on
    // category 1, so the late total of 0 must not raise the flag over its 10 cards.
    const late = deferred<unknown>()
    api.storyList.mockImplementationOnce(() => late.promise)
    const first = home.selectCategory(5)
    const second = home.selectCategory(1)
    late.resolve({ code: 0, data: { total: 0, data_list: [] } })
    await Promise.all([first, second])
    expect(home.empty.value).toBe(false)
    expect(home.paging.list.value).toHaveLength(10)
  })

  // An answer without `data_list` counts as an empty page, not as a failure.
  it.each([
    ['an empty first page', { code: 0, data: { total: 0, data_list: [] } }, true],
    ['a first page without data_list', { code: 0, data: { total: 0 } }, true],
    ['a page with items', { code: 0, data: { total: 1, data_list: [{ id: 1 }] } }, false],
  ])('%s sets the empty flag to %s', async (_n, answer, empty) => {
    api.storyList.mockResolvedValue(answer)
    const home = useHome(popups())
    await home.onLoad()
    expect(home.empty.value).toBe(empty)
  })

  // The two ways to fail are an answer with a code other than 0 and a call that rejects; the first
  // page of 10 must outlast both.
  it.each([
    ['a refused answer', () => Promise.resolve({ code: 1, msg: 'x' })],
    ['a failed call', () => Promise.reject(new Error('offline'))],
  ])('a refresh that meets %s keeps the stories shown', async (_n, fail) => {
    api.storyList.mockImplementation(catalogue(15))
    const home = useHome(popups())
    await home.onLoad()
    api.storyList.mockImplementationOnce(fail)
    await home.reload()
    expect(home.paging.list.value).toHaveLength(10)
    expect(home.empty.value).toBe(false)
  })

  // One row gets null data and the other a rejection, so both ways of having nothing end in an
  // empty array.
  it('reads banners with source 2 and categories with need_all 1; missing ones leave the rows empty', async () => {
    api.storyList.mockImplementation(catalogue(0))
    api.banners.mockResolvedValue({ code: 0, data: null })
    api.storyCate.mockRejectedValue(new Error('offline'))
    const home = useHome(popups())
    await home.onLoad()
    expect(api.banners).toHaveBeenCalledWith({ source: 2 })
    expect(api.storyCate).toHaveBeenCalledWith({ need_all: 1 })
    expect(home.banners.value).toEqual([])
    expect(home.cates.value).toEqual([])
  })

  it('keeps the banner and chip rows in place until their answers come, whatever they bring', async () => {
    api.storyList.mockImplementation(catalogue(3))
    const banners = deferred<unknown>()
    const cates = deferred<unknown>()
    api.banners.mockReturnValue(banners.promise)
    api.storyCate.mockReturnValue(cates.promise)
    const home = useHome(popups())
    // The load is not awaited yet, because the test gives the banner and category answers only
    // further down.
    const loaded = home.onLoad()
    await home.reload()
    // The cards are there; the rows above them still hold their space.
    expect(home.paging.list.value).toHaveLength(3)
    expect([home.bannersPending.value, home.catesPending.value]).toEqual([true, true])
    banners.resolve({ code: 0, data: [{ id: 1, image: 'a.png', type: '1', content: '' }] })
    // A refused answer ends the waiting just as a good one does; otherwise the chip row would hold
    // its space for good.
    cates.resolve({ code: 500, msg: '忙' })
    await loaded
    expect([home.bannersPending.value, home.catesPending.value]).toEqual([false, false])
    expect(home.banners.value).toHaveLength(1)
    expect(home.cates.value).toEqual([])
  })
})

describe('banners', () => {
  // Type 6 leads to a page whether it comes as text or as a number. In the third case the content
  // is percent-encoded, so its "&" and "=" stay inside the id and do not start a second query
  // parameter.
  it.each([
    [{ id: 1, type: '6', content: '12' }, '/pagesSub/notice/official?id=12'],
    [{ id: 1, type: 6, content: 12 }, '/pagesSub/notice/official?id=12'],
    [{ id: 1, type: '6', content: '7&x=/a' }, '/pagesSub/notice/official?id=7%26x%3D%2Fa'],
    [{ id: 1, type: '1', content: '12' }, null],
    [{ id: 1, type: '', content: '12' }, null],
  ])('%j leads to %j', (banner, target) => {
    expect(bannerTarget(toBanner(banner))).toBe(target)
  })

  it('a type 6 banner drops the stored official message before opening it; others are inert', () => {
    const home = useHome(popups())
    setText('officialMessage', '{"id":3}')
    home.tapBanner(toBanner({ id: 1, type: '2', content: '5' }))
    expect(api.push).not.toHaveBeenCalled()
    // The inert banner must leave the stored message alone; it is dropped only on the way to the
    // official page.
    expect(getText('officialMessage')).not.toBe('')
    home.tapBanner(toBanner({ id: 2, type: '6', content: '5' }))
    expect(getText('officialMessage')).toBe('')
    expect(api.push).toHaveBeenCalledWith('/pagesSub/notice/official?id=5')
  })
})

describe('header background', () => {
  // The dark background begins at exactly 50, with 49 still transparent. In the third case the 0
  // that follows 120 changes nothing: 120 stays stored and the background stays dark.
  it.each([
    [[30], 30, 'transparent'],
    [[50], 50, 'rgba(12, 12, 12, 0.9)'],
    [[120, 0], 120, 'rgba(12, 12, 12, 0.9)'],
    [[49], 49, 'transparent'],
  ])('scrolling through %j stores %i and shows %s', (offsets, stored, bg) => {
    const home = useHome(popups())
    for (const o of offsets) home.onScroll(o)
    expect(useHeaderStore().scroll.home).toBe(stored)
    expect(home.headerBg.value).toBe(bg)
  })

  it('each show applies the rule to the stored offset', async () => {
    const home = useHome(popups())
    // Written straight to the store, without `onScroll`, so the background can only have come from
    // `onShow`.
    useHeaderStore().changeScroll('home', 80)
    await home.onShow()
    expect(home.headerBg.value).toBe('rgba(12, 12, 12, 0.9)')
  })
})

describe('popups on show', () => {
  const sign = { type: 'member' as const, coin_num: 5, tips: 't' }

  // By default both popups open: there is a token, no inviter, a readable text and a sign-in
  // result. A test overrides the one answer it is about.
  function deps(over: Partial<PopupDeps> = {}) {
    const d: PopupDeps = {
      hasToken: () => true,
      getInfo: vi.fn(async () => ({ parent_id: 0, invite_popup: 0 })),
      getInviteText: vi.fn(async () => ({ ok: true as const, data: { invite_img: 'i.png', text: 'hi' }, msg: '' })),
      signIn: vi.fn(async () => sign),
      openInvite: vi.fn(),
      openSign: vi.fn(),
      ...over,
    }
    return d
  }

  // The offer needs both fields to be unset, as 0 or as an empty string; an inviter or a declined
  // popup alone is enough to withhold it.
  it.each([
    ['no inviter and not declined', { parent_id: 0, invite_popup: 0 }, true],
    ['empty fields', { parent_id: '', invite_popup: '' } as never, true],
    ['an inviter bound', { parent_id: 7, invite_popup: 0 }, false],
    ['the popup declined', { parent_id: 0, invite_popup: 1 }, false],
    ['declined, as a flag', { parent_id: 0, invite_popup: true }, false],
  ])('%s: invitation offered = %s', (_n, user, offered) => {
    expect(shouldOfferInvite(user)).toBe(offered)
  })

  it('opens the invitation with its text, then the sign-in popup', async () => {
    const d = deps()
    await showPopupSequence(d)
    expect(d.openInvite).toHaveBeenCalledWith({ invite_img: 'i.png', text: 'hi' })
    expect(d.openSign).toHaveBeenCalledWith(sign)
    // Vitest numbers calls across all mocks, so the two numbers can be compared: the user's
    // information is asked for before the sign-in is made.
    expect((d.getInfo as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0]).toBeLessThan((d.signIn as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0])
  })

  it('without a stored token neither popup is shown and nothing is asked', async () => {
    const d = deps({ hasToken: () => false })
    await showPopupSequence(d)
    expect(d.getInfo).not.toHaveBeenCalled()
    expect(d.openInvite).not.toHaveBeenCalled()
    expect(d.openSign).not.toHaveBeenCalled()
  })

  // The inviter removes only the invitation; the sequence goes on to the sign-in.
  it('an invited user gets only the sign-in', async () => {
    const d = deps({ getInfo: vi.fn(async () => ({ parent_id: 3, invite_popup: 0 })) })
    await showPopupSequence(d)
    expect(d.getInviteText).not.toHaveBeenCalled()
    expect(d.openSign).toHaveBeenCalled()
  })

  // Both errors arrive as a result with `ok` false, not as an exception, and end the sequence
  // before `signIn`.
  it.each([
    ['a refused invitation text', new ApiError('refused', '', { code: 1 })],
    ['a failed invitation text', new TransportError('network error')],
  ])('%s keeps the invitation closed and skips the sign-in of this show', async (_n, error) => {
    const d = deps({ getInviteText: vi.fn(async () => ({ ok: false as const, error })) })
    await showPopupSequence(d)
    expect(d.openInvite).not.toHaveBeenCalled()
    expect(d.signIn).not.toHaveBeenCalled()
  })

  it('no sign-in result (already signed in today) opens no sign-in popup', async () => {
    const d = deps({ signIn: vi.fn(async () => null) })
    await showPopupSequence(d)
    expect(d.openSign).not.toHaveBeenCalled()
  })

  // Goes through `useHome` with only the two openers supplied, so the page's own token check is
  // what stops the sequence.
  it('the tab without a token shows no popup and calls nothing', async () => {
    const p = popups()
    const home = useHome(p)
    await home.onShow()
    expect(api.getInviteText).not.toHaveBeenCalled()
    expect(p.openInvite).not.toHaveBeenCalled()
    expect(p.openSign).not.toHaveBeenCalled()
  })
})

describe('a feed that cannot be read', () => {
  // Two pages are loaded first, so the restored state can be told from a fresh first page: 20
  // cards on page 2, not 10 on page 1.
  it('switching the ordering while the service is down brings the cards and the choice back', async () => {
    api.storyList.mockImplementation(catalogue(30))
    const home = useHome(popups())
    await home.onLoad()
    await home.paging.loadMore()
    // Rejects one call only, the first page of the new ordering.
    api.storyList.mockRejectedValueOnce(new TransportError('network error'))
    const switching = home.selectOrdering('hot')
    // Read before the switch is awaited, while its request is still running.
    expect(home.paging.state.value).toBe('loading')
    await switching
    expect(home.type.value).toBe('all')
    expect(home.paging.list.value).toHaveLength(20)
    expect(home.paging.page.value).toBe(2)
    expect(api.toast).toHaveBeenCalledWith('加载失败，请重试')
  })

  // With no earlier cards to bring back, the state becomes "failed" instead, and `retry` takes it
  // to "ready".
  it('a first load that fails offers a retry that reads the feed', async () => {
    api.storyList.mockRejectedValueOnce(new TransportError('network error'))
    const home = useHome(popups())
    await home.onLoad()
    expect(home.paging.state.value).toBe('failed')
    api.storyList.mockImplementation(catalogue(3))
    await home.retry()
    expect(home.paging.state.value).toBe('ready')
    expect(home.paging.list.value).toHaveLength(3)
  })
})
