/*
 * Runs the whole play screen against a mocked service and a fake clock, and checks what it asks
 * for, shows and leaves behind. The harness fills the service and builds the screen; a test then
 * opens it, types, plays the stream's open and completion by hand, and reads the state or the
 * recorded calls. Building the screen already sends requests, so answers that should fail or wait
 * are arranged before makeScreen. Storage, store, mocks and clock are renewed before each test,
 * and the screen is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetStorageForTests } from '@/platform/storage'

// Vitest lifts these calls above the imports, so a factory cannot rely on names imported here and
// loads testApi itself. Both ways give the same module instance, which is why changing api in a
// test changes what the screen calls.
vi.mock('@/api/storyPlay', () => import('./testApi').then((m) => m.apiModules.storyPlay))
vi.mock('@/api/story', () => import('./testApi').then((m) => m.apiModules.story))
vi.mock('@/api/storyRole', () => import('./testApi').then((m) => m.apiModules.storyRole))
vi.mock('@/api/storyEvent', () => import('./testApi').then((m) => m.apiModules.storyEvent))
vi.mock('@/api/storyAsset', () => import('./testApi').then((m) => m.apiModules.storyAsset))
vi.mock('@/platform/clipboard', () => import('./testApi').then((m) => ({ copyText: m.copyText })))
vi.mock('@/router/nav', () => import('./testApi').then((m) => ({ nav: m.nav })))
vi.mock('@/ui/toast', () => import('./testApi').then((m) => ({ showToast: m.toast })))
// This factory also receives the loader of the real module, which it hands on to requestModule.
vi.mock('@/api/request', (original) => import('./requestStandIn').then((m) => m.requestModule(original)))

beforeEach(() => {
  localStorage.clear()
  resetStorageForTests()
  setActivePinia(createPinia())
  // Installed before any screen exists, so the timers a screen starts belong to the fake clock.
  vi.useFakeTimers()
  resetMocks()
})

afterEach(() => {
  // The screen is closed while the fake clock is still installed, so its clean-up clears timers on
  // the clock that made them.
  closeScreen()
  vi.useRealTimers()
})

import { api, answer, nav, resetMocks, toast } from './testApi'
import {
  closeScreen,
  complete,
  completion,
  makeScreen,
  installService,
  opened,
  openScreen,
  record,
  rounds,
  service,
  settle,
  texts,
  typeAndSend,
} from './testHarness'

/** The archive's read waits until `release`; `restore` makes it answer at once again. */
/** The archive's read waits until released; a read that arrives after the release is answered at once. */
function holdArchive() {
  let held = true
  const waiting: (() => void)[] = []
  // Needs installService to have run before, since the answer given after the release is the one
  // installed at this point.
  const real = api.playInfo.getMockImplementation()!
  api.playInfo.mockImplementation((f) => (held ? new Promise((resolve) => waiting.push(() => resolve(real(f)))) : real(f)))
  const release = () => {
    // Lowered before the queue is emptied, so a read that arrives from now on is answered and not
    // queued.
    held = false
    for (const answer of waiting.splice(0)) answer()
  }
  return { release, restore: () => api.playInfo.mockImplementation(real) }
}

