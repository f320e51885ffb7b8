/*
 * Drives the story screen through its actions on rounds, its long-press menu, its change marks and
 * the deletion of the story, with the service, navigation, clipboard and toasts mocked. A test
 * opens a screen with a given number of rounds, acts on it as a view would, lets pending work
 * finish, and then checks the service calls, the toasts and the rounds left. Storage, stores,
 * mocks and the fake clock are set up anew before each test, so the order of tests does not
 * matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetStorageForTests } from '@/platform/storage'

// Vitest moves these calls above the imports, so a factory cannot rely on a name imported in this
// module and loads testApi itself. It gets the same module instance as the import further down,
// which is why a reply set on `api` in a test reaches the screen.
vi.mock('@/api/storyPlay', () => import('./testApi').then((m) => m.apiModules.storyPlay))
vi.mock('@/api/story', () => import('./testApi').then((m) => m.apiModules.story))
vi.mock('@/api/storyRole', () => import('./testApi').then((m) => m.apiModules.storyRole))
vi.mock('@/api/storyEvent', () => import('./testApi').then((m) => m.apiModules.storyEvent))
vi.mock('@/api/storyAsset', () => import('./testApi').then((m) => m.apiModules.storyAsset))
vi.mock('@/platform/clipboard', () => import('./testApi').then((m) => ({ copyText: m.copyText })))
vi.mock('@/router/nav', () => import('./testApi').then((m) => ({ nav: m.nav })))
vi.mock('@/ui/toast', () => import('./testApi').then((m) => ({ showToast: m.toast })))
// Vitest hands the factory a loader for the real module, which is passed on so that requestModule
// can reach the real exports.
vi.mock('@/api/request', (original) => import('./requestStandIn').then((m) => m.requestModule(original)))

beforeEach(() => {
  localStorage.clear()
  resetStorageForTests()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  resetMocks()
})

afterEach(() => {
  // The screen closes while the clock is still fake, so that any timer it clears is looked up on
  // the clock that holds it.
  closeScreen()
  vi.useRealTimers()
})

import { api, answer, copyText, nav, resetMocks, toast } from './testApi'
import { closeScreen, openScreen, playRound, rounds, serviceEdits, settle, typeAndSend, type Harness } from './testHarness'
import { ASK_DELETE, ASK_REGENERATE, ASK_ROLLBACK, ASK_STORY_DELETE } from './useMessageActions'
import type { MenuAction } from './useMessageMenu'
import type { PressEvent } from './messageContext'

/**
 * Looked up afresh on each call, because deletes, rollbacks and reloads change the list. The
 * assertion only quiets the type checker: a round not in the list gives undefined.
 */
function message(h: Harness, round: number) {
  return h.screen.history.messages.value.find((x) => x.round === round)!
}

/**
 * Chooses an action and waits until the question, the service call and the list update behind it
 * are through. A test that has to step in before the answer calls `actions.act` itself.
 */
async function act(h: Harness, action: MenuAction, round: number): Promise<void> {
  h.screen.actions.act(action, message(h, round))
  await settle()
}

const finger = { touches: [{ clientX: 10, clientY: 10 }] } as unknown as PressEvent

/** A long press on the round's text, as its view reports it. */
async function openMenu(h: Harness, round: number): Promise<void> {
  // The press has to last: 600 ms pass on the fake clock before the finger lifts, long enough for
  // the menu to open, and lifting it leaves the menu open.
  h.screen.messageList.send({ kind: 'pressStart', message: message(h, round), event: finger })
  await vi.advanceTimersByTimeAsync(600)
  h.screen.messageList.send({ kind: 'pressEnd', event: finger })
}

