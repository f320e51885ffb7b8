import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h as render, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { getText, resetStorageForTests, setJSON } from '@/platform/storage'

// These calls run before the imports, hence the lazy loading inside each factory. The `api`, `nav`
// and `toast` imported further down come from the same module instance, so they record what the
// screen does.
vi.mock('@/api/storyPlay', () => import('./testApi').then((m) => m.apiModules.storyPlay))
vi.mock('@/api/story', () => import('./testApi').then((m) => m.apiModules.story))
vi.mock('@/api/storyRole', () => import('./testApi').then((m) => m.apiModules.storyRole))
vi.mock('@/api/storyEvent', () => import('./testApi').then((m) => m.apiModules.storyEvent))
vi.mock('@/api/storyAsset', () => import('./testApi').then((m) => m.apiModules.storyAsset))
vi.mock('@/platform/clipboard', () => import('./testApi').then((m) => ({ copyText: m.copyText })))
vi.mock('@/router/nav', () => import('./testApi').then((m) => ({ nav: m.nav })))
vi.mock('@/ui/toast', () => import('./testApi').then((m) => ({ showToast: m.toast })))
vi.mock('@/api/request', (original) => import('./requestStandIn').then((m) => m.requestModule(original)))

// Storage and stores start empty for every test; a hand-over or a charge mode left from one test
// would otherwise change how the next one opens.
beforeEach(() => {
  localStorage.clear()
  resetStorageForTests()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  resetMocks()
})

// Several tests end with a round still running, so the screen is closed before the fake clock goes
// away.
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

import { api, nav, resetMocks, toast } from './testApi'
import { closeScreen, complete, completion, openScreen, record, rounds, service, settle, texts, typeAndSend, type Harness } from './testHarness'
import { HAND_OVER_KEY } from './roundTexts'
import { useChargeStore } from '@/stores/charge'
import { ASK_RECHARGE } from './useMessageActions'
import { answerHooks } from '@/api/answerHooks'
import { LOST_ROUND_WAIT_MS, RESUME_SILENCE_MS } from './useRound'
import { provideMessageList } from './messageContext'
import StoryRounds from './components/StoryRounds.vue'