describe('opening', () => {
  it('the archive and its page 1 are asked for as the screen is built; opening takes those answers and asks nothing twice', async () => {
    installService(2)
    const h = makeScreen()
    // Nothing has been opened yet; both requests counted below come from building the screen
    // alone.
    await settle()
    expect([api.playInfo.mock.calls.length, api.historyList.mock.calls.length]).toEqual([1, 1])
    await opened(h.screen.open())
    expect(h.screen.loadState.value).toBe('ready')
    expect(rounds(h)).toEqual([1, 2])
    expect([api.playInfo.mock.calls.length, api.historyList.mock.calls.length]).toEqual([1, 1])
  })

  it('an archive without rounds starts its first round with "开始" at once', async () => {
    const h = await openScreen(0)
    expect(h.stream.start).toHaveBeenCalledTimes(1)
    expect(h.stream.start).toHaveBeenCalledWith('/story/generateStoryContent', { id: '12', play_action: '开始' })
    expect(texts(h)).toEqual(['开始|'])
    expect(h.screen.generating.value).toBe(true)
  })

  it('an archive with rounds shows them oldest first with the newest choices, and scrolls instead', async () => {
    const h = await openScreen(3)
    expect(h.stream.start).not.toHaveBeenCalled()
    expect(rounds(h)).toEqual([1, 2, 3])
    // Rounds 1 to 3 are loaded and the choices are those of round 3, the last one in the list.
    expect(h.screen.footer.choices.value).toEqual(['选项A3', '选项B3'])
    expect(h.screen.footer.showOptions.value).toBe(true)
    // Drawn from its end at once; the scroll of the rule follows a second later.
    expect(h.view.showEnd).toHaveBeenCalledTimes(1)
    expect(h.view.scrollToBottom).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.view.scrollToBottom).toHaveBeenCalled()
  })

  it('a pull-down refresh reads page 1 again and scrolls a second later, without the opening jump', async () => {
    const h = await openScreen(3)
    // Lets the scroll planned by the opening pass first, so the calls counted after the clearing
    // belong to the refresh.
    await vi.advanceTimersByTimeAsync(2000)
    h.view.showEnd.mockClear()
    h.view.scrollToBottom.mockClear()
    const done = vi.fn()
    await opened(h.screen.pullRefresh(done))
    await settle()
    expect(h.view.showEnd).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.view.scrollToBottom).toHaveBeenCalled()
    // Two seconds after the refresh its callback has run, and just once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('the newest page is asked for beside the archive, and its rounds made once the archive is known', async () => {
    installService(3)
    const { release, restore } = holdArchive()
    const h = makeScreen()
    const opening = h.screen.open()
    await settle()
    expect([api.playInfo.mock.calls.length, api.historyList.mock.calls.length]).toEqual([1, 1])
    expect(api.historyList.mock.calls[0][0]).toEqual({ id: '12', page: 1, page_size: 5 })
    // The page has been requested, but no round is made from it while the archive is still held
    // back.
    expect(rounds(h)).toEqual([])
    release()
    await opened(opening)
    await settle()
    expect(rounds(h)).toEqual([1, 2, 3])
    // Taken, not asked again; a pull-down refresh asks anew.
    expect(api.historyList).toHaveBeenCalledTimes(1)
    restore()
    await opened(h.screen.pullRefresh(() => undefined))
    expect(api.historyList).toHaveBeenCalledTimes(2)
  })

  it('the side lists are asked for once the first page has been painted', async () => {
    installService(3)
    const h = makeScreen()
    const opening = h.screen.open()
    let done = false
    void opening.finally(() => (done = true))
    // Steps of 0 ms let promises and due timers run while the clock stands still, so opening must
    // finish without time passing and the later list requests cannot slip in. The limit of 10
    // keeps the loop from running forever.
    for (let i = 0; i < 10 && !done; i++) await vi.advanceTimersByTimeAsync(0)
    await opening
    const listCalls = () => [api.roleList, api.eventList, api.assetList, api.goalList].map((f) => f.mock.calls.length)
    expect(rounds(h)).toEqual([1, 2, 3])
    expect(listCalls()).toEqual([0, 0, 0, 0])
    // The frame that shows the rounds, then a task per list.
    await vi.advanceTimersByTimeAsync(16)
    expect(listCalls()).toEqual([0, 0, 0, 0])
    // Four more milliseconds are enough for the four list tasks.
    await vi.advanceTimersByTimeAsync(4)
    expect(listCalls()).toEqual([1, 1, 1, 1])
  })

  it('an archive that cannot be read drops the page sent beside it: a later read asks anew, and its answer is never acted on', async () => {
    installService(3)
    const realInfo = api.playInfo.getMockImplementation()!
    const realPage = api.historyList.getMockImplementation()!
    api.playInfo.mockImplementation(() => answer(null, 1, '存档不存在'))
    // The page answers with an expired login, which would be acted on if anyone took the answer.
    // The archive fails first, so it must be dropped unheard.
    api.historyList.mockImplementation(() => answer(null, -401, '登录已过期'))
    const expired = vi.fn()
    const hooks = await import('@/api/answerHooks')
    // The hook sits on an object shared through the module, so replacing it here also replaces it
    // for the code that handles answers.
    const spy = vi.spyOn(hooks.answerHooks, 'sessionExpired').mockImplementation(expired)
    const h = makeScreen()
    await opened(h.screen.open())
    await settle()
    expect(h.screen.loadState.value).toBe('failed')
    // One toast only: the archive's message is shown and the page's is not.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['存档不存在'])
    api.playInfo.mockImplementation(realInfo)
    api.historyList.mockImplementation(realPage)
    // As when the network comes back: the archive, then page 1.
    await h.screen.archive.load()
    await h.screen.reloadHistory()
    expect(rounds(h)).toEqual([1, 2, 3])
    // One request from building the screen and one from this reload; the dropped page is not used
    // again.
    expect(api.historyList).toHaveBeenCalledTimes(2)
    expect(expired).not.toHaveBeenCalled()
    // The hooks object outlives the test, so the real function has to be put back.
    spy.mockRestore()
  })

  it('without an archive id: "缺少存档id" and back', async () => {
    installService(0)
    const h = makeScreen('')
    await opened(h.screen.open())
    expect(toast).toHaveBeenCalledWith('缺少存档id', { carried: true })
    expect(nav.back).toHaveBeenCalled()
    // The missing id is noticed before any read, even though the archive is otherwise requested as
    // soon as the screen is built.
    expect(api.playInfo).not.toHaveBeenCalled()
  })
})

