/*
 * Checks the detail screen's controller with its endpoints, toasts and navigation replaced by
 * mocks, while the stores, storage and early-call code stay real. A typical test loads a fixed
 * story, reports the cover as shown, triggers an action, and looks at the popup, route, toast or
 * store that should have changed. Loading has an order that matters: the story comes first, and
 * the models and invite code wait for the cover. Delayed effects are tested on a fake clock, one
 * millisecond before and exactly at their deadline.
 */
import { toPlayListEntry } from '@/protocol/records'
import { TransportError } from '@/api/apiError'
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted so that the mock factories below, which Vitest runs ahead of the imports, find these
 * functions already created.
 */
const m = vi.hoisted(() => ({
  storyInfo: vi.fn(),
  chatModels: vi.fn(),
  deleteStory: vi.fn(),
  getPlayList: vi.fn(),
  follow: vi.fn(),
  unfollow: vi.fn(),
  enterInviteCode: vi.fn(),
  userInfo: vi.fn(),
  toast: vi.fn(),
  nav: { push: vi.fn(), replace: vi.fn(), back: vi.fn(), switchTab: vi.fn() },
}))
// The wrappers answer what the mocks give, normalised as real answers are.
vi.mock('@/api/story', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { storyInfo: fake('/story/info', m.storyInfo), chatModels: fake('/story/chatModels', m.chatModels), deleteStory: fake('/story/delete', m.deleteStory) }
})
vi.mock('@/api/storyPlay', async () => ({ getPlayList: (await import('@/api/testing')).fakeEndpoint('/storyPlay/getPlayList', m.getPlayList) }))
vi.mock('@/api/shelf', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { follow: fake('/storyShelf/follow', m.follow), unfollow: fake('/storyShelf/unfollow', m.unfollow) }
})
vi.mock('@/api/user', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return {
    enterInviteCode: fake('/user/enterInviteCode', m.enterInviteCode),
    userInfo: fake('/user/info', m.userInfo),
    pwdLogin: vi.fn(),
    emailLogin: vi.fn(),
    signIn: vi.fn(),
  }
})
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: m.nav }))

import { useDetail, topBarBackground, codeForTap, tapCode, COVER_WAIT_MS, UNREACHED, type DetailPopups } from './useDetail'
import { createMajorRoute, emptyStory } from './story'
import { useChargeStore } from '@/stores/charge'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { useUserStore } from '@/stores/user'
import { resetStorageForTests, setText } from '@/platform/storage'
import { forgetEarlyForTests } from '@/composables/earlyCalls'
import { startDetailCalls } from './detailCalls'
import { encryptPayload } from '@/api/payloadCrypto'
import { PAYLOAD_KEY } from '@/config/env'

/**
 * The odd values are deliberate: an empty and a null tag to be filtered, four tippers where three
 * avatars are shown, and a numeric id 5 beside the route's text '5'. The author is user 3, which
 * the viewer-dependent tests compare against.
 */
const STORY = {
  id: 5,
  title: '第七号空间站',
  intro: '简介',
  tags: ['科幻', '', null, '密室'],
  status: 1,
  is_public: 1,
  user_id: 3,
  is_follow: 0,
  follow_count: 10,
  anther: {
    id: 3,
    nickname: '星野',
    is_superior_author: 1,
    rewards_info: { user_info: [{ head_image: 'a' }, { head_image: 'b' }, { head_image: 'c' }, { head_image: 'd' }], rewards_num: 4, rewards_credit2: 120 },
  },
}

function popups() {
  const p = {
    openSettings: vi.fn(),
    openArchives: vi.fn(),
    openModels: vi.fn(),
    openMore: vi.fn(),
    openDeleteConfirm: vi.fn(),
    openShare: vi.fn(),
    openReward: vi.fn(),
  }
  // `satisfies` checks that every popup is covered without widening the type, so tests can still
  // read `.mock` on the functions.
  return p satisfies DetailPopups
}