describe('a round from start to end', () => {
  it('streams escaped text with dialogue in pink, then the stored round replaces it', async () => {
    const h = await openScreen(2)
    typeAndSend(h, '推门进去')
    expect(h.stream.start).toHaveBeenCalledWith('/story/generateStoryContent', { id: '12', play_action: '推门进去' })
    expect(h.screen.footer.inputText.value).toBe('')
    expect(h.screen.footer.choices.value).toEqual([])

    h.screen.round.onOpen()
    // The text mixes markup with dialogue: the markup must arrive as visible characters, while the
    // quotation gets a line and a colour of its own.
    h.screen.round.onMessage({ event: 'message', data: '她说：“<img src=x onerror=alert(1)>”' })
    // A record of blanks adds nothing and does not scroll, which is why `followStream` is counted
    // once for two records.
    h.screen.round.onMessage({ event: 'message', data: '   ' })
    const pending = h.screen.history.last()!
    expect(pending.showContent).toBe('她说：<br><span style="color: #ff84c3;">“&lt;img src=x onerror=alert(1)&gt;”</span><br>')
    expect(h.view.followStream).toHaveBeenCalledTimes(1)

    // The round is stored before the completion arrives, so the archive read that follows finds
    // round 3 as the current one.
    service.rounds.push(record(3, { play_action: '推门进去' }))
    service.currentRound = 3
    const infoCalls = api.playInfo.mock.calls.length
    // The payload is a JSON string here, while other tests hand over the object itself; both forms
    // have to be accepted.
    await complete(h, JSON.stringify(completion(3, { play_action: '推门进去' })))

    const last = h.screen.history.last()!
    expect(last.round).toBe(3)
    // The streamed markup is dropped with the pending entry; from here on the text comes from the
    // stored record's own fields.
    expect(last.showContent).toBeUndefined()
    expect(last.content_parse).toBe('第3回合')
    expect(h.screen.generating.value).toBe(false)
    expect(h.screen.footer.choices.value).toEqual(['选项A3', '选项B3'])
    expect(api.playInfo.mock.calls.length).toBe(infoCalls + 1)
    // Later records of the same stream change nothing.
    h.screen.round.onMessage({ event: 'message', data: '迟到的文字' })
    // Compared by identity: a late record must not even replace the entry with an equal one.
    expect(h.screen.history.last()).toBe(last)
  })

  it('the finished round goes on screen first; its stats, choices and the calls follow in later frames', async () => {
    const h = await openScreen(2)
    typeAndSend(h, '走')
    h.screen.round.onOpen()
    const info = api.playInfo.mock.calls.length
    h.screen.round.onComplete({ event: 'allData', data: completion(3) })
    // Three moments are told apart. At 0 ms the round is in the list and the choices are still
    // empty, by 20 ms the choices are there, and only by 40 ms has the archive been asked for.
    // Drawing the text is thus not held up by the rest.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.screen.history.last()!.round).toBe(3)
    expect(h.screen.footer.choices.value).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(h.screen.footer.choices.value).toEqual(['选项A3', '选项B3'])
    expect(api.playInfo.mock.calls.length).toBe(info)
    await vi.advanceTimersByTimeAsync(20)
    expect(api.playInfo.mock.calls.length).toBe(info + 1)
  })

  it('after a round the archive and its four lists are asked for one call per task', async () => {
    const h = await openScreen(2)
    typeAndSend(h, '走')
    h.screen.round.onOpen()
    const refreshes = [api.playInfo, api.roleList, api.eventList, api.assetList, api.goalList]
    const made = () => refreshes.reduce((n, m) => n + m.mock.calls.length, 0)
    // Every timer callback is a task of its own: count the calls each one makes.
    const perTask: number[] = []
    // The fake clock's own function is kept before the spy covers it; calling `setTimeout` from
    // inside the replacement would run the replacement again without end.
    const fakeSetTimeout = globalThis.setTimeout
    // Each callback is wrapped so that the calls it makes before returning are counted as the
    // difference before and after it.
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) =>
      fakeSetTimeout(() => {
        const was = made()
        fn()
        perTask.push(made() - was)
      }, ms)) as typeof setTimeout)
    // Registered with the test, so the spy is removed even when an expectation below fails.
    onTestFinished(() => spy.mockRestore())
    const before = made()
    h.screen.round.onComplete({ event: 'allData', data: completion(3) })
    await vi.advanceTimersByTimeAsync(100)
    // The total proves that all five reads were made, and the maximum that no single timer
    // callback made two of them.
    expect(made() - before).toBe(5)
    expect(Math.max(...perTask)).toBe(1)
  })

  it('the new round measures its changes from the round before it', async () => {
    const h = await openScreen(2)
    typeAndSend(h, '走')
    h.screen.round.onOpen()
    // The payload claims a rise from 10 to 90, which would be 80. The previous round on screen is
    // taken as the base instead.
    await complete(h, completion(3, { attribute: { hp: 90 }, old_attribute: { hp: 10 } }))
    const last = h.screen.history.last()!
    // Round 2 ended at hp 82, so the rise is 8, whatever the payload said.
    expect(last.old_attribute).toEqual({ hp: 82 })
    expect(last.attribute_output).toEqual([{ label: '体力', value: 8 }])
  })

  it('tapping send twice starts one round; the second tap is told to wait and keeps its text', async () => {
    const h = await openScreen(1)
    typeAndSend(h, '一')
    // The first round has not even opened yet, so the guard has to hold from the moment of
    // sending, not from the first text.
    typeAndSend(h, '二')
    expect(h.stream.start).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('剧情生成中，请稍后重试')
    expect(h.screen.footer.inputText.value).toBe('二')
    expect(texts(h).filter((t) => t.startsWith('二'))).toEqual([])
  })

  // Blanks are looked at only to decide whether there is anything to send; the text that goes out
  // is not trimmed.
  it('a text of spaces only is not sent; one with spaces around it is sent as typed', async () => {
    const h = await openScreen(1)
    typeAndSend(h, '   ')
    expect(h.stream.start).not.toHaveBeenCalled()
    typeAndSend(h, '  看看四周 ')
    expect(h.stream.start).toHaveBeenCalledWith('/story/generateStoryContent', { id: '12', play_action: '  看看四周 ' })
  })

  it('a reset clears the streamed text', async () => {
    const h = await openScreen(1)
    typeAndSend(h, '走')
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '错的开头' })
    h.screen.round.onReset()
    // An empty string, not undefined: the entry is still the pending one and waits for text to
    // start over.
    expect(h.screen.history.last()!.showContent).toBe('')
  })

  it('a completion that is not JSON keeps the streamed text and reloads history 1 s later', async () => {
    const h = await openScreen(1)
    typeAndSend(h, '走')
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '一段文字' })
    const calls = api.historyList.mock.calls.length
    h.screen.round.onComplete({ event: 'allData', data: '{not json' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.screen.generating.value).toBe(false)
    expect(h.screen.history.last()!.showContent).toBe('一段文字')
    // 999 ms and then 1 ms pin the delay at exactly one second. The round is stored in between, so
    // the reload finds it, and the result of two rounds shows that the pending entry was replaced
    // and not kept beside it.
    await vi.advanceTimersByTimeAsync(999)
    expect(api.historyList.mock.calls.length).toBe(calls)
    service.rounds.push(record(2, { play_action: '走' }))
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(api.historyList.mock.calls.length).toBe(calls + 1)
    expect(rounds(h)).toEqual([1, 2])
  })

  it('an answer that ends without a payload still ends the round', async () => {
    const h = await openScreen(1)
    typeAndSend(h, '走')
    h.screen.round.onOpen()
    // Neither an event name nor a round comes with this record, yet the screen must not stay
    // locked in the generating state.
    h.screen.round.onComplete({ data: { code: 0, message: '完成' } })
    expect(h.screen.generating.value).toBe(false)
  })
})