describe('the archive read again after a round', () => {
  it.each([
    ['the same story', {}, true],
    ['a story renamed', { story: { id: 3, title: '雾港夜话' } }, false],
  ])('%s: the story info is kept as it was only when nothing in it changed', async (_name, change, kept) => {
    const h = await openScreen(2)
    const before = h.screen.archive.storyInfo.value
    Object.assign(service.archive, change)
    await h.screen.archive.load()
    // Compares identity and not content. Assigning the same object to a Vue ref triggers nothing,
    // so an unchanged story causes no update in what depends on it.
    expect(h.screen.archive.storyInfo.value === before).toBe(kept)
    expect(h.screen.archive.storyInfo.value?.title).toBe(kept ? '雾港' : '雾港夜话')
  })
})

describe('an archive that could not be read', () => {
  // Rejects with the error name TypeError, as fetch does when the network cannot be reached.
  const unreachable = () => Promise.reject(Object.assign(new Error('offline'), { name: 'TypeError' }))
  it.each([
    ['the archive', 'playInfo' as const],
    ['its first page', 'historyList' as const],
  ])('%s failing: the screen says so, takes no action, and a retry reads it', async (_name, which) => {
    installService(2)
    const real = api[which].getMockImplementation()!
    // Set before the screen is built, because both reads start at that moment.
    api[which].mockImplementation(unreachable)
    const h = makeScreen()
    const opening = h.screen.open()
    // Checked before any await, so this is the state that open sets synchronously.
    expect(h.screen.loadState.value).toBe('loading')
    await opened(opening)
    expect(h.screen.loadState.value).toBe('failed')
    typeAndSend(h, '走')
    expect(h.stream.start).not.toHaveBeenCalled()
    // The refused text stays in the input and can be sent once the archive is there.
    expect(h.screen.footer.inputText.value).toBe('走')

    api[which].mockImplementation(real)
    await opened(h.screen.retry())
    expect(h.screen.loadState.value).toBe('ready')
    expect(rounds(h)).toEqual([1, 2])
  })

  it('a send while the archive is still being read waits: nothing starts', async () => {
    installService(2)
    const { release } = holdArchive()
    const h = makeScreen()
    const opening = h.screen.open()
    // Sent while the archive's answer is still held, so the screen is not ready yet.
    typeAndSend(h, '走')
    expect(h.stream.start).not.toHaveBeenCalled()
    release()
    await opened(opening)
    expect(h.screen.loadState.value).toBe('ready')
  })
})

describe('NPC messages of their own', () => {
  it('an NPC that speaks every round sends after each round; one with 0 never does', async () => {
    const h = await openScreen(1)
    // 老周 has an interval of 1 as well, so it is is_active_chat 0 alone that keeps him silent.
    api.roleList.mockImplementation(() =>
      answer([
        { id: 1, name: '苏婉', is_active_chat: 1, active_chat_round: 1 },
        { id: 2, name: '老周', is_active_chat: 0, active_chat_round: 1 },
      ]),
    )
    // The opening has already loaded the lists with the earlier answer, so the roles are read
    // again to bring in this one.
    await h.screen.lists.load('roles')
    api.activeChat.mockImplementation(() => answer({ new_role: { avatar: 'a.png', name: '苏婉' }, reply: '你还好吗？' }))
    typeAndSend(h, '走')
    // The stream is mocked, so the test plays its open here and its completion next.
    h.screen.round.onOpen()
    await complete(h, completion(2))
    expect(api.activeChat).toHaveBeenCalledTimes(1)
    expect(api.activeChat).toHaveBeenCalledWith({ story_play_id: '12', role_id: 1 })
    expect(h.screen.banner.value).toEqual({ show: true, info: { avatar_url: 'a.png', username: '苏婉', content: '你还好吗？' } })
    // After the 3 s of BANNER_MS only show is turned off; the texts are left in place.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.screen.banner.value.show).toBe(false)
  })

  it('one that speaks every third round waits for its third counted round; a refusal shows nothing', async () => {
    const h = await openScreen(1)
    // The service keeps the count: the list reloaded after each round carries it.
    const roleWith = (count: number) => answer([{ id: 1, name: '苏婉', is_active_chat: '1', active_chat_round: '3', chat_round_count: count }])
    api.activeChat.mockImplementation(() => answer(null, 1, '稍后再聊'))
    // Each row holds the round, the count the service reports and the calls made in total so far.
    // A count of 1 becomes 2, below the interval of 3, so nothing is sent; a count of 2 becomes 3
    // and the NPC is asked.
    for (const [n, count, calls] of [
      [2, 1, 0],
      [3, 2, 1],
    ] as const) {
      api.roleList.mockImplementation(() => roleWith(count))
      // The flag and the interval arrive as strings here, while afterRound compares with the
      // number 1, so loading the list has to convert them.
      await h.screen.lists.load('roles')
      typeAndSend(h, '走' + n)
      h.screen.round.onOpen()
      await complete(h, completion(n))
      expect(api.activeChat).toHaveBeenCalledTimes(calls)
    }
    // The player did not ask for this message, so its refusal must not show up as a toast.
    expect(toast).not.toHaveBeenCalledWith('稍后再聊')
  })
})

