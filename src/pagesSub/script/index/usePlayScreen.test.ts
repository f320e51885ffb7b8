import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetStorageForTests, setJSON, getText } from '@/platform/storage'
import type { HistoryRecord } from './types'

const api = vi.hoisted(() => ({
  playInfo: vi.fn(),
  historyList: vi.fn(),
  roleList: vi.fn(),
  eventList: vi.fn(),
  assetList: vi.fn(),
  goalList: vi.fn(),
  activeChat: vi.fn(),
  deletePlayHistory: vi.fn(),
  reset: vi.fn(),
  updateHistoryContent: vi.fn(),
  deleteStory: vi.fn(),
  copyText: vi.fn(),
}))
const nav = vi.hoisted(() => ({ back: vi.fn(), switchTab: vi.fn(), push: vi.fn(), replace: vi.fn() }))

vi.mock('@/api/storyPlay', () => ({ playInfo: api.playInfo, deletePlayHistory: api.deletePlayHistory, reset: api.reset }))
vi.mock('@/api/story', () => ({ historyList: api.historyList, updateHistoryContent: api.updateHistoryContent, deleteStory: api.deleteStory }))
vi.mock('@/api/storyRole', () => ({ roleList: api.roleList, activeChat: api.activeChat }))
vi.mock('@/api/storyEvent', () => ({ eventList: api.eventList }))
vi.mock('@/api/storyAsset', () => ({ assetList: api.assetList, goalList: api.goalList }))
vi.mock('@/platform/clipboard', () => ({ copyText: api.copyText }))
vi.mock('@/router/nav', () => ({ nav }))

import { usePlayScreen } from './usePlayScreen'
import { useChargeStore } from '@/stores/charge'
import { HAND_OVER_KEY } from './roundTexts'

// ---- a small service: an archive whose history answers newest first -----

const SCHEMA = [
  { key: 'name', label: '姓名', type: 'text' },
  { key: 'hp', label: '体力', type: 'number', icon: 'heart' },
  { key: 'mood', label: '心情', type: 'text' },
]

function record(round: number, extra: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    id: 100 + round,
    round,
    play_action: round === 1 ? '开始' : '行动' + round,
    content: '第' + round + '回合',
    choices: [{ text: '选项A' + round }, { text: '选项B' + round }],
    attribute: { hp: 80 + round },
    old_attribute: { hp: 79 + round },
    stage: '一月-清晨-港口' + round,
    update_time: '2025-01-01 10:00:00',
    ...extra,
  }
}

let rounds: HistoryRecord[] = []
let currentRound = 0

function answer(data: unknown, code = 0, msg = '') {
  return Promise.resolve({ code, data, msg })
}

function installService(n: number): void {
  rounds = Array.from({ length: n }, (_, i) => record(i + 1))
  currentRound = n
  api.playInfo.mockImplementation(() =>
    answer({
      id: 12,
      story_id: 3,
      protagonist_name: '林舟',
      current_round: currentRound,
      stage: '一月-清晨-港口',
      attribute_schema: SCHEMA,
      protagonist_attribute: { name: '林舟', hp: 80 + currentRound, mood: '平静' },
      is_close_action: 0,
      story_is_del: 0,
      story: { id: 3, title: '雾港' },
    }),
  )
  api.historyList.mockImplementation(({ page, page_size }: { page: number; page_size: number }) => {
    const newest = rounds.slice().reverse()
    return answer({ count: rounds.length, data: newest.slice((page - 1) * page_size, page * page_size) })
  })
  for (const f of [api.roleList, api.eventList, api.assetList, api.goalList]) f.mockImplementation(() => answer([]))
}

interface Harness {
  screen: ReturnType<typeof usePlayScreen>
  stream: { start: ReturnType<typeof vi.fn>; abort: ReturnType<typeof vi.fn> }
  toast: ReturnType<typeof vi.fn>
  dialogs: { openControl: ReturnType<typeof vi.fn>; openWrite: ReturnType<typeof vi.fn>; openStoryDelete: ReturnType<typeof vi.fn> }
  view: { scrollToBottom: ReturnType<typeof vi.fn>; followStream: ReturnType<typeof vi.fn> }
}

let live: Harness | null = null