describe('the first-text watchdog', () => {
  it('no text within 60 s: the stream is aborted, the round undone, the action kept, the round looked for', async () => {
    const h = await openScreen(2)
    typeAndSend(h, '推门')
    h.screen.round.onOpen()
    // Sending and opening happen at the same instant of the fake clock, so this stops one
    // millisecond short of the limit.
    await vi.advanceTimersByTimeAsync(59999)
    expect(h.stream.abort).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stream.abort).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('请求超时，正在取回本回合…')
    // The list is back to the two stored rounds, while the action moves from its bubble to the
    // input, so the reader does not have to type it again.
    expect(texts(h)).toEqual(['开始|第1回合', '行动2|第2回合'])
    expect(h.screen.footer.choices.value).toEqual(['选项A2', '选项B2'])
    expect(h.screen.footer.inputText.value).toBe('推门')
    expect(h.screen.generating.value).toBe(false)
  })

  it('text after 10 s disarms it: a round that ends after 90 s completes', async () => {
    const h = await openScreen(1)
    typeAndSend(h, '走')
    h.screen.round.onOpen()
    await vi.advanceTimersByTimeAsync(10000)
    h.screen.round.onMessage({ event: 'message', data: '终于' })
    // The silence after the first text lasts 80 s, longer than the limit itself; it is not
    // measured again between pieces of text.
    await vi.advanceTimersByTimeAsync(80000)
    expect(h.stream.abort).not.toHaveBeenCalled()
    await complete(h, completion(2))
    expect(h.screen.history.last()!.round).toBe(2)
    expect(toast).not.toHaveBeenCalledWith('请求超时，请稍后重试')
  })
})