async function loaded(story: Record<string, unknown> = STORY, query: { id?: string; code?: string } = { id: '5' }) {
  // This answer stays in place for later calls as well, so a test that wants a re-read to differ
  // has to set a new one after loading.
  m.storyInfo.mockResolvedValue({ code: 0, data: story })
  const p = popups()
  const d = useDetail(query, p)
  const loading = d.load()
  // Reported between starting and awaiting the load, because load() holds back its second half
  // until the cover is shown; awaiting first would sit through the whole cover timeout.
  d.coverShown()
  await loading
  return { d, p }
}

beforeEach(() => {
  // A new Pinia for each test keeps store state, such as the viewer's id or the update flags, from
  // carrying over.
  setActivePinia(createPinia())
  resetStorageForTests()
  localStorage.clear()
  // A story read kept from a launch test would otherwise be taken by the next screen in place of
  // its own request.
  forgetEarlyForTests()
  // Clears recorded calls while implementations may survive, so tests set the answers they depend
  // on themselves; the model list is set again just below.
  vi.clearAllMocks()
  // The default is marked with the text '1' on the second model, so selecting the first entry by
  // position would fail the tests.
  m.chatModels.mockResolvedValue({
    code: 0,
    data: [
      { id: 1, name: 'A', is_user_default: '0' },
      { id: 2, name: 'B', is_user_default: '1' },
    ],
  })
})
// Restores the clock even after a failed test, so a later one is not left waiting on timers that
// never advance.
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('shows the record, skips empty tags and selects the default model', async () => {
    const { d } = await loaded()
    // The id is sent as text, exactly as the route holds it, which also lets a launch request with
    // the same fields match.
    expect(m.storyInfo).toHaveBeenCalledWith({ id: '5' })
    expect(d.story.value.title).toBe('第七号空间站')
    expect(d.tags.value).toEqual(['科幻', '密室'])
    expect(d.selected.value?.id).toBe(2)
    expect(d.notFound.value).toBe(false)
  })

  it.each([
    ['a refusal', { code: 1, msg: '剧本不存在' }],
    ['a success without a record', { code: 0, data: null }],
  ])('%s shows the not-found state', async (_n, answer) => {
    m.storyInfo.mockResolvedValue(answer)
    const d = useDetail({ id: '99' }, popups())
    // No cover is reported here, since a story that was not found has none to show.
    await d.load()
    expect(d.notFound.value).toBe(true)
  })

  it('a route without an id shows the not-found state and asks for nothing', async () => {
    const d = useDetail({}, popups())
    await d.load()
    expect(d.notFound.value).toBe(true)
    expect(m.storyInfo).not.toHaveBeenCalled()
  })

  it('a failed call leaves the screen as it was', async () => {
    // The default story must remain and not-found must stay false: a failed call says nothing
    // about whether the story exists.
    m.storyInfo.mockRejectedValue(new Error('offline'))
    const d = useDetail({ id: '5' }, popups())
    await d.load()
    expect(d.notFound.value).toBe(false)
    expect(d.story.value).toEqual(emptyStory())
  })

  it('enters an invite code from the route once and reloads the user on success', async () => {
    setText('token', 't')
    m.enterInviteCode.mockResolvedValue({ code: 0 })
    // The parent_id of 3 comes from this answer alone, so finding it in the store proves that the
    // user was read again after the code was accepted.
    m.userInfo.mockResolvedValue({ code: 0, data: { id: 1, parent_id: 3 } })
    await loaded(STORY, { id: '5', code: 'XY7N4PQA' })
    expect(m.enterInviteCode).toHaveBeenCalledTimes(1)
    expect(m.enterInviteCode).toHaveBeenCalledWith({ invite_code: 'XY7N4PQA' })
    expect(useUserStore().userInfoData.parent_id).toBe(3)
  })

  it('without a code in the route no code is entered', async () => {
    await loaded()
    expect(m.enterInviteCode).not.toHaveBeenCalled()
  })

  it('a rejected story counts as such by its status', async () => {
    // The status arrives as text, while isRejected compares strictly with the number 2, so the
    // record has to be normalised first.
    const { d } = await loaded({ ...STORY, status: '2', risk_description: 'x' })
    expect(d.rejected.value).toBe(true)
  })
})