async function openScreen(n: number, archiveId = '12', prepare?: () => void): Promise<Harness> {
  installService(n)
  prepare?.()
  const stream = { start: vi.fn(), abort: vi.fn() }
  const toast = vi.fn()
  const dialogs = { openControl: vi.fn(), openWrite: vi.fn(), openStoryDelete: vi.fn() }
  const view = { nextRender: () => Promise.resolve(), scrollToBottom: vi.fn(), scrollToTop: vi.fn(), followStream: vi.fn() }
  const screen = usePlayScreen({ archiveId, view, stream, dialogs, toast })
  await screen.open()
  await settle()
  live = { screen, stream, toast, dialogs, view }
  return live
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function texts(h: Harness): string[] {
  return h.screen.state.messages.value.map((m) => String(m.play_action ?? '') + '|' + String(m.content ?? ''))
}

/** The completion reaches the screen; the screen takes it in on its next task. */
async function complete(h: Harness, data: unknown, refreshes = true): Promise<void> {
  h.screen.round.onComplete({ event: 'allData', data })
  // One task puts the round on screen, the next sends the refreshes.
  await vi.advanceTimersByTimeAsync(0)
  if (refreshes) await vi.advanceTimersByTimeAsync(1)
}

/** The service answers the round with its stored record. */
function completion(round: number, extra: Partial<HistoryRecord> = {}) {
  const r = record(round, extra)
  return { content: String(r.content), story_play_history: r }
}

beforeEach(() => {
  localStorage.clear()
  resetStorageForTests()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  for (const f of Object.values(api)) f.mockReset()
  for (const f of Object.values(nav)) f.mockReset()
})

afterEach(() => {
  live?.screen.dispose()
  live = null
  vi.useRealTimers()
})

describe('opening', () => {
  it('an archive without rounds starts its first round with "开始" at once', async () => {
    const h = await openScreen(0)
    expect(h.stream.start).toHaveBeenCalledTimes(1)
    expect(h.stream.start).toHaveBeenCalledWith('/story/generateStoryContent', { id: '12', play_action: '开始' })
    expect(texts(h)).toEqual(['开始|'])
    expect(h.screen.state.generating.value).toBe(true)
  })

  it('an archive with rounds shows them oldest first with the newest choices, and scrolls instead', async () => {
    const h = await openScreen(3)
    expect(h.stream.start).not.toHaveBeenCalled()
    expect(h.screen.state.messages.value.map((m) => m.round)).toEqual([1, 2, 3])
    expect(h.screen.state.choices.value).toEqual(['选项A3', '选项B3'])
    expect(h.screen.showOptions.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.view.scrollToBottom).toHaveBeenCalled()
  })

  it('without an archive id: "缺少存档id" and back', async () => {
    installService(0)
    const toast = vi.fn()
    const screen = usePlayScreen({
      archiveId: '',
      view: { nextRender: () => Promise.resolve(), scrollToBottom: vi.fn(), scrollToTop: vi.fn(), followStream: vi.fn() },
      stream: { start: vi.fn(), abort: vi.fn() },
      dialogs: { openControl: vi.fn(), openWrite: vi.fn(), openStoryDelete: vi.fn() },
      toast,
    })
    await screen.open()
    expect(toast).toHaveBeenCalledWith('缺少存档id')
    expect(nav.back).toHaveBeenCalled()
    expect(api.playInfo).not.toHaveBeenCalled()
    screen.dispose()
  })
})

describe('a round from start to end', () => {
  it('streams escaped text with dialogue in pink, then the stored round replaces it', async () => {
    const h = await openScreen(2)
    h.screen.state.inputText.value = '推门进去'
    h.screen.send()
    expect(h.stream.start).toHaveBeenCalledWith('/story/generateStoryContent', { id: '12', play_action: '推门进去' })
    expect(h.screen.state.inputText.value).toBe('')
    expect(h.screen.state.choices.value).toEqual([])

    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '她说：“<img src=x onerror=alert(1)>”' })
    h.screen.round.onMessage({ event: 'message', data: '   ' })
    const pending = h.screen.state.lastMessage()!
    expect(pending.showContent).toBe('她说：<br><span style="color: #ff84c3;">“&lt;img src=x onerror=alert(1)&gt;”</span><br>')
    expect(h.view.followStream).toHaveBeenCalledTimes(1)

    rounds.push(record(3, { play_action: '推门进去' }))
    currentRound = 3
    const infoCalls = api.playInfo.mock.calls.length
    await complete(h, JSON.stringify(completion(3, { play_action: '推门进去' })))

    const last = h.screen.state.lastMessage()!
    expect(last.round).toBe(3)
    expect(last.showContent).toBeUndefined()
    expect(last.content_parse).toBe('第3回合')
    expect(h.screen.state.generating.value).toBe(false)
    expect(h.screen.state.choices.value).toEqual(['选项A3', '选项B3'])
    expect(api.playInfo.mock.calls.length).toBe(infoCalls + 1)
    // Later records of the same stream change nothing.
    h.screen.round.onMessage({ event: 'message', data: '迟到的文字' })
    expect(h.screen.state.lastMessage()).toBe(last)
  })

  it('the new round measures its changes from the round before it', async () => {
    const h = await openScreen(2)
    h.screen.state.inputText.value = '走'
    h.screen.send()
    h.screen.round.onOpen()
    // Read before the archive reload of the end of the round rebuilds the row without marks.
    await complete(h, completion(3, { attribute: { hp: 90 }, old_attribute: { hp: 10 } }), false)
    const last = h.screen.state.lastMessage()!
    // Round 2 ended at hp 82, so the rise is 8, whatever the payload said.
    expect(last.old_attribute).toEqual({ hp: 82 })
    expect(last.attribute_output).toEqual([{ label: '体力', value: 8 }])
    const hp = h.screen.state.stats.value.find((s) => s.label === '体力')!
    expect([hp.value, hp.showChange, hp.change]).toEqual([90, true, 8])
  })

  it('tapping send twice starts one round; the second tap is told to wait and keeps its text', async () => {
    const h = await openScreen(1)
    h.screen.state.inputText.value = '一'
    h.screen.send()
    h.screen.state.inputText.value = '二'
    h.screen.send()
    expect(h.stream.start).toHaveBeenCalledTimes(1)
    expect(h.toast).toHaveBeenCalledWith('剧情生成中，请稍后重试')
    expect(h.screen.state.inputText.value).toBe('二')
    expect(texts(h).filter((t) => t.startsWith('二'))).toEqual([])
  })

  it('a text of spaces only is not sent; one with spaces around it is sent as typed', async () => {
    const h = await openScreen(1)
    h.screen.state.inputText.value = '   '
    h.screen.send()
    expect(h.stream.start).not.toHaveBeenCalled()
    h.screen.state.inputText.value = '  看看四周 '
    h.screen.send()
    expect(h.stream.start).toHaveBeenCalledWith('/story/generateStoryContent', { id: '12', play_action: '  看看四周 ' })
  })

  it('a reset clears the streamed text', async () => {
    const h = await openScreen(1)
    h.screen.state.inputText.value = '走'
    h.screen.send()
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '错的开头' })
    h.screen.round.onReset()
    expect(h.screen.state.lastMessage()!.showContent).toBe('')
  })

  it('a completion that is not JSON keeps the streamed text and reloads history 1 s later', async () => {
    const h = await openScreen(1)
    h.screen.state.inputText.value = '走'
    h.screen.send()
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '一段文字' })
    const calls = api.historyList.mock.calls.length
    await complete(h, '{not json', false)
    expect(h.screen.state.generating.value).toBe(false)
    expect(h.screen.state.lastMessage()!.showContent).toBe('一段文字')
    await vi.advanceTimersByTimeAsync(999)
    expect(api.historyList.mock.calls.length).toBe(calls)
    rounds.push(record(2, { play_action: '走' }))
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(api.historyList.mock.calls.length).toBe(calls + 1)
    expect(h.screen.state.messages.value.map((m) => m.round)).toEqual([1, 2])
  })

  it('an answer that ends without a payload still ends the round', async () => {
    const h = await openScreen(1)
    h.screen.state.inputText.value = '走'
    h.screen.send()
    h.screen.round.onOpen()
    h.screen.round.onComplete({ data: { code: 0, message: '完成' } })
    expect(h.screen.state.generating.value).toBe(false)
  })
})