describe('actions on a round', () => {
  it('deleting round 2 of 5 asks first, then removes only round 2', async () => {
    const h = await openScreen(5)
    serviceEdits()
    await act(h, 'delete', 2)
    expect(h.confirm).toHaveBeenCalledWith(ASK_DELETE)
    expect(ASK_DELETE).toMatchObject({ title: '删除此回合剧情', content: '该操作将会删除此回合的剧情', confirmText: '删除', direction: 'horizontal' })
    // The service is given the record's id, 102 for round 2, and not the round number.
    expect(api.deletePlayHistory).toHaveBeenCalledWith({ id: 102 })
    expect(rounds(h)).toEqual([1, 3, 4, 5])
    expect(h.screen.history.total.value).toBe(4)
  })

  // A refusal with a message shows that message. A refusal with an empty one and a request that
  // never got an answer both fall back to the fixed text.
  it.each([
    ['the service message', () => answer(null, 1, '不能删除'), '不能删除'],
    ['the fixed text', () => answer(null, 1, ''), '删除失败，请稍后重试'],
    ['the fixed text when the service is out of reach', () => Promise.reject(new TypeError('offline')), '删除失败，请稍后重试'],
  ])('a failed delete shows %s and keeps the list', async (_n, reply, text) => {
    const h = await openScreen(3)
    api.deletePlayHistory.mockImplementation(reply)
    await act(h, 'delete', 2)
    expect(toast).toHaveBeenCalledWith(text)
    expect(rounds(h)).toEqual([1, 2, 3])
  })

  it('cancelling a question does nothing', async () => {
    const h = await openScreen(3)
    // One screen can serve all three actions because a cancelled one leaves nothing behind.
    // Regenerate is tried on round 3, the last, and rollback on an earlier round.
    h.confirm.mockResolvedValue('cancel')
    for (const [action, round] of [
      ['delete', 2],
      ['rollback', 1],
      ['regenerate', 3],
    ] as const)
      await act(h, action, round)
    expect(api.deletePlayHistory).not.toHaveBeenCalled()
    expect(api.reset).not.toHaveBeenCalled()
    expect(h.stream.start).not.toHaveBeenCalled()
  })

  it("rolling back to round 4 of 7 drops rounds 5 to 7, lowers the total by 3 and brings round 4's choices back", async () => {
    const h = await openScreen(7)
    serviceEdits()
    // Counted just before the rollback, since opening the screen may have read the play info
    // already; the last check asks for exactly one read more.
    const info = api.playInfo.mock.calls.length
    await act(h, 'rollback', 4)
    expect(h.confirm).toHaveBeenCalledWith(ASK_ROLLBACK)
    expect(api.reset).toHaveBeenCalledWith({ id: '12', round: 4 })
    // Page 1 is read again: it now holds all four rounds left.
    expect(rounds(h)).toEqual([1, 2, 3, 4])
    expect(h.screen.history.total.value).toBe(4)
    expect(h.screen.footer.choices.value).toEqual(['选项A4', '选项B4'])
    expect(api.playInfo.mock.calls.length).toBe(info + 1)
  })

  it('a refused rollback changes nothing and says nothing', async () => {
    const h = await openScreen(4)
    // Unlike the reason for a refused delete, this message must not reach a toast.
    api.reset.mockImplementation(() => answer(null, 1, '不能回溯'))
    await act(h, 'rollback', 2)
    expect(rounds(h)).toEqual([1, 2, 3, 4])
    expect(toast).not.toHaveBeenCalled()
  })

  it('rewriting the last round stores the text and shows it escaped', async () => {
    const h = await openScreen(2)
    api.updateHistoryContent.mockImplementation(() => answer(null))
    // Choosing rewrite only opens the dialog, filled with the round's present text. Nothing is
    // stored until `rewrite` is called with the new text, and the test keeps that order.
    h.screen.actions.act('rewrite', h.screen.history.last()!)
    expect(h.openWrite).toHaveBeenCalled()
    expect(h.screen.actions.write).toMatchObject({ title: '改写剧情', maxlength: 5000, confirmText: '确认改写', placeholder: '请输入内容', content: '第2回合' })
    await h.screen.actions.rewrite('新的<b>文字</b>')
    expect(api.updateHistoryContent).toHaveBeenCalledWith({ id: 102, content: '新的<b>文字</b>' })
    expect(toast).toHaveBeenCalledWith('改写成功', { icon: 'success' })
    // The service gets the text as typed, while the displayed form has its angle brackets turned
    // into entities, so typed tags show up as characters instead of becoming markup.
    expect(h.screen.history.last()!.content_parse).toBe('新的&lt;b&gt;文字&lt;/b&gt;')
  })

  it.each([
    ['the service message', '太长了', '太长了'],
    ['the fixed text', '', '改写失败，请稍后重试'],
  ])('a refused rewrite shows %s and keeps the text', async (_n, msg, text) => {
    const h = await openScreen(2)
    api.updateHistoryContent.mockImplementation(() => answer(null, 1, msg))
    h.screen.actions.act('rewrite', h.screen.history.last()!)
    await h.screen.actions.rewrite('新的')
    expect(toast).toHaveBeenCalledWith(text)
    expect(h.screen.history.last()!.content).toBe('第2回合')
  })

  it('the regenerate question starts a regeneration', async () => {
    const h = await openScreen(2)
    await act(h, 'regenerate', 2)
    expect(h.confirm).toHaveBeenCalledWith(ASK_REGENERATE)
    // The request names only the play, not a round.
    expect(h.stream.start).toHaveBeenCalledWith('/story/reGenerateStoryContent', { id: '12' })
  })

  it('while a round is written nothing but copying acts', async () => {
    const h = await openScreen(3)
    // The reply is never finished here, so the round stays in the making for the rest of the test.
    typeAndSend(h, '走')
    await act(h, 'delete', 1)
    expect(h.confirm).not.toHaveBeenCalled()
    await act(h, 'copy', 1)
    expect(copyText).toHaveBeenCalledWith('第1回合')
    expect(toast).toHaveBeenCalledWith('复制成功', { icon: 'success' })
  })

  it('a round that starts while the delete question is open stops the delete', async () => {
    const h = await openScreen(3)
    let answerIt!: () => void
    // The question stays open until answerIt runs, which leaves room for a new round to start in
    // between. The screen was idle when delete was chosen, so it has to look at its state again
    // after the answer.
    h.confirm.mockImplementation(() => new Promise((res) => (answerIt = () => res('confirm'))))
    h.screen.actions.act('delete', message(h, 2))
    typeAndSend(h, '走')
    answerIt()
    await settle()
    expect(api.deletePlayHistory).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('剧情生成中，请稍后重试')
  })
})