describe('the story asked for at launch', () => {
  // Puts the real fetch back, so the stub cannot reach the suites that follow.
  afterEach(() => vi.unstubAllGlobals())

  // The numbers are requests at launch and by the screen, which always opens story 5. A matching
  // id is taken over (1, 0); id 6 is of no use, so the screen asks again (1, 1); without an id
  // nothing is sent early (0, 1).
  it.each([
    ['the same id', '?id=5&code=XY7N4PQA', 1, 0],
    ['another id', '?id=6', 1, 1],
    ['no id', '?code=XY7N4PQA', 0, 1],
  ])('a shared link with %s (%s): %i read sent at launch, %i by the screen', async (_n, search, early, own) => {
    // The launch request runs through the real call code down to fetch, so its data must be
    // encrypted as a service answer would be. A new Response is built per call because a body can
    // be read once.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: '', data: encryptPayload(STORY, PAYLOAD_KEY) })))
    vi.stubGlobal('fetch', fetch)
    m.storyInfo.mockResolvedValue({ code: 0, data: STORY })
    // Has to run before the screen is created, as it does when a shared link opens the app.
    startDetailCalls(search)
    const { d } = await loaded()
    expect([fetch.mock.calls.length, m.storyInfo.mock.calls.length]).toEqual([early, own])
    expect(d.story.value.title).toBe('第七号空间站')
  })
})

describe('what waits for the cover', () => {
  /** Lets the answers that are already there arrive, without moving the clock. */
  const settle = async () => {
    // Each turn lets one round of promise callbacks run. Several are needed because an answer
    // passes through a chain of awaits, and no timer is involved, so this also works on a fake
    // clock.
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }

  it('the models and the invite code are asked for only once the cover has been painted', async () => {
    m.storyInfo.mockResolvedValue({ code: 0, data: STORY })
    m.enterInviteCode.mockResolvedValue({ code: 1 })
    const d = useDetail({ id: '5', code: 'XY7N4PQA' }, popups())
    // Left pending on purpose; awaiting it here would hide the state between the story's arrival
    // and the cover's.
    const loading = d.load()
    await settle()
    expect(d.story.value.title).toBe('第七号空间站')
    // The story is already visible at this point, yet neither follow-up request has gone out.
    expect([m.chatModels.mock.calls.length, m.enterInviteCode.mock.calls.length, d.coverSettled.value]).toEqual([0, 0, false])
    d.coverShown()
    await loading
    expect([m.chatModels.mock.calls.length, m.enterInviteCode.mock.calls.length, d.coverSettled.value]).toEqual([1, 1, true])
    expect(d.selected.value?.id).toBe(2)
  })

  it('a cover that never reports goes unwaited for after a while', async () => {
    // Installed before load(), so that the timer limiting the cover wait is created on the fake
    // clock.
    vi.useFakeTimers()
    m.storyInfo.mockResolvedValue({ code: 0, data: STORY })
    const d = useDetail({ id: '5' }, popups())
    void d.load()
    await settle()
    // One millisecond short of the limit nothing may be requested; the next millisecond must
    // release the models.
    vi.advanceTimersByTime(COVER_WAIT_MS - 1)
    await settle()
    expect(m.chatModels).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await settle()
    expect(m.chatModels).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a missing story', () => m.storyInfo.mockResolvedValue({ code: 1, msg: '剧本不存在' })],
    ['a story that did not load', () => m.storyInfo.mockRejectedValue(new TransportError('network error'))],
  ])('%s has no cover to wait for', async (_n, answer) => {
    answer()
    const d = useDetail({ id: '5' }, popups())
    // Awaited without coverShown(), because neither outcome renders a cover that could report; the
    // models are still requested.
    await d.load()
    expect([m.chatModels.mock.calls.length, d.coverSettled.value]).toEqual([1, true])
  })

  it('a screen left before its cover shows asks for nothing more', async () => {
    vi.useFakeTimers()
    m.storyInfo.mockResolvedValue({ code: 0, data: STORY })
    const d = useDetail({ id: '5' }, popups())
    void d.load()
    await settle()
    // After disposal, both ways of ending the wait are tried, the cover's report and the timeout,
    // and neither may send a request or settle the cover.
    d.dispose()
    d.coverShown()
    vi.advanceTimersByTime(COVER_WAIT_MS)
    await settle()
    expect([m.chatModels.mock.calls.length, d.coverSettled.value]).toEqual([0, false])
  })
})

