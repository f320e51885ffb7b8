import { vi } from 'vitest'
import { api, answer } from './testApi'
import { usePlayScreen } from './usePlayScreen'
import { forgetEarlyForTests } from '@/composables/earlyCalls'
import type { ConfirmAnswer, ConfirmOptions } from '@/ui/confirm'

// The play screen of a small archive, with its service, its stream and its
// dialogs stood in for. Import after the test file's `vi.mock` lines.

export const SCHEMA = [
  { key: 'name', label: '姓名', type: 'text' },
  { key: 'hp', label: '体力', type: 'number', icon: 'heart' },
  { key: 'mood', label: '心情', type: 'text' },
]

/** A history record as the service sends it. */
export type RawRound = Record<string, unknown> & { round: number }

export function record(round: number, extra: Record<string, unknown> = {}): RawRound {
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

/** What the stand-in service holds: the rounds, oldest first, and the archive's round count. */
export const service = { rounds: [] as RawRound[], currentRound: 0, archive: {} as Record<string, unknown> }

/** A service that pages by position, newest round first, as the real one does. */
export function installService(n: number): void {
  service.rounds = Array.from({ length: n }, (_, i) => record(i + 1))
  service.currentRound = n
  service.archive = {}
  api.playInfo.mockImplementation(() =>
    answer({
      id: 12,
      story_id: 3,
      protagonist_name: '林舟',
      current_round: service.currentRound,
      stage: String(service.rounds.at(-1)?.stage ?? '一月-清晨-港口'),
      attribute_schema: SCHEMA,
      protagonist_attribute: { name: '林舟', hp: 80 + service.currentRound, mood: '平静' },
      is_close_action: 0,
      story_is_del: 0,
      story: { id: 3, title: '雾港' },
      ...service.archive,
    }),
  )
  api.historyList.mockImplementation((f) => {
    const page = Number(f.page)
    const size = Number(f.page_size)
    const newest = service.rounds.slice().reverse()
    return answer({ count: service.rounds.length, data: newest.slice((page - 1) * size, page * size) })
  })
  for (const f of [api.roleList, api.eventList, api.assetList, api.goalList]) f.mockImplementation(() => answer([]))
}

/** The service's side of deleting a round and rolling back, as the real one does them. */
export function serviceEdits(): void {
  api.deletePlayHistory.mockImplementation((f) => {
    const i = service.rounds.findIndex((r) => r.id === f.id)
    const newest = i === service.rounds.length - 1
    service.rounds.splice(i, 1)
    if (newest) service.currentRound = service.rounds.at(-1)?.round ?? 0
    return answer(null)
  })
  api.reset.mockImplementation((f) => {
    service.rounds = service.rounds.filter((r) => r.round <= Number(f.round))
    service.currentRound = Number(f.round)
    return answer({ current_round: f.round, dropped: 0 })
  })
}

export interface Harness {
  screen: ReturnType<typeof usePlayScreen>
  stream: { start: ReturnType<typeof vi.fn>; abort: ReturnType<typeof vi.fn> }
  /** Answers every question with `answerWith` (confirm unless a test says otherwise). */
  confirm: ReturnType<typeof vi.fn<(o: ConfirmOptions) => Promise<ConfirmAnswer>>>
  openWrite: ReturnType<typeof vi.fn>
  view: {
    scrollToBottom: ReturnType<typeof vi.fn>
    showEnd: ReturnType<typeof vi.fn>
    scrollToTop: ReturnType<typeof vi.fn>
    followStream: ReturnType<typeof vi.fn>
  }
}

let live: Harness | null = null

export function makeScreen(archiveId = '12'): Harness {
  const stream = { start: vi.fn(), abort: vi.fn() }
  const confirm = vi.fn((_o: ConfirmOptions) => Promise.resolve<ConfirmAnswer>('confirm'))
  const openWrite = vi.fn()
  const view = { nextRender: () => Promise.resolve(), scrollToBottom: vi.fn(), showEnd: vi.fn(), scrollToTop: vi.fn(), followStream: vi.fn() }
  const screen = usePlayScreen({ archiveId, view, openStream: () => stream, confirm, openWrite })
  live = { screen, stream, confirm, openWrite, view }
  return live
}

export async function openScreen(n: number, prepare?: () => void): Promise<Harness> {
  installService(n)
  prepare?.()
  const h = makeScreen()
  await opened(h.screen.open())
  await settle()
  return h
}

/**
 * Lets an opening (or a retry) run to its end: it takes its first page a
 * task after the archive, and asks for the side lists once that page has
 * been painted (a frame, then a task each).
 */
export async function opened(opening: Promise<void>): Promise<void> {
  let done = false
  void opening.finally(() => (done = true))
  for (let i = 0; i < 10 && !done; i++) await vi.advanceTimersByTimeAsync(0)
  await opening
  // A frame, then timers of 0 ms, each due a millisecond after it was set while the clock runs.
  await vi.advanceTimersByTimeAsync(20)
}

/** Closes the screen of the last test. */
export function closeScreen(): void {
  live?.screen.dispose()
  live = null
  forgetEarlyForTests()
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

export function rounds(h: Harness): number[] {
  return h.screen.history.messages.value.map((m) => m.round)
}

export function texts(h: Harness): string[] {
  return h.screen.history.messages.value.map((m) => m.play_action + '|' + m.content)
}

export function typeAndSend(h: Harness, text: string): void {
  h.screen.footer.inputText.value = text
  h.screen.send()
}

/** The completion reaches the screen; its parts go on screen over the next frames. */
export async function complete(h: Harness, data: unknown): Promise<void> {
  h.screen.round.onComplete({ event: 'allData', data })
  await vi.advanceTimersByTimeAsync(100)
  await settle()
}

/** The service answers the round with its stored record. */
export function completion(round: number, extra: Record<string, unknown> = {}) {
  const r = record(round, extra)
  return { content: String(r.content), story_play_history: r }
}

/** The round is stored on the service and its completion reaches the screen. */
export async function playRound(h: Harness, text: string, extra: Record<string, unknown> = {}): Promise<void> {
  typeAndSend(h, text)
  h.screen.round.onOpen()
  const n = service.rounds.length + 1
  service.rounds.push(record(n, { play_action: text, ...extra }))
  service.currentRound = n
  await complete(h, completion(n, { play_action: text, ...extra }))
}