describe('undoing a failed round', () => {
  // The third value is what the input holds after the failure. Typed text is given back, but using
  // an item put nothing in the input, so it stays empty.
  it.each([
    ['a free action', (h: Harness) => typeAndSend(h, '跑'), '跑'],
    [
      'an item',
      (h: Harness) => void h.screen.useItem({ id: 9, story_play_id: 12, name: '火把', description: '', icon: '', effects: [], acquiredFrom: '' }),
      '',
    ],
  ])('%s: the action bubble goes and the previous choices come back', async (_n, begin, givenBack) => {
    const h = await openScreen(2)
    begin(h)
    // Two stored rounds and the pending one, which appears at once, before the stream opens.
    expect(texts(h)).toHaveLength(3)
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '半句' })
    h.screen.round.onError({ event: 'error', data: { code: 500, message: '服务繁忙' } })
    expect(h.stream.abort).toHaveBeenCalled()
    expect(texts(h)).toEqual(['开始|第1回合', '行动2|第2回合'])
    expect(h.screen.footer.choices.value).toEqual(['选项A2', '选项B2'])
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    expect(h.screen.footer.inputText.value).toBe(givenBack)
  })

  it('a regeneration brings the stored text of the last round back by reloading page 1', async () => {
    const h = await openScreen(2)
    h.screen.round.regenerate()
    expect(h.stream.start).toHaveBeenCalledWith('/story/reGenerateStoryContent', { id: '12' })
    // Regenerating empties the last entry on screen, so undoing it cannot rely on the list and has
    // to read the stored text again.
    expect(h.screen.history.last()!.content).toBe('')
    h.screen.round.onOpen()
    // Code 0 would normally mean success; the `error` status makes it a failure, and without a
    // message the fixed text is shown.
    h.screen.round.onError({ event: 'error', data: { code: 0, status: 'error' } })
    await settle()
    expect(toast).toHaveBeenCalledWith('模型生成失败，请稍后重试')
    expect(texts(h)).toEqual(['开始|第1回合', '行动2|第2回合'])
  })

  // The hand-over lies in storage before the screen opens, and opening alone starts the round; no
  // send is involved.
  it('a hand-over round: the bubble goes, and the hand-over was removed before the round began', async () => {
    const h = await openScreen(1, () =>
      setJSON(HAND_OVER_KEY, {
        role_id: 7,
        num: 2,
        id: 12,
        messages: [
          [{ message: '你好' }, { name: '苏婉', message: ['你来了。'] }],
          [{ message: '走吧' }, { name: '苏婉', message: ['好。'] }],
        ],
      }),
    )
    // Already gone although the round has not finished: a failure or a second opening cannot play
    // the same conversation twice.
    expect(getText(HAND_OVER_KEY)).toBe('')
    expect(h.stream.start).toHaveBeenCalledWith('/story/generateStoryContentWithRoleChatHistory', { role_id: 7, num: 2, id: '12' })
    const bubble = h.screen.history.last()!.play_action
    expect(bubble.startsWith('"[基于与苏婉')).toBe(true)
    // The second line of the bubble gives the number of exchanges, 2 for the two pairs stored
    // above.
    expect(bubble.split('\n')[1]).toBe('以下是最近的对话记录（2条）：')
    h.screen.round.onOpen()
    h.screen.round.onError({ event: 'error', data: { code: 1, message: '失败了' } })
    expect(texts(h)).toEqual(['开始|第1回合'])
    expect(h.screen.footer.inputText.value).toBe('')
  })

  it('a hand-over for another archive is not used here', async () => {
    // The hand-over names archive 99 while the screen shows 12, so it is left in storage and
    // starts nothing.
    const h = await openScreen(1, () =>
      setJSON(HAND_OVER_KEY, { role_id: 7, num: 1, id: 99, messages: [[{ message: '你好' }, { name: '苏婉', message: ['嗯'] }]] }),
    )
    expect(h.stream.start).not.toHaveBeenCalled()
    expect(getText(HAND_OVER_KEY)).not.toBe('')
  })

  it('out of coins (err_code 1): undone, then 1 s later "Nuvrel币耗光啦"; "去充值" opens the coin tab', async () => {
    const h = await openScreen(1)
    typeAndSend(h, '买')
    h.screen.round.onOpen()
    // `err_code` 1 picks the recharge dialog, even beside a code of 0. The undo happens at once;
    // only the dialog waits.
    h.screen.round.onError({ event: 'error', data: { code: 0, status: 'error', err_code: 1, message: '余额不足' } })
    expect(texts(h)).toEqual(['开始|第1回合'])
    expect(h.screen.footer.inputText.value).toBe('买')
    const charge = useChargeStore()
    // Moved away from 0 first, so that the 0 expected later can only come from the confirmed
    // dialog.
    charge.changeChargeMode(2)
    await vi.advanceTimersByTimeAsync(999)
    expect(h.confirm).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.confirm).toHaveBeenCalledTimes(1)
    expect(h.confirm).toHaveBeenCalledWith({
      title: 'Nuvrel币耗光啦',
      content: 'Nuvrel币余额不足，请先充值或开通畅聊卡！',
      direction: 'vertical',
      textDirection: 'center',
      confirmText: '去充值',
      cancelText: '取消',
    })
    await settle()
    expect(charge.chargeMode).toBe(0)
    expect(nav.switchTab).not.toHaveBeenCalled()
    // The coin tab is chosen as soon as the dialog is confirmed, but the page changes only 300 ms
    // later.
    await vi.advanceTimersByTimeAsync(300)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabBar/charge')
  })

  it('out of coins, cancelled: nothing more happens', async () => {
    const h = await openScreen(1)
    h.confirm.mockResolvedValue('cancel')
    typeAndSend(h, '买')
    h.screen.round.onOpen()
    h.screen.round.onError({ event: 'error', data: { code: 0, status: 'error', err_code: 1 } })
    // Longer than the second before the dialog plus the 300 ms before a page change, so a switch
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.confirm).toHaveBeenCalledWith(ASK_RECHARGE)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('a failure before the request is sent restores the list and the input', async () => {
    const h = await openScreen(1)
    // The stream throws while it is being started, so none of its handlers will ever report the
    // failure; the send itself has to undo the round.
    h.stream.start.mockImplementation(() => {
      throw new Error('no network')
    })
    typeAndSend(h, '走')
    expect(toast).toHaveBeenCalledWith('剧情生成失败，请稍后重试')
    expect(texts(h)).toEqual(['开始|第1回合'])
    expect(h.screen.generating.value).toBe(false)
    expect(h.screen.footer.inputText.value).toBe('走')
  })

  it('records after an undone round are ignored', async () => {
    const h = await openScreen(1)
    typeAndSend(h, '走')
    h.screen.round.onOpen()
    h.screen.round.onError({ event: 'error', data: { code: 2, message: '不行' } })
    // Text and even a full completion come after the failure. Accepting either would put a round
    // back that the reader has seen undone.
    h.screen.round.onMessage({ event: 'message', data: '迟到' })
    await complete(h, completion(2))
    expect(texts(h)).toEqual(['开始|第1回合'])
  })
})