describe('code that loads with a tap', () => {
  it('hands the module over once it is there', async () => {
    expect(await codeForTap(async () => ({ run: 1 }))).toEqual({ run: 1 })
    expect(m.toast).not.toHaveBeenCalled()
  })

  it('is kept once loaded, ahead of the tap or with it, so that a later tap acts at once', async () => {
    const load = vi.fn(async () => ({ run: 1 }))
    const code = tapCode(load)
    // now() answers synchronously, with null until the module has arrived; a caller that cannot
    // wait uses it, while get() can be awaited.
    expect(code.now()).toBeNull()
    code.preload()
    await vi.waitFor(() => expect(code.now()).toEqual({ run: 1 }))
    expect(await code.get()).toEqual({ run: 1 })
    // The preload and the later get() share one load, so the loader's count stays at 1.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed preload says nothing; the tap then tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The first load fails and the second succeeds, so a cached failure would show up as get() not
    // returning { run: 2 }.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ run: 2 })
    const code = tapCode(load)
    code.preload()
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    // The reader has not tapped yet, so a failed preload must not produce a toast.
    expect([code.now(), m.toast.mock.calls.length]).toEqual([null, 0])
    expect(await code.get()).toEqual({ run: 2 })
    error.mockRestore()
  })

  it('once the sheet handling is there, an action runs within the tap', async () => {
    const { d, p } = await loaded()
    d.openMore()
    await d.moreAction(4)
    expect(p.openDeleteConfirm).toHaveBeenCalledTimes(1)
    // Deliberately not awaited: the next line expects openShare to have run already, which holds
    // only if the action happens synchronously. The awaited action before it made sure the code
    // was loaded.
    void d.moreAction(1)
    expect(p.openShare).toHaveBeenCalledTimes(1)
  })

  it('a load that fails is logged, tells the reader, and gives nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The failure resolves to null instead of rejecting, so a tap handler can check the result
    // without a try block.
    expect(await codeForTap(() => Promise.reject(new Error('offline')))).toBeNull()
    expect(error).toHaveBeenCalled()
    expect(m.toast).toHaveBeenCalledWith(UNREACHED)
    error.mockRestore()
  })
})

describe('author and rewards', () => {
  it.each([
    ['another reader', 1, '喜欢这个剧本？打赏支持作者~', false],
    ['the author', 3, '每一份支持，都是深夜创作的暖光', true],
  ])('for %s the title reads %s', async (_n, viewer, title, isAuthor) => {
    // Viewer 3 matches the story's author and viewer 1 does not. It is set before loading, so the
    // comparison has both ids available.
    useUserStore().setUserInfoData({ id: viewer })
    const { d } = await loaded()
    expect(d.rewardTitle.value).toBe(title)
    expect(d.viewerIsAuthor.value).toBe(isAuthor)
    // Four tippers are in the record but three avatars are shown, while the line below still
    // counts all four.
    expect(d.rewardAvatars.value).toHaveLength(3)
    expect(d.rewardLine.value).toBe('已有4人打赏120Nuvrel币')
  })

  // Tapping the author opens the viewer's own tab when it is their story, through switchTab, and
  // otherwise pushes the author's homepage.
  it.each([
    [3, 'switchTab', '/pages/tabBar/my'],
    [1, 'push', '/pagesSub/other-user/homepage?id=3'],
  ] as const)('viewer %i taps the author: %s %s', async (viewer, how, target) => {
    useUserStore().setUserInfoData({ id: viewer })
    const { d } = await loaded()
    d.openAuthor()
    expect(m.nav[how]).toHaveBeenCalledWith(target)
  })

  it('the author cannot tip themselves', async () => {
    useUserStore().setUserInfoData({ id: 3 })
    const { d, p } = await loaded()
    d.openReward()
    expect(p.openReward).not.toHaveBeenCalled()
  })
})