describe('the first-text watchdog', () => {
  it('no text within 60 s: the stream is aborted, the round undone, the action given back', async () => {
    const h = await openScreen(2)
    h.screen.state.inputText.value = '推门'
    h.screen.send()
    h.screen.round.onOpen()
    await vi.advanceTimersByTimeAsync(59999)
    expect(h.stream.abort).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stream.abort).toHaveBeenCalled()
    expect(h.toast).toHaveBeenCalledWith('请求超时，请稍后重试')
    expect(texts(h)).toEqual(['开始|第1回合', '行动2|第2回合'])
    expect(h.screen.state.choices.value).toEqual(['选项A2', '选项B2'])
    expect(h.screen.state.inputText.value).toBe('推门')
    expect(h.screen.state.generating.value).toBe(false)
  })

  it('text after 10 s disarms it: a round that ends after 90 s completes', async () => {
    const h = await openScreen(1)
    h.screen.state.inputText.value = '走'
    h.screen.send()
    h.screen.round.onOpen()
    await vi.advanceTimersByTimeAsync(10000)
    h.screen.round.onMessage({ event: 'message', data: '终于' })
    await vi.advanceTimersByTimeAsync(80000)
    expect(h.stream.abort).not.toHaveBeenCalled()
    await complete(h, completion(2))
    expect(h.screen.state.lastMessage()!.round).toBe(2)
    expect(h.toast).not.toHaveBeenCalledWith('请求超时，请稍后重试')
  })
})

