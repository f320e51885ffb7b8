/* eslint-disable vue/one-component-per-file -- small screens that place the handle */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import type { ReaderOwner, ReaderProps, StreamEventRecord } from './types'
import { scriptedTransport, type ScriptedRequest } from './testTransport'

// Every handle gets a real reader on a scripted transport; the test sees the
// property records it is handed and can feed its requests.
const world = vi.hoisted(() => ({
  readers: [] as { owner: ReaderOwner; props: ReaderProps[]; requests: ScriptedRequest[] }[],
}))

// Vitest hoists `vi.mock` above the imports, so the factory can use `world` only because that
// comes from `vi.hoisted`. The handles under test therefore get a real `SSEReader` whose requests
// are scripted, and nothing goes over the network.
vi.mock('./createReader', async () => {
  const { SSEReader } = await import('./sseReader')
  return {
    createStreamReader(owner: ReaderOwner) {
      const { transport, requests } = scriptedTransport()
      const reader = new SSEReader(owner, { transport, logger: null })
      const entry = { owner, props: [] as ReaderProps[], requests }
      world.readers.push(entry)
      // The original method is taken, bound to its reader, before the next line replaces it.
      // Calling `reader.renderPropsChange` from inside the wrapper instead would recurse without
      // end.
      const change = reader.renderPropsChange.bind(reader)
      reader.renderPropsChange = (p: ReaderProps) => {
        // A shallow copy keeps the top-level fields as they were at this change, even if the
        // caller reuses the record. The `options` object inside is still shared.
        entry.props.push({ ...p })
        change(p)
      }
      return reader
    },
  }
})

/**
 * Loaded once the mock of `./createReader` is registered, so the readers these two modules create
 * end up in `world.readers`.
 */
const { default: SSEEventSource } = await import('./SSEEventSource.vue')
const { useSSEEventSource } = await import('./useSSEEventSource')

type Handle = { send(): void; abort(): void; isConnected: boolean }

/**
 * The given props are spread last, so a test can override the defaults, for example with an empty
 * `url`. The address is never dialled, because the transport is scripted.
 */
function place(props: Record<string, unknown> = {}): { w: VueWrapper; handle: Handle } {
  const w = mount(SSEEventSource, { props: { url: 'http://127.0.0.1:1/story/audit', options: { body: '{}' }, ...props } })
  return { w, handle: w.vm as unknown as Handle }
}

/**
 * Looks up the newest reader on each call: after a second `place()` in one test, it and `starts()`
 * describe the second handle. It needs at least one reader to have been created.
 */
const reader = () => world.readers[world.readers.length - 1]
const starts = () => reader().props.filter((p) => p.isSend === true)