describe('leaving the screen', () => {
  it('aborts a running round and leaves no timer', async () => {
    const h = await openScreen(1)
    typeAndSend(h, '走')
    h.screen.round.onOpen()
    // Closed while the round is open and not completed, the moment at which the stream and the
    // timers are all still running.
    closeScreen()
    expect(h.stream.abort).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the footer and the tab bar', () => {
  it.each([
    ['choices offered', 0, true, false],
    ['free input only', 1, false, true],
  ])('%s: options box %s, indicator in the input row while generating %s', async (_n, closeAction, options, indicatorInInput) => {
    // The callback changes the service's data before the screen reads it.
    const h = await openScreen(1, () => (service.archive = { is_close_action: closeAction }))
    expect(h.screen.footer.showOptions.value).toBe(options)
    typeAndSend(h, '走')
    // With free input only there is no options box to carry the indicator, so it moves to the
    // input row.
    expect(h.screen.footer.inputShowsIndicator.value).toBe(indicatorInInput)
  })

  it('the newest round without choices hides the options box', async () => {
    // Index 1 is round 2, the newest; round 1 keeps its choices, which must not be shown in its
    // place.
    const h = await openScreen(2, () => (service.rounds[1] = record(2, { choices: [] })))
    expect(h.screen.footer.showOptions.value).toBe(false)
  })

  it('badges count roles, events, and assets with goals together', async () => {
    const h = await openScreen(1, () => {
      api.roleList.mockImplementation(() => answer([{ id: 1 }, { id: 2 }]))
      api.eventList.mockImplementation(() => answer([{ id: 1 }]))
      api.assetList.mockImplementation(() => answer([{ id: 1 }, { id: 2 }]))
      api.goalList.mockImplementation(() => answer([{ id: 1 }]))
    })
    // One number per tab: 2 roles at index 1, 1 event at index 3, and 2 assets plus 1 goal make 3
    // at index 4.
    expect(h.screen.lists.badges.value).toEqual([0, 2, 0, 1, 3, 0])
  })

  it('the options header toggles, except while a round is written; a choice fills the input', async () => {
    const h = await openScreen(1)
    h.screen.footer.toggleOptions()
    // The box starts collapsed, so the first toggle opens it.
    expect(h.screen.footer.optionsExpanded.value).toBe(true)
    h.screen.footer.pickChoice('选项A1')
    expect(h.screen.footer.inputText.value).toBe('选项A1')
    // Picking a choice only fills the input; the round starts with the send that follows.
    expect(h.stream.start).not.toHaveBeenCalled()
    h.screen.send()
    expect(h.screen.footer.optionsExpanded.value).toBe(false)
    // The round just sent is still being written, so this toggle is ignored and the box stays
    // collapsed.
    h.screen.footer.toggleOptions()
    expect(h.screen.footer.optionsExpanded.value).toBe(false)
  })

  it('the indicator steps its spinner every second and its dots every half second while a round is written', async () => {
    const h = await openScreen(1)
    typeAndSend(h, '走')
    const seen: string[] = []
    // Four steps of 500 ms make 2 s: the dots change four times and wrap round after three, while
    // the spinner steps twice and stands at 2.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(500)
      seen.push(h.screen.indicator.dots.value)
    }
    expect(seen).toEqual(['.', '..', '...', '.'])
    expect(h.screen.indicator.frame.value).toBe(2)
    h.screen.round.onOpen()
    await complete(h, completion(2))
    await vi.advanceTimersByTimeAsync(3000)
    // Three more seconds leave the frame at 2, so the end of a round stops the spinner without
    // setting it back.
    expect(h.screen.indicator.frame.value).toBe(2)
  })
})
