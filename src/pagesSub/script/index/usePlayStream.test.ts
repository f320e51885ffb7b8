import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { effectScope, getCurrentScope, onScopeDispose, toValue, type MaybeRefOrGetter } from 'vue'
import type { SSEEventSourceProps, SSENotify } from '@/stream/useSSEEventSource'
import { MSG_DISCONNECTED } from '@/stream/messages'
import { GENERATION_PATHS } from '@/stream/streamCall'
import { usePlayStream } from './usePlayStream'
import type { RoundListener } from './useRound'

vi.mock('@/stream/streamCall', async (original) => ({
  ...(await original<typeof import('@/stream/streamCall')>()),
  buildStreamCall: (path: string) => ({ url: `https://service.test${path}`, options: { method: 'POST', headers: {}, body: '{}' } }),
}))

/** A stand-in for the stream reader's module: records the handles made and what they were told. */
function readerModule() {
  const made: { notify: SSENotify; send: Mock<() => void>; abort: Mock<() => void>; sentTo: string[] }[] = []
  const mod = {
    useSSEEventSource: vi.fn((settings: MaybeRefOrGetter<SSEEventSourceProps>, notify: SSENotify) => {
      const h = { notify, sentTo: [] as string[], send: vi.fn<() => void>(), abort: vi.fn<() => void>() }
      h.send.mockImplementation(() => void h.sentTo.push(toValue(settings).url ?? ''))
      // As the real handle does: the scope it is made in aborts it when it stops.
      if (getCurrentScope()) onScopeDispose(() => h.abort())
      made.push(h)
      return h as never
    }),
  }
  return { mod, made }
}

function listener(): { [K in keyof RoundListener]: Mock<RoundListener[K]> } {
  return { onOpen: vi.fn(), onMessage: vi.fn(), onComplete: vi.fn(), onError: vi.fn(), onReset: vi.fn() }
}

/** A load the test lets through (or fails) when it likes. */
function gate<T>() {
  let open!: (v: T) => void
  let fail!: (e: unknown) => void
  const loads: Promise<T>[] = []
  const load = vi.fn(() => {
    const p = new Promise<T>((res, rej) => {
      open = res
      fail = rej
    })
    loads.push(p)
    return p
  })
  return { load, open: (v: T) => open(v), fail: (e: unknown) => fail(e) }
}

const ACTION = GENERATION_PATHS.action
const fields = { id: '7', play_action: '走' }

/** A screen's stream in a scope of its own, its reader's code let through (or failed) when the test says. */
function openStream() {
  const { mod, made } = readerModule()
  const g = gate<typeof mod>()
  const l = listener()
  const scope = effectScope()
  const s = scope.run(() => usePlayStream(l, g.load))!
  return {
    made,
    g,
    l,
    scope,
    s,
    /** A round started: its request waits a task, then for the reader's code. */
    async startRound() {
      s.start(ACTION, fields)
      await vi.advanceTimersByTimeAsync(1)
    },
    /** The code comes in, and what waited for it runs. */
    async arrive() {
      g.open(mod)
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

describe('the play stream fetched on first need', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a round started before the reader arrives goes out once it is there, on one handle made inside the screen scope', async () => {
    const { made, g, scope, startRound, arrive } = openStream()
    await startRound()
    expect(made).toHaveLength(0)
    await arrive()
    expect(made).toHaveLength(1)
    expect(made[0].sentTo).toEqual([`https://service.test${ACTION}`])
    await startRound()
    expect(g.load).toHaveBeenCalledTimes(1)
    expect(made[0].sentTo).toHaveLength(2)
    scope.stop()
    expect(made[0].abort).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['aborted while the reader is on its way', (s: ReturnType<typeof usePlayStream>) => s.abort()],
    ['a screen gone while the reader is on its way', (_s: unknown, stop: () => void) => stop()],
  ])('%s: nothing is sent when it arrives', async (_name, act) => {
    const { made, l, scope, s, startRound, arrive } = openStream()
    await startRound()
    act(s, () => scope.stop())
    await arrive()
    expect(made.flatMap((h) => h.sentTo)).toEqual([])
    expect(l.onError).not.toHaveBeenCalled()
  })

  it('a reader that cannot be fetched ends the round as a dropped connection, and the next round asks again', async () => {
    const { made, g, l, scope, startRound, arrive } = openStream()
    await startRound()
    g.fail(new TypeError('Failed to fetch dynamically imported module'))
    await vi.advanceTimersByTimeAsync(0)
    expect(l.onError).toHaveBeenCalledWith({ data: { code: -1, message: MSG_DISCONNECTED } })
    await startRound()
    await arrive()
    expect(g.load).toHaveBeenCalledTimes(2)
    expect(made[0].sentTo).toHaveLength(1)
    scope.stop()
  })

  it('the warm-up fetches it ahead, and the handle tells the round what the stream says', async () => {
    const { mod, made } = readerModule()
    const l = listener()
    const scope = effectScope()
    const s = scope.run(() => usePlayStream(l, () => Promise.resolve(mod)))!
    await s.preload()
    expect(made).toHaveLength(1)
    const notify = made[0].notify
    notify('open', { data: null })
    notify('message', { data: '雨', event: 'message' })
    notify('complete', { data: { code: 0 } })
    notify('error', { data: { code: -2 } })
    notify('reset', { data: null })
    expect(l.onOpen).toHaveBeenCalledTimes(1)
    expect(l.onMessage).toHaveBeenCalledWith({ data: '雨', event: 'message' })
    expect(l.onComplete).toHaveBeenCalledWith({ data: { code: 0 }, event: undefined })
    expect(l.onError).toHaveBeenCalledWith({ data: { code: -2 }, event: undefined })
    expect(l.onReset).toHaveBeenCalledTimes(1)
    scope.stop()
  })
})