describe('while a round is written', () => {
  it('pull-down refresh and tab changes reload only the archive; the pending entry stays', async () => {
    const h = await openScreen(2)
    typeAndSend(h, '走')
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '正在写' })
    const history = api.historyList.mock.calls.length
    const info = api.playInfo.mock.calls.length
    const done = vi.fn()
    // A history reload here would replace the list and with it the entry being written. The
    // archive is still read three times: once for the refresh and once for each of the two tab
    // changes.
    await h.screen.pullRefresh(done)
    h.screen.selectTab(3)
    await settle()
    h.screen.selectTab(0)
    await settle()
    expect(api.historyList.mock.calls.length).toBe(history)
    expect(api.playInfo.mock.calls.length).toBe(info + 3)
    expect(h.screen.generating.value).toBe(true)
    expect(h.screen.history.last()!.showContent).toBe('正在写')
    await vi.advanceTimersByTimeAsync(2000)
    expect(done).toHaveBeenCalled()
  })

  it('a first page asked for before the round started is dropped when it arrives', async () => {
    const h = await openScreen(2)
    let release!: () => void
    api.historyList.mockImplementationOnce(
      () => new Promise((res) => (release = () => res({ code: 0, data: { count: 2, data: service.rounds.slice().reverse() } }))),
    )
    // The page is asked for first and answered only after the send. It knows nothing of the
    // pending round, so applying it would remove the entry from the list.
    const reload = h.screen.reloadHistory()
    typeAndSend(h, '走')
    release()
    await reload
    expect(h.screen.history.last()!.play_action).toBe('走')
    expect(h.screen.generating.value).toBe(true)
  })
})

/**
 * A lost connection carries code -1 and no event name, unlike the refusals below, which arrive as
 * `error` events from the service. Only the lost kind leaves open whether the round was stored.
 */
const DROPPED = { data: { code: -1, message: '连接中断，请稍后重试' } }
/** The service, which went on with the round, stores it `ms` later. */
function storedLater(ms: number, round: ReturnType<typeof record>): void {
  // Runs on the fake clock, so the round appears only as the test advances time. A round with the
  // same number is replaced, as after a regeneration, and otherwise appended; the maximum keeps
  // the current round from moving back.
  setTimeout(() => {
    const i = service.rounds.findIndex((r) => r.round === round.round)
    if (i >= 0) service.rounds.splice(i, 1, round)
    else service.rounds.push(round)
    service.currentRound = Math.max(service.currentRound, round.round)
  }, ms)
}
const hp = (h: Harness) => h.screen.archive.stats.entries.value.find((e) => e.label === '体力')!

/**
 * Leaves the screen just after the loss: the round is undone, its action is back in the input and
 * the search for it has begun.
 */
async function dropMidRound(h: Harness, text: string): Promise<void> {
  typeAndSend(h, text)
  h.screen.round.onOpen()
  h.screen.round.onMessage({ event: 'message', data: '半句' })
  h.screen.round.onError(DROPPED)
  await settle()
}