describe('undoing a failed round', () => {
  it.each([
    [
      'a free action',
      (h: Harness) => {
        h.screen.state.inputText.value = '跑'
        h.screen.send()
      },
      '跑',
    ],
    ['an item', (h: Harness) => void h.screen.round.useItem({ id: 9, name: '火把' }), ''],
  ])('%s: the action bubble goes and the previous choices come back', async (_n, begin, givenBack) => {
    const h = await openScreen(2)
    begin(h)
    expect(texts(h)).toHaveLength(3)
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '半句' })
    h.screen.round.onError({ event: 'error', data: { code: 500, message: '服务繁忙' } })
    expect(h.stream.abort).toHaveBeenCalled()
    expect(texts(h)).toEqual(['开始|第1回合', '行动2|第2回合'])
    expect(h.screen.state.choices.value).toEqual(['选项A2', '选项B2'])
    expect(h.toast).toHaveBeenCalledWith('服务繁忙')
    expect(h.screen.state.inputText.value).toBe(givenBack)
  })

  it('a regeneration brings the stored text of the last round back by reloading page 1', async () => {
    const h = await openScreen(2)
    h.screen.round.regenerate()
    expect(h.stream.start).toHaveBeenCalledWith('/story/reGenerateStoryContent', { id: '12' })
    expect(h.screen.state.lastMessage()!.content).toBe('')
    h.screen.round.onOpen()
    h.screen.round.onError({ event: 'error', data: { code: 0, status: 'error' } })
    await settle()
    expect(h.toast).toHaveBeenCalledWith('模型生成失败，请稍后重试')
    expect(texts(h)).toEqual(['开始|第1回合', '行动2|第2回合'])
  })

  it('a hand-over round: the bubble goes, and the hand-over was removed before the round began', async () => {
    installService(1)
    setJSON(HAND_OVER_KEY, {
      role_id: 7,
      num: 2,
      id: 12,
      messages: [
        [{ message: '你好' }, { name: '苏婉', message: ['你来了。'] }],
        [{ message: '走吧' }, { name: '苏婉', message: ['好。'] }],
      ],
    })
    const h = await openScreen(1)
    expect(getText(HAND_OVER_KEY)).toBe('')
    expect(h.stream.start).toHaveBeenCalledWith('/story/generateStoryContentWithRoleChatHistory', { role_id: 7, num: 2, id: '12' })
    const bubble = String(h.screen.state.lastMessage()!.play_action)
    expect(bubble.startsWith('"[基于与苏婉')).toBe(true)
    expect(bubble.split('\n')[1]).toBe('以下是最近的对话记录（2条）：')
    h.screen.round.onOpen()
    h.screen.round.onError({ event: 'error', data: { code: 1, message: '失败了' } })
    expect(texts(h)).toEqual(['开始|第1回合'])
    expect(h.screen.state.inputText.value).toBe('')
  })

  it('a hand-over for another archive is not used here', async () => {
    setJSON(HAND_OVER_KEY, { role_id: 7, num: 1, id: 99, messages: [[{ message: '你好' }, { name: '苏婉', message: ['嗯'] }]] })
    const h = await openScreen(1)
    expect(h.stream.start).not.toHaveBeenCalled()
    expect(getText(HAND_OVER_KEY)).not.toBe('')
  })

  it('out of coins (err_code 1): undone, then 1 s later "Nuvrel币耗光啦"; "去充值" opens the coin tab', async () => {
    const h = await openScreen(1)
    h.screen.state.inputText.value = '买'
    h.screen.send()
    h.screen.round.onOpen()
    h.screen.round.onError({ event: 'error', data: { code: 0, status: 'error', err_code: 1, message: '余额不足' } })
    expect(texts(h)).toEqual(['开始|第1回合'])
    expect(h.screen.state.inputText.value).toBe('买')
    await vi.advanceTimersByTimeAsync(999)
    expect(h.dialogs.openControl).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.dialogs.openControl).toHaveBeenCalledTimes(1)
    expect({ ...h.screen.actions.control }).toEqual({
      title: 'Nuvrel币耗光啦',
      content: 'Nuvrel币余额不足，请先充值或开通畅聊卡！',
      direction: 'vertical',
      textDirection: 'center',
      primaryText: '去充值',
      cancelText: '取消',
    })
    const charge = useChargeStore()
    charge.changeChargeMode(2)
    h.screen.actions.confirmControl()
    expect(charge.chargeMode).toBe(0)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabBar/charge')
  })

  it('a dropped connection undoes the round, then page 1 is read once so a round the service stored appears', async () => {
    const h = await openScreen(2)
    h.screen.state.inputText.value = '冲'
    h.screen.send()
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '半句' })
    // The service finished the round although the connection broke.
    rounds.push(record(3, { play_action: '冲' }))
    const calls = api.historyList.mock.calls.length
    h.screen.round.onError({ data: { code: -1, message: '连接中断，请稍后重试' } })
    expect(h.toast).toHaveBeenCalledWith('连接中断，请稍后重试')
    await settle()
    expect(api.historyList.mock.calls.length).toBe(calls + 1)
    expect(h.screen.state.messages.value.map((m) => m.round)).toEqual([1, 2, 3])
    // It was stored: the given-back action would only be sent twice.
    expect(h.screen.state.inputText.value).toBe('')
  })

  it("a dropped connection with nothing stored keeps the reader's action", async () => {
    const h = await openScreen(2)
    h.screen.state.inputText.value = '冲'
    h.screen.send()
    h.screen.round.onOpen()
    h.screen.round.onError({ data: { code: -1, message: '连接中断，请稍后重试' } })
    await settle()
    expect(h.screen.state.messages.value.map((m) => m.round)).toEqual([1, 2])
    expect(h.screen.state.inputText.value).toBe('冲')
  })

  it('a failure before the request is sent restores the list and the input', async () => {
    const h = await openScreen(1)
    h.stream.start.mockImplementation(() => {
      throw new Error('no network')
    })
    h.screen.state.inputText.value = '走'
    h.screen.send()
    expect(h.toast).toHaveBeenCalledWith('剧情生成失败，请稍后重试')
    expect(texts(h)).toEqual(['开始|第1回合'])
    expect(h.screen.state.generating.value).toBe(false)
    expect(h.screen.state.inputText.value).toBe('走')
  })

  it('records after an undone round are ignored', async () => {
    const h = await openScreen(1)
    h.screen.state.inputText.value = '走'
    h.screen.send()
    h.screen.round.onOpen()
    h.screen.round.onError({ event: 'error', data: { code: 2, message: '不行' } })
    h.screen.round.onMessage({ event: 'message', data: '迟到' })
    await complete(h, completion(2))
    expect(texts(h)).toEqual(['开始|第1回合'])
  })
})