describe('like toggle', () => {
  // The last two columns are the count and the like state afterwards. Accepted calls move the
  // count by one but never below 0; refused ones leave both as they were. is_follow also appears
  // as the text '1', and a missing count is treated as 0, so a like makes it 1.
  it.each([
    ['unlike at 0 stays at 0', { is_follow: 1, follow_count: 0 }, 'unfollow', { code: 0 }, '已取消点赞', 0, 0],
    ['unlike lowers the count', { is_follow: '1', follow_count: 4 }, 'unfollow', { code: 0 }, '已取消点赞', 3, 0],
    ['like from no count', { is_follow: 0, follow_count: undefined }, 'follow', { code: 0 }, '已点赞', 1, 1],
    ['like raises the count', { is_follow: 0, follow_count: 9 }, 'follow', { code: 0 }, '已点赞', 10, 1],
    ['refused like with a message', { is_follow: 0, follow_count: 9 }, 'follow', { code: 1, msg: '操作太频繁' }, '操作太频繁', 9, 0],
    ['refused like without a message', { is_follow: 0, follow_count: 9 }, 'follow', { code: 1 }, '点赞失败，请稍后再试', 9, 0],
    ['refused unlike without a message', { is_follow: 1, follow_count: 9 }, 'unfollow', { code: 1, msg: '' }, '取消点赞失败，请稍后再试', 9, 1],
  ] as const)('%s', async (_n, state, call, answer, toast, countAfter, followAfter) => {
    m[call].mockResolvedValue(answer)
    const { d } = await loaded({ ...STORY, ...state })
    await d.toggleLike()
    // The route's text id is sent, not the record's number 5.
    expect(m[call]).toHaveBeenCalledWith({ story_id: '5' })
    expect(m.toast.mock.calls[0][0]).toBe(toast)
    expect(d.story.value.follow_count ?? 0).toBe(countAfter)
    expect(Number(d.story.value.is_follow)).toBe(followAfter)
  })
})

describe('starting a play', () => {
  // A missing list must be handled like an empty one: without archives the settings for a first
  // play open, and with at least one the archive dialog does.
  it.each([
    ['no archive', { list: [], member_count: 3, is_member: 0 }, 'openSettings'],
    ['no list at all', { member_count: 3 }, 'openSettings'],
    ['archives', { list: [{ id: 8, store_name: '存档1' }], member_count: 3, is_member: 0 }, 'openArchives'],
  ] as const)('%s opens %s', async (_n, data, popup) => {
    m.getPlayList.mockResolvedValue({ code: 0, data })
    const { d, p } = await loaded()
    await d.startReading()
    expect(m.getPlayList).toHaveBeenCalledWith({ story_id: '5' })
    expect(p[popup]).toHaveBeenCalledTimes(1)
    // The sum rules out both popups opening for the same tap.
    expect(p.openSettings.mock.calls.length + p.openArchives.mock.calls.length).toBe(1)
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: 1, msg: '请先登录' })],
    ['a failed call', () => Promise.reject(new Error('offline'))],
  ])('after %s nothing opens', async (_n, answer) => {
    m.getPlayList.mockImplementation(answer)
    const { d, p } = await loaded()
    await d.startReading()
    expect(p.openSettings).not.toHaveBeenCalled()
    expect(p.openArchives).not.toHaveBeenCalled()
  })

  // An undefined round becomes '0' in the route. Model 2 appears in both rows because it is the
  // reader's default and nothing else was chosen.
  it.each([
    ['round limit off', { round: undefined, idx: '1' }, { id: '5', round: '0', experience_type: '1', chat_model_id: '2' }],
    ['option 50 chosen', { round: 50, idx: '3' }, { id: '5', round: '50', experience_type: '3', chat_model_id: '2' }],
  ])('%s: main character creation gets %j', async (_n, choice, query) => {
    const { d } = await loaded()
    d.toCreateMajor(choice)
    const target = String(m.nav.push.mock.calls[0][0])
    const [path, qs] = target.split('?')
    expect(path).toBe('/pagesSub/script/create-major')
    expect(Object.fromEntries(new URLSearchParams(qs))).toEqual(query)
  })

  it('with no model selected the model id is empty', () => {
    expect(createMajorRoute(5, { idx: '0' }, null)).toBe('/pagesSub/script/create-major?id=5&round=0&experience_type=0&chat_model_id=')
  })

  it('a chosen model replaces the default in the route', async () => {
    const { d } = await loaded()
    d.selectModel(1)
    expect(d.models.value.map((x) => x.selected)).toEqual([true, false])
    // The choice has no round, and the model comes from the selection just made, not from the
    // argument.
    d.toCreateMajor({ idx: '1' })
    expect(String(m.nav.push.mock.calls[0][0])).toContain('chat_model_id=1')
  })

  it('continue opens the play screen; a new archive carries only the story id', async () => {
    const { d } = await loaded()
    d.continueArchive(toPlayListEntry({ id: 8 }))
    d.newArchive()
    // Continuing uses the archive's id 8, while a new archive uses the story's id 5 and leaves out
    // the round, experience type and model.
    expect(m.nav.push.mock.calls).toEqual([['/pagesSub/script/index?id=8'], ['/pagesSub/script/create-major?id=5']])
  })

  it('the VIP row sets the membership mode and opens the charge tab 300 ms later', async () => {
    const { d } = await loaded()
    // Switched on after loading, so the load runs on real time and the delay of the tab switch
    // falls under the fake clock.
    vi.useFakeTimers()
    await d.toVip()
    expect(useChargeStore().chargeMode).toBe(1)
    vi.advanceTimersByTime(299)
    expect(m.nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(m.nav.switchTab).toHaveBeenCalledWith('/pages/tabBar/charge')
  })

  it('leaving the screen cancels a pending tab switch', async () => {
    const { d } = await loaded()
    vi.useFakeTimers()
    await d.toVip()
    // The pending timer belongs to the screen; if it outlived it, the reader would be pulled to
    // the charge tab from wherever they went next.
    d.dispose()
    vi.advanceTimersByTime(1000)
    expect(m.nav.switchTab).not.toHaveBeenCalled()
  })
})