describe('the long-press menu', () => {
  it.each([
    ['复制', 'copy', 2],
    ['改写', 'rewrite', 3],
    ['重新生成', 'regenerate', 3],
    ['删除', 'delete', 2],
  ] as const)('closes as soon as %s is chosen', async (_n, action, round) => {
    const h = await openScreen(3)
    // Cancelling keeps delete and regenerate from changing the list, so only the closing of the
    // menu is seen.
    h.confirm.mockResolvedValue('cancel')
    await openMenu(h, round)
    expect(h.screen.messageList.openMessage.value?.round).toBe(round)
    const labels = h.screen.messageList.openItems.value.map((i) => i.action)
    expect(labels).toContain(action)
    h.screen.messageList.send({ kind: 'action', action, message: message(h, round) })
    // Checked without waiting, so the menu has to close in the same step as the choice, not once
    // the question is answered.
    expect(h.screen.messageList.openMessage.value).toBeNull()
    expect(h.screen.menu.menuShown.value).toBe(false)
  })

  it('offers the last round rewrite and regenerate, any other round roll back', async () => {
    const h = await openScreen(3)
    await openMenu(h, 3)
    expect(h.screen.messageList.openItems.value.map((i) => i.label)).toEqual(['复制', '删除', '改写', '重新生成'])
    // An untouched menu closes by itself within these 3 seconds, and the next press starts from a
    // closed one.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.screen.messageList.openMessage.value).toBeNull()
    await openMenu(h, 1)
    expect(h.screen.messageList.openItems.value.map((i) => i.label)).toEqual(['复制', '删除', '回溯'])
  })
})

describe('the change marks of the newest round', () => {
  it('stay through the archive reload that follows the round, and go when the next round starts', async () => {
    const h = await openScreen(2)
    await playRound(h, '走', { attribute: { hp: 90 } })
    const stats = h.screen.archive.stats
    const hp = () => stats.entries.value.find((e) => e.label === '体力')!
    // Round 2 ended at hp 82; the archive reload brought the value it now holds.
    expect([hp().value, hp().showChange, hp().change]).toEqual([83, true, 8])
    const version = stats.version.value
    h.screen.refreshAll()
    await settle()
    expect([hp().showChange, hp().change]).toEqual([true, 8])
    // The second reload brought nothing new, so the version must not move.
    expect(stats.version.value).toBe(version)
    typeAndSend(h, '再走')
    expect(hp().showChange).toBe(false)
  })
})

describe('the story menu', () => {
  it('deleting the story raises the "my" tab\'s reload flag first, then goes home on success', async () => {
    const { useScriptUpdateStore } = await import('@/stores/scriptUpdate')
    const h = await openScreen(1)
    const flags = useScriptUpdateStore()
    // Read inside the mocked call, because afterwards nobody could tell whether the flag went up
    // before the request or after it.
    let flagAtCall: boolean | null = null
    api.deleteStory.mockImplementation(() => {
      flagAtCall = flags.updateMineScript
      return answer(null)
    })
    await h.screen.actions.deleteStory()
    expect(h.confirm).toHaveBeenCalledWith(ASK_STORY_DELETE)
    expect(ASK_STORY_DELETE).toEqual({
      title: '删除剧情',
      content: '确定删除剧情？',
      direction: 'horizontal',
      textDirection: 'center',
      confirmText: '确定',
      cancelText: '取消',
    })
    // This is the story's id, not the play id '12' that a rollback sends.
    expect(api.deleteStory).toHaveBeenCalledWith({ id: 3 })
    expect(flagAtCall).toBe(true)
    expect(toast).toHaveBeenCalledWith('删除成功', { icon: 'success', carried: true })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabBar/home')
  })

  it('a refused story deletion shows why and stays', async () => {
    const h = await openScreen(1)
    api.deleteStory.mockImplementation(() => answer(null, 1, '剧本审核中，不能删除'))
    await h.screen.actions.deleteStory()
    expect(toast).toHaveBeenCalledWith('剧本审核中，不能删除')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})