describe('a round whose stream was lost', () => {
  it('a dropped connection: undone, then once the service has stored it the round appears in full, and the given-back action goes', async () => {
    const h = await openScreen(2)
    // Stored after 7 s: the check at 6 s must find nothing yet, and the one at 12 s must show the
    // round.
    storedLater(7000, record(3, { play_action: '冲', content: '完整的第三回合', attribute: { hp: 90 } }))
    await dropMidRound(h, '冲')
    // Being fetched: no word of sending again, and a send now would start a second paid round.
    expect(toast).toHaveBeenCalledWith('连接中断，正在取回本回合…')
    expect(toast).not.toHaveBeenCalledWith('连接中断，请稍后重试')
    expect(rounds(h)).toEqual([1, 2])
    expect(h.screen.footer.inputText.value).toBe('冲')
    expect(h.screen.round.recovering.value).toBe(true)
    // The same text is sent again during the search, and the stream must not start a second time.
    typeAndSend(h, '冲')
    expect(h.stream.start).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('正在取回上一回合，请稍候')

    await vi.advanceTimersByTimeAsync(6000)
    expect(rounds(h)).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(6000)
    expect(texts(h)).toEqual(['开始|第1回合', '行动2|第2回合', '冲|完整的第三回合'])
    expect(h.screen.round.recovering.value).toBe(false)
    expect(h.screen.footer.choices.value).toEqual(['选项A3', '选项B3'])
    // Its change marks, as after a round that streamed to the end.
    expect(hp(h)).toMatchObject({ showChange: true, change: 8 })
    expect(h.screen.footer.inputText.value).toBe('')
    // Found: no more looking, and the round is there once.
    const calls = api.historyList.mock.calls.length
    // A full minute more without a history call shows that the search ended with the find.
    await vi.advanceTimersByTimeAsync(60000)
    expect(api.historyList.mock.calls.length).toBe(calls)
    expect(rounds(h)).toEqual([1, 2, 3])
  })

  it('an action the reader changed meanwhile is left in the input', async () => {
    const h = await openScreen(2)
    storedLater(2000, record(3, { play_action: '冲' }))
    await dropMidRound(h, '冲')
    // The given-back action is removed from the input only while it is still exactly what was
    // sent; an edited text belongs to the reader.
    h.screen.footer.inputText.value = '冲进去看看'
    await vi.advanceTimersByTimeAsync(5000)
    expect(rounds(h)).toEqual([1, 2, 3])
    expect(h.screen.footer.inputText.value).toBe('冲进去看看')
  })

  it('a round the service never stores: the action stays, the looking stops, and only then a resend is offered', async () => {
    const h = await openScreen(2)
    await dropMidRound(h, '冲')
    expect(toast).not.toHaveBeenCalledWith('本回合未能取回，请重新发送')
    // Ten seconds beyond the limit leave room for the last look to finish before the giving-up
    // message is expected.
    await vi.advanceTimersByTimeAsync(LOST_ROUND_WAIT_MS + 10000)
    expect(toast).toHaveBeenCalledWith('本回合未能取回，请重新发送')
    expect(h.screen.round.recovering.value).toBe(false)
    const calls = api.historyList.mock.calls.length
    await vi.advanceTimersByTimeAsync(60000)
    expect(api.historyList.mock.calls.length).toBe(calls)
    expect(rounds(h)).toEqual([1, 2])
    expect(h.screen.footer.inputText.value).toBe('冲')
  })

  it('a regeneration: the stored round comes back, then its new version under its new id', async () => {
    const h = await openScreen(2)
    // The new version keeps round number 2, so the list does not grow; the id 900 shows that the
    // entry was swapped.
    storedLater(3000, record(2, { id: 900, content: '重写的第二回合' }))
    h.screen.round.regenerate()
    h.screen.round.onOpen()
    h.screen.round.onError(DROPPED)
    await settle()
    expect(texts(h)).toEqual(['开始|第1回合', '行动2|第2回合'])
    await vi.advanceTimersByTimeAsync(6000)
    expect(texts(h)).toEqual(['开始|第1回合', '行动2|重写的第二回合'])
    expect(h.screen.history.last()!.id).toBe(900)
  })

  it('the first-text watchdog: the service was not told, so the round it goes on with is shown when stored', async () => {
    const h = await openScreen(2)
    // Stored 5 s after the watchdog gives up at 60 s. The second advance ends at 70 s, when the
    // search must have found it.
    storedLater(65000, record(3, { play_action: '推门' }))
    typeAndSend(h, '推门')
    h.screen.round.onOpen()
    await vi.advanceTimersByTimeAsync(60000)
    expect(toast).toHaveBeenCalledWith('请求超时，正在取回本回合…')
    expect(rounds(h)).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(10000)
    expect(rounds(h)).toEqual([1, 2, 3])
    expect(h.screen.footer.inputText.value).toBe('')
  })

  // An answer from the service itself settles that the round was not written, so there is nothing
  // to search for; 30 s without a history call confirms it.
  it.each([
    ['a refusal of the service', { event: 'error', data: { code: 0, status: 'error', message: '剧情生成中，请稍后重试' } }],
    ['out of coins', { event: 'error', data: { code: 0, status: 'error', message: '余额不足', err_code: 1 } }],
  ])('%s stored nothing: history is not looked at', async (_n, notice) => {
    const h = await openScreen(2)
    const calls = api.historyList.mock.calls.length
    typeAndSend(h, '冲')
    h.screen.round.onOpen()
    h.screen.round.onError(notice)
    await vi.advanceTimersByTimeAsync(30000)
    expect(api.historyList.mock.calls.length).toBe(calls)
  })

  it('no new round starts while the lost one is looked for; once it has come the next one may', async () => {
    const h = await openScreen(2)
    storedLater(1500, record(3, { play_action: '冲' }))
    await dropMidRound(h, '冲')
    typeAndSend(h, '再冲')
    expect(h.stream.start).toHaveBeenCalledTimes(1)
    expect(h.screen.footer.inputText.value).toBe('再冲')
    await vi.advanceTimersByTimeAsync(6000)
    expect(rounds(h)).toEqual([1, 2, 3])
    // The refused text is still in the input, since it differs from the lost action, and can now
    // be sent as it stands.
    h.screen.send()
    expect(h.stream.start).toHaveBeenCalledTimes(2)
  })
})