describe('deleting the story', () => {
  it('sends the numeric id, says so, and 1000 ms later tells the my tab and goes back', async () => {
    m.deleteStory.mockResolvedValue({ code: 0 })
    const { d } = await loaded()
    vi.useFakeTimers()
    await d.confirmDelete()
    // Deletion sends the record's numeric id, unlike the like and archive calls, which send the
    // route's text.
    expect(m.deleteStory).toHaveBeenCalledWith({ id: 5 })
    expect(m.toast).toHaveBeenCalledWith('删除成功', { icon: 'success', carried: true })
    vi.advanceTimersByTime(999)
    // At 999 ms neither effect has happened; the last millisecond brings the store flag and the
    // step back together.
    expect(useScriptUpdateStore().updateMineScript).toBe(false)
    expect(m.nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(useScriptUpdateStore().updateMineScript).toBe(true)
    expect(m.nav.back).toHaveBeenCalledTimes(1)
  })

  it('a screen closed before the second passes still tells the my tab', async () => {
    m.deleteStory.mockResolvedValue({ code: 0 })
    const { d } = await loaded()
    vi.useFakeTimers()
    await d.confirmDelete()
    d.dispose()
    // The flag is raised during disposal itself, before the clock moves, so the my tab learns of
    // the deletion even though the delayed step is cancelled.
    expect(useScriptUpdateStore().updateMineScript).toBe(true)
    vi.advanceTimersByTime(2000)
    // Going back now would leave a screen the reader has since moved to.
    expect(m.nav.back).not.toHaveBeenCalled()
  })

  it('a refused delete changes nothing', async () => {
    m.deleteStory.mockResolvedValue({ code: 1, msg: '无权删除' })
    const { d } = await loaded()
    vi.useFakeTimers()
    await d.confirmDelete()
    // Advancing well past the 1000 ms delay shows that a refusal never started the timer.
    vi.advanceTimersByTime(2000)
    expect(useScriptUpdateStore().updateMineScript).toBe(false)
    expect(m.nav.back).not.toHaveBeenCalled()
  })

  it('the more sheet: 4 opens the confirmation, 1 the poster', async () => {
    const { d, p } = await loaded()
    await d.moreAction(4)
    await d.moreAction(1)
    expect(p.openDeleteConfirm).toHaveBeenCalledTimes(1)
    expect(p.openShare).toHaveBeenCalledTimes(1)
  })
})

describe('signals and scrolling', () => {
  it.each([
    [
      'a raised updateScriptInfo flag',
      async (_d: ReturnType<typeof useDetail>) => {
        const flags = useScriptUpdateStore()
        flags.updateScriptInfoFn(true)
        // The flag falling back to false shows that the screen noticed and consumed it, so a later
        // raise counts as a new signal.
        await vi.waitFor(() => expect(flags.updateScriptInfo).toBe(false))
      },
    ],
    ['the tip dialog reporting ok', (d: ReturnType<typeof useDetail>) => d.rewardOk()],
  ])('%s re-reads the story so the reward summary is current', async (_n, trigger) => {
    const { d } = await loaded()
    // The new summary leaves out the tippers' avatars, so the reward line has to be built without
    // them.
    m.storyInfo.mockResolvedValue({ code: 0, data: { ...STORY, anther: { ...STORY.anther, rewards_info: { rewards_num: 5, rewards_credit2: 220 } } } })
    await trigger(d)
    await vi.waitFor(() => expect(d.rewardLine.value).toBe('已有5人打赏220Nuvrel币'))
  })

  it('a refused re-read after a tip keeps the story shown', async () => {
    const { d } = await loaded()
    // The same refusal on a first load means not found; once a story is on screen, the re-read
    // must leave it alone.
    m.storyInfo.mockResolvedValue({ code: 1, msg: 'x' })
    await d.rewardOk()
    expect(d.notFound.value).toBe(false)
    expect(d.story.value.title).toBe('第七号空间站')
  })

  // The background appears strictly beyond an offset of 50, so 50 itself is still transparent.
  it.each([
    [0, 'transparent'],
    [50, 'transparent'],
    [51, 'rgba(12, 12, 12, 0.7)'],
  ])('offset %i gives the top bar %s', (offset, bg) => {
    expect(topBarBackground(offset)).toBe(bg)
  })
})

describe('a story that did not load', () => {
  it('offers nothing until it is read, then a retry reads it', async () => {
    m.storyInfo.mockRejectedValueOnce(new TransportError('network error'))
    const p = popups()
    const d = useDetail({ id: '5' }, p)
    const loading = d.load()
    // Read before awaiting, because the loading state exists only while the request is under way.
    expect(d.loadState.value).toBe('loading')
    await loading
    expect(d.loadState.value).toBe('failed')
    expect(d.notFound.value).toBe(false)
    // Both actions return without a request, since there is no loaded story for them to act on.
    await d.startReading()
    await d.toggleLike()
    expect(m.getPlayList).not.toHaveBeenCalled()
    expect(m.follow).not.toHaveBeenCalled()

    m.storyInfo.mockResolvedValue({ code: 0, data: STORY })
    await d.retry()
    expect(d.loadState.value).toBe('ready')
    expect(d.story.value.title).toBe('第七号空间站')
  })

  it('a refusal is the not-found view, without a toast', async () => {
    m.storyInfo.mockResolvedValue({ code: 1, msg: '剧本不存在', data: null })
    const d = useDetail({ id: '5' }, popups())
    await d.load()
    // A refusal is a finished load, so the state is 'ready' and not-found is a separate flag;
    // 'failed' is kept for calls that got no answer and can be retried.
    expect([d.loadState.value, d.notFound.value]).toEqual(['ready', true])
    expect(m.toast).not.toHaveBeenCalled()
  })

  it('a failed refresh keeps the story shown', async () => {
    const { d } = await loaded()
    // Fails a single call after a successful load; the state has to stay 'ready', since dropping
    // to 'failed' would take away a story that is still usable.
    m.storyInfo.mockRejectedValueOnce(new TransportError('network error'))
    await d.refresh()
    expect([d.loadState.value, d.story.value.title]).toEqual(['ready', '第七号空间站'])
  })
})