describe('while a round is written', () => {
  it('pull-down refresh and tab changes reload only the archive; the pending entry stays', async () => {
    const h = await openScreen(2)
    h.screen.state.inputText.value = '走'
    h.screen.send()
    h.screen.round.onOpen()
    h.screen.round.onMessage({ event: 'message', data: '正在写' })
    const history = api.historyList.mock.calls.length
    const info = api.playInfo.mock.calls.length
    const done = vi.fn()
    await h.screen.state.pullRefresh(done)
    h.screen.selectTab(3)
    await settle()
    h.screen.selectTab(0)
    await settle()
    expect(api.historyList.mock.calls.length).toBe(history)
    expect(api.playInfo.mock.calls.length).toBe(info + 3)
    expect(h.screen.state.generating.value).toBe(true)
    expect(h.screen.state.lastMessage()!.showContent).toBe('正在写')
    await vi.advanceTimersByTimeAsync(2000)
    expect(done).toHaveBeenCalled()
  })

  it('a first page asked for before the round started is dropped when it arrives', async () => {
    const h = await openScreen(2)
    let release!: () => void
    api.historyList.mockImplementationOnce(() => new Promise((res) => (release = () => res({ code: 0, data: { count: 2, data: rounds.slice().reverse() } }))))
    const reload = h.screen.state.reloadHistory()
    h.screen.state.inputText.value = '走'
    h.screen.send()
    release()
    await reload
    expect(h.screen.state.lastMessage()!.play_action).toBe('走')
    expect(h.screen.state.generating.value).toBe(true)
  })
})