describe('back in the foreground or online', () => {
  it('a stream that stays silent is given up quietly and its round waited for', async () => {
    const h = await openScreen(2)
    typeAndSend(h, '冲')
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '半句' })
    // Stored 2 s after the silence runs out, so the round can only come from the search and not
    // from the stream.
    storedLater(RESUME_SILENCE_MS + 2000, record(3, { play_action: '冲' }))
    // Coming back starts a wait for a sign of life from the stream. The two advances below show
    // that it is given up at the exact end of that wait.
    h.screen.round.resumed()
    await vi.advanceTimersByTimeAsync(RESUME_SILENCE_MS - 1)
    expect(h.stream.abort).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stream.abort).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(h.screen.generating.value).toBe(false)
    expect(h.screen.footer.inputText.value).toBe('冲')
    await vi.advanceTimersByTimeAsync(5000)
    expect(rounds(h)).toEqual([1, 2, 3])
    expect(h.screen.footer.inputText.value).toBe('')
  })

  it('a stream that goes on is left to finish', async () => {
    const h = await openScreen(2)
    typeAndSend(h, '冲')
    h.screen.round.onOpen()
    h.screen.round.resumed()
    await vi.advanceTimersByTimeAsync(1000)
    // One piece of text within the wait is enough: twice the wait then passes in silence and the
    // stream is still left alone.
    h.screen.round.onMessage({ event: 'message', data: '还在写' })
    await vi.advanceTimersByTimeAsync(RESUME_SILENCE_MS * 2)
    expect(h.stream.abort).not.toHaveBeenCalled()
    service.rounds.push(record(3, { play_action: '冲' }))
    await complete(h, completion(3, { play_action: '冲' }))
    expect(rounds(h)).toEqual([1, 2, 3])
  })

  it('the network going mid-round gives the stream up as a dropped one; the round appears once stored', async () => {
    const h = await openScreen(2)
    typeAndSend(h, '冲')
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '半句' })
    storedLater(3000, record(3, { play_action: '冲' }))
    // No waiting here, unlike on a return to the foreground: the stream is aborted and the reader
    // told within the same call.
    h.screen.round.wentOffline()
    expect(h.stream.abort).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('连接中断，正在取回本回合…')
    expect(rounds(h)).toEqual([1, 2])
    expect(h.screen.footer.inputText.value).toBe('冲')
    await vi.advanceTimersByTimeAsync(6000)
    expect(rounds(h)).toEqual([1, 2, 3])
    // Offline again with no round running: nothing to give up.
    h.screen.round.wentOffline()
    expect(h.stream.abort).toHaveBeenCalledTimes(1)
  })

  it('a lost round is looked for at once, not at the next turn of the wait', async () => {
    const h = await openScreen(2)
    await dropMidRound(h, '冲')
    // Well into the search, where its next look may be some time away. Advancing by 0 ms
    // afterwards proves that `resumed` looks by itself.
    await vi.advanceTimersByTimeAsync(20000)
    service.rounds.push(record(3, { play_action: '冲' }))
    h.screen.round.resumed()
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(rounds(h)).toEqual([1, 2, 3])
  })
})