beforeEach(() => {
  world.readers.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One wait has to outlast both changes of a send: the record with `isSend` true and the following
 * one that takes it back.
 */
async function tick(): Promise<void> {
  await nextTick()
  await nextTick()
  await Promise.resolve()
}

describe('SSEEventSource', () => {
  it('hands the reader the defaults of the handle', async () => {
    const { handle } = place()
    handle.send()
    await tick()
    // The values are written out here, so a change to a default of the handle fails this test. 80
    // and 4 are the batch limits that the batcher tests rely on too.
    expect(starts()[0]).toEqual({
      url: 'http://127.0.0.1:1/story/audit',
      options: { body: '{}' },
      isSend: true,
      timeout: 800000,
      abortFlag: false,
      enableBatch: true,
      batchInterval: 80,
      batchSize: 4,
    })
  })

  it('send is a one-tick signal: one change with isSend true, then isSend false again', async () => {
    const { handle } = place()
    handle.send()
    await tick()
    // The whole list is compared, so a third property change would fail as well. Each pair is
    // `[isSend, abortFlag]`.
    expect(reader().props.map((p) => [p.isSend, p.abortFlag])).toEqual([
      [true, false],
      [false, false],
    ])
    // The change back to `isSend` false neither opens a second request nor counts as an abort.
    expect(reader().requests).toHaveLength(1)
  })

  it('send twice in the same tick starts one stream', async () => {
    const { handle } = place()
    handle.send()
    handle.send()
    await tick()
    // The second call finds the signal already raised, so the reader sees one change and opens one
    // request. A double tap on a button costs nothing extra.
    expect(starts()).toHaveLength(1)
    expect(reader().requests).toHaveLength(1)
  })

  it('abort followed by send in a later tick starts a new stream normally', async () => {
    const { handle, w } = place()
    handle.send()
    await tick()
    handle.abort()
    // This wait lets the reader receive the abort before the next send. Both calls within one tick
    // are a different case, which this test does not cover.
    await tick()
    expect(reader().requests[0].aborted).toBe(true)
    expect(w.emitted('abort')).toEqual([[{}]])
    handle.send()
    await tick()
    expect(reader().requests).toHaveLength(2)
    expect(reader().requests[1].aborted).toBe(false)
    // The last record is the one that lowers `isSend`, so the start is the one before it. Its
    // `abortFlag` is false again: a send has to clear the flag left by the earlier abort, or the
    // new stream would start as aborted.
    expect(reader().props.at(-2)).toMatchObject({ isSend: true, abortFlag: false })
  })

  it('abort notifies "abort" before the reader stops; a second abort changes nothing for the reader', async () => {
    const { handle, w } = place()
    handle.send()
    await tick()
    // The count is taken before `abort()` to separate two moments: the "abort" event is emitted
    // inside the call, while the reader's property record follows only after the tick.
    const before = reader().props.length
    handle.abort()
    expect(w.emitted('abort')).toHaveLength(1)
    expect(reader().props).toHaveLength(before)
    await tick()
    expect(reader().props.at(-1)).toMatchObject({ isSend: false, abortFlag: true })
    const after = reader().props.length
    // `abortFlag` is already true, so no property changes and the reader gets no record. The
    // screen is still notified for each call, which makes two events.
    handle.abort()
    await tick()
    expect(w.emitted('abort')).toHaveLength(2)
    expect(reader().props).toHaveLength(after)
  })

  it('passes the url and options current at send time', async () => {
    const { handle, w } = place()
    await w.setProps({ url: 'http://127.0.0.1:1/story/generateStoryContent', options: { body: '{"id":3}' } })
    handle.send()
    await tick()
    expect(reader().requests[0].init).toMatchObject({ url: 'http://127.0.0.1:1/story/generateStoryContent', body: '{"id":3}' })
  })

  it('an answer that ends after text gives "message", then "complete" without event; isConnected follows', async () => {
    const { handle, w } = place()
    handle.send()
    await tick()
    // Connected already holds before any text has been fed; it does not wait for the first
    // message.
    expect(handle.isConnected).toBe(true)
    const req = reader().requests[0]
    req.cb.onProgress('data: "第一段"\n\n')
    // One piece is below the batch size of 4 and its 80 ms have not passed, so ending the request
    // must deliver the pending text first and report completion after it.
    req.cb.onEnd(200)
    await tick()
    expect(w.emitted('open')).toEqual([[{ data: { message: '连接已建立' }, event: undefined }]])
    expect(w.emitted('message')).toEqual([[{ data: '第一段', event: 'message' }]])
    // An undefined `event` marks a completion that comes from the request ending. One carried by a
    // stream event arrives with "allData" instead.
    expect(w.emitted('complete')).toEqual([[{ data: { code: 0, message: '完成' }, event: undefined }]])
    expect(handle.isConnected).toBe(false)
  })

  it('aborts its stream when it is destroyed, and tells the screen nothing afterwards', async () => {
    const onMessage = vi.fn()
    const { handle, w } = place({ onMessage })
    handle.send()
    await tick()
    const req = reader().requests[0]
    // A single piece stays pending in the batch, so the unmount happens with undelivered text.
    // That text must be dropped, not flushed to a screen that is gone.
    req.cb.onProgress('data: "未完"\n\n')
    w.unmount()
    // Checked without a tick in between: the request is aborted during the unmount itself, not in
    // a later flush.
    expect(req.aborted).toBe(true)
    expect(reader().props.at(-1)).toMatchObject({ abortFlag: true, isSend: false })
    req.cb.onProgress('data: "迟到"\n\n')
    await tick()
    expect(onMessage).not.toHaveBeenCalled()
  })

  describe('automatic start', () => {
    it('starts on mount with a url, and again when the url changes to a new non-empty one', async () => {
      const { w } = place({ autoSend: true })
      await tick()
      expect(starts()).toHaveLength(1)
      await w.setProps({ url: 'http://127.0.0.1:1/two' })
      await tick()
      expect(starts()).toHaveLength(2)
      expect(starts()[1].url).toBe('http://127.0.0.1:1/two')
      // Emptying the url starts nothing, and neither does replacing the options while it is empty,
      // so the count stays at the two earlier starts.
      await w.setProps({ url: '' })
      await tick()
      await w.setProps({ options: { body: '{"x":1}' } })
      await tick()
      expect(starts()).toHaveLength(2)
    })

    it('does nothing without autoSend or without a url', async () => {
      place({ autoSend: false })
      await tick()
      expect(starts()).toHaveLength(0)
      place({ autoSend: true, url: '' })
      await tick()
      expect(starts()).toHaveLength(0)
    })
  })
})

describe('the notification table', () => {
  // The third entry is the value of `isConnected` after the record. Since the test opens the
  // connection first, "unchanged" means it is still true.
  type Row = [type: string, notification: string, connected: boolean | 'unchanged']
  const rows: Row[] = [
    ['open', 'open', true],
    ['message', 'message', 'unchanged'],
    ['data', 'data', 'unchanged'],
    ['event', 'event', 'unchanged'],
    ['error', 'error', false],
    ['complete', 'complete', false],
    ['done', 'complete', false],
    ['reset', 'reset', 'unchanged'],
    ['start', 'start', 'unchanged'],
    ['phase', 'callback', 'unchanged'],
  ]

  it.each(rows)('a reader record of type %s reaches the screen as "%s"', async (type, notification, connected) => {
    const heard: [string, unknown][] = []
    const scope = effectScope()
    // The composable runs here without a component, so the scope owns the effects it creates until
    // `scope.stop()`. `run` returns undefined on a stopped scope, hence the `!`.
    const handle = scope.run(() => useSSEEventSource({ url: 'http://x/' }, (name, payload) => heard.push([name, payload])))!
    // Connected first, to see "unchanged" and "cleared" apart.
    reader().owner.emits({ type: 'open', data: { message: '连接已建立' } })
    heard.length = 0
    const record: StreamEventRecord = { type, data: { v: 1 }, event: type === 'phase' ? 'phase' : 'allData' }
    reader().owner.emits(record)
    // A named notification gets `data` and `event` without `type`, as its name already tells the
    // kind. "callback" covers many types, so it passes the whole record.
    expect(heard).toEqual([[notification, notification === 'callback' ? record : { data: { v: 1 }, event: record.event }]])
    expect(handle.isConnected.value).toBe(connected === 'unchanged' ? true : connected)
    scope.stop()
  })

  it('a stream event named outside the table reaches the screen as "callback" with the whole record', async () => {
    const heard: [string, unknown][] = []
    const scope = effectScope()
    const handle = scope.run(() => useSSEEventSource({ url: 'http://x/' }, (name, payload) => heard.push([name, payload])))!
    handle.send()
    await tick()
    // Two events in one chunk, split by the blank line. `classifyEvent` keeps `roleUpdate` as the
    // type but turns `resetGenerate` into type "reset", leaving the original name in `event`.
    reader().requests[0].cb.onProgress('event: roleUpdate\ndata: {"id":9}\n\nevent: resetGenerate\ndata: "重写"\n\n')
    // The first entry, the "open" notification, is skipped.
    expect(heard.slice(1)).toEqual([
      ['callback', { type: 'roleUpdate', data: { id: 9 }, event: 'roleUpdate' }],
      ['reset', { data: '重写', event: 'resetGenerate' }],
    ])
    scope.stop()
  })

  it.each(['allData', 'done', 'finish', 'complete'])('a completion event named %s reaches the screen as "complete" with event "allData"', async (name) => {
    const heard: [string, unknown][] = []
    const scope = effectScope()
    const handle = scope.run(() => useSSEEventSource({ url: 'http://x/' }, (n, p) => heard.push([n, p])))!
    handle.send()
    await tick()
    reader().requests[0].cb.onProgress(`event: ${name}\ndata: {"content":"全文"}\n\n`)
    // All four names are reported with the same `event`, so a screen need not know which one the
    // stream used. The data arrives parsed.
    expect(heard.at(-1)).toEqual(['complete', { data: { content: '全文' }, event: 'allData' }])
    scope.stop()
  })
})

describe('inside a screen', () => {
  it('a screen that sets url and options and calls send in the same tick starts the stream with them', async () => {
    const Screen = defineComponent({
      setup(_, { expose }) {
        const url = ref('')
        const options = ref({})
        const sse = ref<{ send(): void } | null>(null)
        expose({
          go() {
            url.value = 'http://127.0.0.1:1/story/generateStoryContent'
            options.value = { method: 'POST', body: '{"id":7}' }
            sse.value?.send()
          },
        })
        // Reading both refs while rendering makes their change schedule a new render, which hands
        // the values to the child. When `go()` calls `send()`, that render has not run and the
        // child still holds the old url, so the request must be built from the props of the later
        // flush.
        return () => h(SSEEventSource, { ref: sse, url: url.value, options: options.value })
      },
    })
    const w = mount(Screen)
    ;(w.vm as unknown as { go(): void }).go()
    await tick()
    expect(reader().requests).toHaveLength(1)
    expect(reader().requests[0].init).toMatchObject({ url: 'http://127.0.0.1:1/story/generateStoryContent', body: '{"id":7}' })
    w.unmount()
  })

  it('a screen composable can own the handle and drive it', async () => {
    const texts: string[] = []
    const Screen = defineComponent({
      setup(_, { expose }) {
        const url = ref('')
        // A getter is passed, so the url is read when it is needed. A plain object built during
        // setup would keep the initial empty value.
        const sse = useSSEEventSource(
          () => ({ url: url.value, options: { body: '{}' } }),
          (name, payload) => {
            if (name === 'message') texts.push(String((payload as { data: unknown }).data))
          },
        )
        expose({
          go() {
            url.value = 'http://127.0.0.1:1/story/generateStoryContent'
            sse.send()
          },
        })
        return () => h('div')
      },
    })
    const w = mount(Screen)
    ;(w.vm as unknown as { go(): void }).go()
    await tick()
    expect(reader().requests[0].init.url).toBe('http://127.0.0.1:1/story/generateStoryContent')
    reader().requests[0].cb.onProgress('data: "一"\n\ndata: "二"\n\n')
    reader().requests[0].cb.onEnd(200)
    // Two pieces do not fill a batch of 4; the end of the request joins and delivers them in the
    // same call, so no tick is needed.
    expect(texts).toEqual(['一二'])
    w.unmount()
  })
})