describe('older rounds', () => {
  it.each([
    [5, [1]],
    [6, [1, 2]],
  ])('with a total of %i reaching the top asks for pages %j', async (n, pages) => {
    const h = await openScreen(n)
    await h.screen.state.loadOlder()
    await h.screen.state.loadOlder()
    expect(api.historyList.mock.calls.map((c) => c[0].page)).toEqual(pages)
    expect(h.screen.state.messages.value.map((m) => m.round)).toEqual(Array.from({ length: n }, (_, i) => i + 1))
  })

  it('an older page that overlaps what is shown adds no round twice', async () => {
    const h = await openScreen(7)
    // Two rounds were played elsewhere since page 1 was read: page 2 now starts two rounds later.
    rounds.push(record(8), record(9))
    await h.screen.state.loadOlder()
    const shown = h.screen.state.messages.value.map((m) => m.round)
    expect(shown).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('a page holding two records of one round shows the one updated last', async () => {
    const h = await openScreen(1, '12', () => {
      rounds = [record(1, { content: '旧', update_time: '2025-01-01 10:00:00' }), record(1, { content: '新', update_time: '2025-01-01 10:05:00' })]
    })
    expect(texts(h)).toEqual(['开始|新'])
  })

  it('an older page that arrives after a reload from page 1 is dropped', async () => {
    const h = await openScreen(8)
    let release!: () => void
    api.historyList.mockImplementationOnce(
      () => new Promise((res) => (release = () => res({ code: 0, data: { count: 8, data: rounds.slice(0, 3).reverse() } }))),
    )
    const older = h.screen.state.loadOlder()
    // the reader pulls to refresh while page 2 is on its way
    const reload = h.screen.state.reloadHistory()
    await reload
    release()
    await older
    expect(h.screen.state.messages.value.map((m) => m.round)).toEqual([4, 5, 6, 7, 8])
    expect(h.screen.state.paging.page.value).toBe(1)
  })

  it('a failed older page puts the page number back', async () => {
    const h = await openScreen(8)
    api.historyList.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    await h.screen.state.loadOlder()
    expect(h.screen.state.paging.page.value).toBe(1)
    await h.screen.state.loadOlder()
    expect(h.screen.state.messages.value).toHaveLength(8)
  })
})

describe('actions on a round', () => {
  async function confirm(h: Harness, action: Parameters<Harness['screen']['actions']['act']>[0], round: number) {
    const m = h.screen.state.messages.value.find((x) => x.round === round)!
    h.screen.actions.act(action, m)
    h.screen.actions.confirmControl()
    await settle()
  }

  it('deleting round 2 of 5 removes only round 2', async () => {
    const h = await openScreen(5)
    api.deletePlayHistory.mockImplementation(() => answer(null))
    await confirm(h, 'delete', 2)
    expect(api.deletePlayHistory).toHaveBeenCalledWith({ id: 102 })
    expect(h.screen.state.messages.value.map((m) => m.round)).toEqual([1, 3, 4, 5])
    expect(h.screen.state.total.value).toBe(4)
  })

  it.each([
    ['the service message', '不能删除', '不能删除'],
    ['the fixed text', '', '删除失败，请稍后重试'],
  ])('a refused delete shows %s and keeps the list', async (_n, msg, text) => {
    const h = await openScreen(3)
    api.deletePlayHistory.mockImplementation(() => answer(null, 1, msg))
    await confirm(h, 'delete', 2)
    expect(h.toast).toHaveBeenCalledWith(text)
    expect(h.screen.state.messages.value).toHaveLength(3)
  })

  it("rolling back to round 4 of 7 drops rounds 5 to 7, lowers the total by 3 and brings round 4's choices back", async () => {
    const h = await openScreen(7)
    api.reset.mockImplementation(() => answer(null))
    const info = api.playInfo.mock.calls.length
    await confirm(h, 'rollback', 4)
    expect(api.reset).toHaveBeenCalledWith({ id: '12', round: 4 })
    expect(h.screen.state.messages.value.map((m) => m.round)).toEqual([3, 4])
    expect(h.screen.state.total.value).toBe(4)
    expect(h.screen.state.choices.value).toEqual(['选项A4', '选项B4'])
    expect(api.playInfo.mock.calls.length).toBe(info + 1)
  })

  it('rewriting the last round stores the text and shows it escaped', async () => {
    const h = await openScreen(2)
    api.updateHistoryContent.mockImplementation(() => answer(null))
    h.screen.actions.act('rewrite', h.screen.state.lastMessage()!)
    expect(h.dialogs.openWrite).toHaveBeenCalled()
    expect(h.screen.actions.write).toMatchObject({ title: '改写剧情', maxlength: 5000, confirmText: '确认改写', placeholder: '请输入内容', content: '第2回合' })
    await h.screen.actions.rewrite('新的<b>文字</b>')
    expect(api.updateHistoryContent).toHaveBeenCalledWith({ id: 102, content: '新的<b>文字</b>' })
    expect(h.toast).toHaveBeenCalledWith('改写成功', { success: true })
    expect(h.screen.state.lastMessage()!.content_parse).toBe('新的&lt;b&gt;文字&lt;/b&gt;')
  })

  it('the regenerate question starts a regeneration', async () => {
    const h = await openScreen(2)
    await confirm(h, 'regenerate', 2)
    expect(h.screen.actions.control.title).toBe('确认重新生成')
    expect(h.stream.start).toHaveBeenCalledWith('/story/reGenerateStoryContent', { id: '12' })
  })

  it('while a round is written nothing but copying acts', async () => {
    const h = await openScreen(3)
    api.deletePlayHistory.mockImplementation(() => answer(null))
    h.screen.state.inputText.value = '走'
    h.screen.send()
    const m = h.screen.state.messages.value[0]
    h.screen.actions.act('delete', m)
    expect(h.dialogs.openControl).not.toHaveBeenCalled()
    h.screen.actions.act('copy', m)
    await settle()
    expect(api.copyText).toHaveBeenCalledWith('第1回合')
    expect(h.toast).toHaveBeenCalledWith('复制成功', { success: true })
  })
})

describe('NPC messages of their own', () => {
  it('an NPC that speaks every round sends after each round; one with 0 never does', async () => {
    const h = await openScreen(1)
    api.roleList.mockImplementation(() =>
      answer([
        { id: 1, name: '苏婉', is_active_chat: 1, active_chat_round: 1 },
        { id: 2, name: '老周', is_active_chat: 0, active_chat_round: 1 },
      ]),
    )
    await h.screen.state.loadList('roles')
    api.activeChat.mockImplementation(() => answer({ new_role: { avatar: 'a.png', name: '苏婉' }, reply: '你还好吗？' }))
    h.screen.state.inputText.value = '走'
    h.screen.send()
    h.screen.round.onOpen()
    await complete(h, completion(2))
    expect(api.activeChat).toHaveBeenCalledTimes(1)
    expect(api.activeChat).toHaveBeenCalledWith({ story_play_id: '12', role_id: 1 })
    expect(h.screen.round.banner.value).toEqual({ show: true, info: { avatar_url: 'a.png', username: '苏婉', content: '你还好吗？' } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.screen.round.banner.value.show).toBe(false)
  })
})

describe('leaving the screen', () => {
  it('aborts a running round and leaves no timer', async () => {
    const h = await openScreen(1)
    h.screen.state.inputText.value = '走'
    h.screen.send()
    h.screen.round.onOpen()
    h.screen.dispose()
    live = null
    expect(h.stream.abort).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the footer and the tab bar', () => {
  function withArchive(extra: Record<string, unknown>) {
    const base = api.playInfo.getMockImplementation()!
    api.playInfo.mockImplementation(async (p: unknown) => {
      const a = (await base(p)) as { code: number; data: Record<string, unknown> }
      return { ...a, data: { ...a.data, ...extra } }
    })
  }

  it.each([
    ['choices offered', 0, true, false],
    ['free input only', 1, false, true],
  ])('%s: options box %s, indicator in the input row while generating %s', async (_n, closeAction, options, indicatorInInput) => {
    const h = await openScreen(1, '12', () => withArchive({ is_close_action: closeAction }))
    expect(h.screen.showOptions.value).toBe(options)
    h.screen.state.inputText.value = '走'
    h.screen.send()
    expect(h.screen.inputShowsIndicator.value).toBe(indicatorInInput)
  })

  it('the newest round without choices hides the options box', async () => {
    const h = await openScreen(2, '12', () => {
      rounds[1] = record(2, { choices: [] })
    })
    expect(h.screen.showOptions.value).toBe(false)
  })

  it('badges count roles, events, and assets with goals together', async () => {
    const h = await openScreen(1, '12', () => {
      api.roleList.mockImplementation(() => answer([{ id: 1 }, { id: 2 }]))
      api.eventList.mockImplementation(() => answer([{ id: 1 }]))
      api.assetList.mockImplementation(() => answer([{ id: 1 }, { id: 2 }]))
      api.goalList.mockImplementation(() => answer([{ id: 1 }]))
    })
    expect(h.screen.badges.value).toEqual([0, 2, 0, 1, 3, 0])
  })

  it('the options header toggles, except while a round is written; a choice fills the input', async () => {
    const h = await openScreen(1)
    h.screen.toggleOptions()
    expect(h.screen.state.optionsExpanded.value).toBe(true)
    h.screen.pickChoice('选项A1')
    expect(h.screen.state.inputText.value).toBe('选项A1')
    expect(h.stream.start).not.toHaveBeenCalled()
    h.screen.send()
    expect(h.screen.state.optionsExpanded.value).toBe(false)
    h.screen.toggleOptions()
    expect(h.screen.state.optionsExpanded.value).toBe(false)
  })

  it('the indicator steps its spinner every second and its dots every half second while a round is written', async () => {
    const h = await openScreen(1)
    h.screen.state.inputText.value = '走'
    h.screen.send()
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(500)
      seen.push(h.screen.indicator.dots.value)
    }
    expect(seen).toEqual(['.', '..', '...', '.'])
    expect(h.screen.indicator.frame.value).toBe(2)
    h.screen.round.onOpen()
    await complete(h, completion(2))
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.screen.indicator.frame.value).toBe(2)
  })
})

describe('the story menu', () => {
  it('deleting the story raises the "my" tab\'s reload flag first, then goes home on success', async () => {
    const { useScriptUpdateStore } = await import('@/stores/scriptUpdate')
    const h = await openScreen(1)
    const flags = useScriptUpdateStore()
    let flagAtCall: boolean | null = null
    api.deleteStory.mockImplementation(() => {
      flagAtCall = flags.updateMineScript
      return answer(null)
    })
    h.screen.actions.askStoryDelete()
    expect(h.dialogs.openStoryDelete).toHaveBeenCalled()
    expect(h.screen.actions.storyDelete).toEqual({
      title: '删除剧情',
      content: '确定删除剧情？',
      direction: 'horizontal',
      textDirection: 'center',
      primaryText: '确定',
      cancelText: '取消',
    })
    await h.screen.actions.confirmStoryDelete()
    expect(api.deleteStory).toHaveBeenCalledWith({ id: 3 })
    expect(flagAtCall).toBe(true)
    expect(h.toast).toHaveBeenCalledWith('删除成功', { success: true })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabBar/home')
  })
})