describe('a session that ended inside the stream', () => {
  it.each([-401, -403])('%i: the round fails, then the session is ended as on every call', async (code) => {
    // The hook is replaced so that the test sees the session being ended without the effects of
    // really ending it.
    const expired = vi.spyOn(answerHooks, 'sessionExpired').mockImplementation(() => {})
    const h = await openScreen(2)
    typeAndSend(h, '冲')
    h.screen.round.onOpen()
    h.screen.round.onError({ event: 'error', data: { code, message: '登录已过期，请重新登录' } })
    expect(rounds(h)).toEqual([1, 2])
    expect(h.screen.generating.value).toBe(false)
    expect(expired).toHaveBeenCalledWith('登录已过期，请重新登录')
    // The message goes to the session hook instead of a toast, so the reader is not told twice.
    expect(toast).not.toHaveBeenCalled()
    expired.mockRestore()
  })
})

/** The story tab's rounds of the screen `h`, mounted as the screen mounts them. */
function mountRounds(h: Harness) {
  // `provide` works only during a component's setup and reaches only its descendants, so the
  // rounds need a parent that hands them the screen's context.
  const Host = defineComponent({
    setup() {
      provideMessageList(h.screen.messageList)
      return () => render(StoryRounds, { scrollRoot: () => Promise.resolve(null), rounds: { list: h.screen.history.messages } })
    },
  })
  return mount(Host)
}

/**
 * Three lines with quotations in the middle, at the start and before more narration. Line breaks
 * do not show up in the expected `textContent`.
 */
const STREAMED = '雨停了。\n他说：“走吧。”\n“好。”她答'

async function streamRound(h: Harness, pieces: string[]): Promise<void> {
  typeAndSend(h, '推门进去')
  h.screen.round.onOpen()
  // The pieces go in one by one within the same tick; the wait below lets Vue draw the result.
  for (const data of pieces) h.screen.round.onMessage({ event: 'message', data })
  await nextTick()
}

function storyText(wrapper: ReturnType<typeof mountRounds>) {
  // The last block belongs to the newest round, whether it is pending or stored.
  const blocks = wrapper.findAll('[data-testid="story-text"]')
  return blocks[blocks.length - 1].element as HTMLElement
}

describe('the end of a round on screen', () => {
  // The first case stores exactly what was streamed; the second shortens the quotation and drops
  // the last line, so the drawn lines have to be corrected.
  it.each([
    ['as it was streamed', STREAMED, '雨停了。他说：“走吧。”“好。”她答'],
    ['stored with other text', '雨停了。\n他说：“走。”', '雨停了。他说：“走。”'],
  ])('the stored round, %s, takes the place of the streamed one in the same view', async (_name, stored, shown) => {
    const h = await openScreen(2)
    const wrapper = mountRounds(h)
    // The first cut falls inside a quotation and the last in the middle of a line, so a piece has
    // to continue the line already drawn.
    await streamRound(h, ['雨停了。\n他说：“走', '吧。”\n“好。”', '她答'])
    const block = storyText(wrapper)
    // Copied into an array because `children` is live and would follow later changes.
    const lines = [...block.children]
    expect(block.textContent).toBe('雨停了。他说：“走吧。”“好。”她答')

    service.rounds.push(record(3, { play_action: '推门进去', content: stored }))
    await complete(h, completion(3, { play_action: '推门进去', content: stored }))
    await nextTick()

    expect(h.screen.history.last()!.round).toBe(3)
    // The same element, not an equal one: a rebuilt view could flicker or shift the text while the
    // reader is in it.
    expect(storyText(wrapper)).toBe(block)
    expect(block.textContent).toBe(shown)
    // The lines the stored round shares with the streamed text are the nodes already drawn.
    const now = [...block.children]
    expect(now[0]).toBe(lines[0])
    // In the second case this line changes from “走吧。” to “走。” and still keeps its node, so its
    // text is updated in place.
    expect(now[1]).toBe(lines[1])
    if (stored === STREAMED) expect(now).toEqual(lines)
    // Two earlier rounds and the new one; a fourth would mean that the pending entry stayed beside
    // its stored version.
    expect(wrapper.findAll('[data-testid="message"]').length).toBe(3)
    wrapper.unmount()
  })

  it('a round shown without being streamed here is drawn from its markup', async () => {
    const h = await openScreen(2)
    const wrapper = mountRounds(h)
    await nextTick()
    const first = wrapper.find('[data-testid="story-text"]')
    // The block holds the stored markup directly, without an element for each line as a streamed
    // round has.
    expect(first.element.innerHTML).toBe('第1回合')
    wrapper.unmount()
  })
})
