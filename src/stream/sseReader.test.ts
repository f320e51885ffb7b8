// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SSEReader } from './sseReader'
import { readerHarness, scriptedTransport } from './testTransport'
import type { StreamEventRecord } from './types'

/**
 * The expected record for text or an ordinary unnamed event, which is reported under the event
 * name "message".
 */
const msg = (data: unknown, event = 'message'): StreamEventRecord => ({ type: 'message', data, event })
/**
 * The record says "allData" whatever brought the completion: an event named "done" or an unnamed
 * record with a content gives the same one.
 */
const complete = (data: unknown): StreamEventRecord => ({ type: 'complete', data, event: 'allData' })
/**
 * What a stream gets when its answer ends with status 200 and no completion came before. It has no
 * `event`, since no event of the stream caused it.
 */
const DONE: StreamEventRecord = { type: 'complete', data: { code: 0, message: '完成' } }
const ERR_DROP: StreamEventRecord = { type: 'error', data: { code: -1, message: '连接中断，请稍后重试' } }
const ERR_STATUS: StreamEventRecord = { type: 'error', data: { code: -2, message: '请求失败，请稍后重试' } }
const ERR_REQ_TIMEOUT: StreamEventRecord = { type: 'error', data: { code: -3, message: '请求超时，请稍后重试' } }
/**
 * Shares code -3 with the request time-out, so only the message tells the two apart. This one
 * belongs to the reader's own overall timer, the other to the transport's `onTimeout`.
 */
const ERR_TIMEOUT: StreamEventRecord = { type: 'error', data: { code: -3, message: '请求超时' } }

// The time-outs and the window after an error run on timers, so the tests move the clock by hand.
// Promises are not faked, which is why awaiting a resolved promise still lets a scheduled start
// run.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reading a stream', () => {
  // `chunks` are the pieces of text as the transport would report them, cut where the row needs
  // it, and `end` is the HTTP status the answer finishes with.
  type Row = [name: string, chunks: string[], end: number | null, expected: StreamEventRecord[]]
  const rows: Row[] = [
    ['a line cut between two reports gives one value', ['data: "你', '好"\n', '\n'], 200, [msg('你好'), DONE]],
    ['a space after "data:" stays part of the value', ['data: abc\n\n'], 200, [msg(' abc'), DONE]],
    ['a quoted value is read as JSON text', ['data: "abc"\n\n'], 200, [msg('abc'), DONE]],
    ['two data lines are joined by one line break', ['data:a\ndata:b\n\n'], 200, [msg('a\nb'), DONE]],
    ['CRLF line ends read like LF', ['data: "x"\r\n\r\ndata: "y"\r\n', '\r\n'], 200, [msg('xy'), DONE]],
    ['comments, id and retry lines are ignored', [': hi\nid: 1\nretry: 10\ndata: "x"\n: between\n\n'], 200, [msg('x'), DONE]],
    ['an event without data is dropped', ['data:\n\nevent: phase\n\n'], 200, [DONE]],
    [
      'an event named "done" completes as soon as its data lines parse, before the empty line',
      ['event: done\ndata: {"content":\ndata: "x"}\n'],
      200,
      [complete({ content: 'x' })],
    ],
    ['an "allData" event completes at its empty line', ['event: allData\ndata: {"content":"c"}\n\n'], 200, [complete({ content: 'c' })]],
    ['a completion that is not JSON arrives as its text', ['event: allData\ndata: 不是JSON\n\n'], 200, [complete(' 不是JSON')]],
    [
      'a completion whose last line has no line end completes at the end of the answer',
      ['data: "先"\n\nevent: allData\ndata: {"content":"c"}'],
      200,
      [msg('先'), complete({ content: 'c' })],
    ],
    ['a completion that never parses is reported as text at the end', ['event: done\ndata: {"content":'], 200, [complete(' {"content":')]],
    [
      'an unnamed record with a content completes and stops the stream',
      ['data: "前"\n\ndata: {"content":"全文"}\n\n', 'data: "later"\n\n'],
      200,
      [msg('前'), complete({ content: '全文' })],
    ],
    ['a record with status "audit_ok" is an ordinary message, not batched', ['data: {"status":"audit_ok"}\n\n'], 200, [msg({ status: 'audit_ok' }), DONE]],
    ['"reset" gives type reset', ['event: reset\ndata: {"a":1}\n\n'], 200, [{ type: 'reset', data: { a: 1 }, event: 'reset' }, DONE]],
    ['"resetGenerate" gives type reset too', ['event: resetGenerate\ndata: "r"\n\n'], 200, [{ type: 'reset', data: 'r', event: 'resetGenerate' }, DONE]],
    [
      'a name outside the table becomes the type',
      ['event: phase\ndata: {"stage":"一"}\n\n'],
      200,
      [{ type: 'phase', data: { stage: '一' }, event: 'phase' }, DONE],
    ],
    [
      'a named event never overtakes text received before it',
      ['data: "a"\n\nevent: phase\ndata: 1\n\ndata: "b"\n\n'],
      200,
      [msg('a'), { type: 'phase', data: 1, event: 'phase' }, msg('b'), DONE],
    ],
    ['a named event whose data is 0 is dropped (falsy)', ['event: phase\ndata: 0\n\n'], 200, [DONE]],
    ['a named event whose data is 7 arrives as the number', ['event: phase\ndata: 7\n\n'], 200, [{ type: 'phase', data: 7, event: 'phase' }, DONE]],
    ['a quoted text with a raw control character is not JSON: the raw text', ['data: "a\tb"\n\n'], 200, [msg(' "a\tb"'), DONE]],
    ['a quoted text with an escape is read as JSON', ['data: "say \\"hi\\""\n\n'], 200, [msg('say "hi"'), DONE]],
    ['the answer ends with status 500', ['<html>oops</html>'], 500, [ERR_STATUS]],
    [
      'after a completion further events are ignored',
      ['event: allData\ndata: {"content":"c"}\n\nevent: phase\ndata: 1\n\n'],
      200,
      [complete({ content: 'c' })],
    ],
  ]

  it.each(rows)('%s', async (_name, chunks, end, expected) => {
    const h = readerHarness()
    await h.start()
    h.feed(...chunks)
    if (end !== null) h.end(end)
    expect(h.after()).toEqual(expected)
  })

  it('starts with "open" right after the request is made, with the request the Part describes', async () => {
    const h = readerHarness()
    // The caller's headers are merged over the defaults: Content-Type is replaced and token added,
    // while Accept and Cache-Control stay. The "open" record is there before any text has been
    // fed.
    await h.start({ options: { body: '{"id":1}', headers: { token: 't', 'Content-Type': 'text/plain' } } })
    expect(h.records).toEqual([{ type: 'open', data: { message: '连接已建立' } }])
    expect(h.last().init).toEqual({
      url: 'http://127.0.0.1:1/stream',
      method: 'POST',
      headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', 'Content-Type': 'text/plain', token: 't' },
      body: '{"id":1}',
      timeout: 800000,
    })
  })

  it('sends "{}" and POST when the options give neither', async () => {
    const h = readerHarness()
    await h.start({ options: {} })
    // Only the method and the body are compared, so this test does not depend on the default
    // headers or the time-out.
    expect(h.last().init).toMatchObject({ method: 'POST', body: '{}' })
  })

  it('with an empty url delivers only the "url 为空" error and opens nothing', async () => {
    const h = readerHarness()
    await h.start({ url: '' })
    // The data of this error is a plain string, not a record with code and message as for the
    // other errors the reader raises itself, so an owner has to handle both shapes.
    expect(h.records).toEqual([{ type: 'error', data: 'url 为空' }])
    expect(h.requests).toHaveLength(0)
  })

  it('reports -4 when the request cannot be created, and opens nothing', async () => {
    const records: StreamEventRecord[] = []
    // Built by hand because the transport has to throw while it is being called, as
    // `fetchTransport` does when `Request` rejects its arguments. The reader must turn that into a
    // record.
    const reader = new SSEReader(
      { emits: (r) => records.push(r) },
      {
        transport: () => {
          throw new TypeError('bad header')
        },
        logger: null,
      },
    )
    reader.renderPropsChange({ url: 'http://x/', isSend: true })
    // The request is made in a microtask after the property change, so nothing can be checked
    // before this await.
    await Promise.resolve()
    // A full comparison, so it also proves that no "open" record goes out for a request that was
    // not created.
    expect(records).toEqual([{ type: 'error', data: { code: -4, message: '创建失败，请稍后重试' } }])
  })

  it('does nothing on a property change without isSend or abortFlag', async () => {
    const h = readerHarness()
    h.reader.renderPropsChange({ url: 'http://x/', isSend: false })
    // Gives a start that was scheduled by mistake the chance to show itself before the checks.
    await Promise.resolve()
    expect(h.records).toEqual([])
    expect(h.requests).toHaveLength(0)
  })

  it('stops the request once the stream completes with a record that has content', async () => {
    const h = readerHarness()
    await h.start()
    // An unnamed record counts as a completion once it has a content, without any "allData" name.
    h.feed('data: {"content":"c"}\n\n')
    // The reader closes the request itself and does not wait for the service to end the answer.
    expect(h.last().aborted).toBe(true)
  })
})

describe('text that reads as JSON stays text', () => {
  // `JSON.parse` would turn these into numbers, booleans or null, and a story would lose or change
  // characters. Only unnamed events keep the text; the table above shows "phase" with 7 arriving
  // as a number.
  it.each(['0', '7', 'true', 'false', 'null', '-1.5'])('an unnamed event with the data %s arrives as that text', async (text) => {
    const h = readerHarness()
    await h.start({ enableBatch: false })
    h.feed(`data:${text}\n\n`)
    expect(h.after()).toEqual([msg(text)])
  })

  it('the text is the data as sent, a space after the colon included (as for any unquoted text)', async () => {
    const h = readerHarness()
    await h.start({ enableBatch: false })
    // The framer keeps everything after the colon, so the space is part of the text. In a quoted
    // value the same space disappears because it lies outside the JSON string.
    h.feed('data: 7\n\n')
    expect(h.after()).toEqual([msg(' 7')])
  })

  it('an empty text is still dropped', async () => {
    const h = readerHarness()
    await h.start({ enableBatch: false })
    // The framer does hand on an empty quoted text, so it is the reader that has to drop it.
    h.feed('data: ""\n\n')
    expect(h.after()).toEqual([])
  })

  it('batched among other pieces, the digits keep their place in the story', async () => {
    const h = readerHarness()
    await h.start()
    // Quoted texts and bare digits take different paths through the framer but must join the same
    // batch in order of arrival. The final 0 also shows that a falsy-looking piece is kept here,
    // unlike the 0 of a named event.
    h.feed('data: "他数到"\n\ndata:7\n\ndata: "，然后是"\n\ndata:0\n\n')
    expect(h.after()).toEqual([msg('他数到7，然后是0')])
  })
})

describe('pending text comes before the record that ends the stream', () => {
  // Each ending acts on the harness or on the clock, so answer ends, transport failures and the
  // reader's own timer all go through the same checks.
  type Ending = [name: string, end: (h: ReturnType<typeof readerHarness>) => void, record: StreamEventRecord]
  const endings: Ending[] = [
    ['end of the answer with status 200', (h) => h.end(200), DONE],
    ['end of the answer with status 500', (h) => h.end(500), ERR_STATUS],
    ['a transport error', (h) => h.last().cb.onError(new TypeError('network')), ERR_DROP],
    ['the request time-out', (h) => h.last().cb.onTimeout(), ERR_REQ_TIMEOUT],
    ['the overall time-out', () => vi.advanceTimersByTime(1000), ERR_TIMEOUT],
  ]

  it.each(endings)('%s', async (_name, end, record) => {
    const h = readerHarness()
    // The batch interval is longer than the overall time-out, so the batch timer cannot have
    // delivered the text by the time any of these endings comes. The ending itself has to deliver
    // it.
    await h.start({ timeout: 1000, batchInterval: 5000 })
    h.feed('data: "最后的"\n\ndata: "几个字"\n\n')
    end(h)
    expect(h.after()).toEqual([msg('最后的几个字'), record])
    // The request is aborted after every ending, the regular one with status 200 included.
    expect(h.last().aborted).toBe(true)
    // Nothing of the stream arrives afterwards.
    h.feed('data: "迟到"\n\n')
    // Ten seconds go past both the 5000 ms batch interval and the 1000 ms time-out, so a timer
    // left running would add a third record.
    vi.advanceTimersByTime(10000)
    expect(h.after()).toHaveLength(2)
  })

  it('an in-stream error delivers pending text first and the stream goes on', async () => {
    const h = readerHarness()
    await h.start()
    // The event has no name; its status makes it an error, and the record is then reported with
    // the event name "error". The text "a" was still pending and must not be overtaken.
    h.feed('data: "a"\n\ndata: {"status":"error","message":"失败"}\n\n')
    expect(h.after()).toEqual([msg('a'), { type: 'error', data: { status: 'error', message: '失败' }, event: 'error' }])
    // An error inside the stream differs from a transport error: the request stays open, since
    // more text or a completion may follow.
    expect(h.last().aborted).toBe(false)
  })
})

describe('the 200 ms after an in-stream error', () => {
  const ERR = { type: 'error', data: { code: -5, message: '生成失败' }, event: 'error' }

  it('drops every classified event, but a completion event is still reported', async () => {
    const h = readerHarness()
    await h.start()
    h.feed('data: {"code":-5,"message":"生成失败"}\n\n')
    // Everything here falls inside the window: a repeat of the same error, a text and a named
    // event. None of them is kept for later delivery.
    h.feed('data: {"code":-5,"message":"生成失败"}\n\ndata: "丢"\n\nevent: phase\ndata: 1\n\n')
    // The last millisecond of the window still drops text. One more millisecond ends it, and the
    // next text gets through.
    vi.advanceTimersByTime(199)
    h.feed('data: "也丢"\n\n')
    expect(h.after()).toEqual([ERR])
    vi.advanceTimersByTime(1)
    h.feed('data: "留下"\n\nevent: allData\ndata: {"content":"c"}\n\n')
    expect(h.after()).toEqual([ERR, msg('留下'), complete({ content: 'c' })])
  })

  it('a completion event arriving inside the window is reported', async () => {
    const h = readerHarness()
    await h.start()
    // No time passes between the error and the completion, so this is the earliest point of the
    // window. Dropping the completion here would lose the final content of the stream.
    h.feed('event: error\ndata: "坏了"\n\nevent: allData\ndata: {"content":"c"}\n\n')
    expect(h.after()).toEqual([{ type: 'error', data: '坏了', event: 'error' }, complete({ content: 'c' })])
  })

  it('a window left over from an earlier stream does not shorten the next one', async () => {
    const h = readerHarness()
    await h.start()
    h.feed('event: error\ndata: "一"\n\n')
    // The first window would run from 0 to 200. The second stream starts at 100 and has its error
    // at 150, so its own window lasts until 350.
    vi.advanceTimersByTime(100)
    await h.start()
    vi.advanceTimersByTime(50) // t = 150
    h.feed('event: error\ndata: "二"\n\n')
    vi.advanceTimersByTime(60) // t = 210: the first window's timer is long gone
    // At 210 the text is inside the second window. If the first stream's timer had survived the
    // restart, it would have closed that window at 200 and this text would be delivered.
    h.feed('data: "丢"\n\n')
    expect(h.after().map((r) => r.data)).toEqual(['一', '二'])
  })
})

describe('time-outs', () => {
  it('after a completion the overall time-out does not fire', async () => {
    const h = readerHarness()
    await h.start({ timeout: 1000 })
    h.feed('event: allData\ndata: {"content":"c"}\n\n')
    // Far beyond the 1000 ms limit: completing must clear the overall timer, or a finished stream
    // would get an error record afterwards.
    vi.advanceTimersByTime(5000)
    expect(h.after()).toEqual([complete({ content: 'c' })])
  })

  it('the overall time-out fires after `timeout` ms with nothing pending', async () => {
    const h = readerHarness()
    await h.start({ timeout: 1000 })
    // Stops one millisecond short, so the two checks together pin the limit at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(h.after()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.after()).toEqual([ERR_TIMEOUT])
    expect(h.last().aborted).toBe(true)
  })

  it('defaults to 800000 ms', async () => {
    const h = readerHarness()
    await h.start()
    // The same boundary check for the default, one millisecond before and then at the limit.
    vi.advanceTimersByTime(799999)
    expect(h.after()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.after()).toEqual([ERR_TIMEOUT])
  })
})

describe('aborted and replaced requests', () => {
  it('after an abort, callbacks of the old request never reach the owner', async () => {
    const h = readerHarness()
    await h.start()
    h.feed('data: "a"\n\n')
    // Kept so that the callbacks of this very request can be called after the abort.
    const old = h.last()
    h.reader.renderPropsChange({ abortFlag: true })
    // The abort itself delivers what was pending.
    expect(h.after()).toEqual([msg('a')])
    expect(old.aborted).toBe(true)
    // The callbacks are called directly, as a transport may still do with work already queued when
    // the abort comes. The reader has to ignore them by itself and cannot rely on the transport
    // falling silent.
    old.cb.onProgress('data: "b"\n\n')
    // The shape in which an aborted `fetch` rejects; it must not show up as a dropped connection.
    old.cb.onError(new DOMException('aborted', 'AbortError'))
    old.cb.onEnd(200)
    old.cb.onTimeout()
    // Longer than the default limit of 800000 ms, so an overall timer that outlived the abort
    // would be noticed.
    vi.advanceTimersByTime(1000000)
    expect(h.after()).toEqual([msg('a')])
  })

  it('a new start drops the old pending text, aborts the old request and ignores it from then on', async () => {
    const h = readerHarness()
    await h.start()
    const old = h.last()
    // Leaves text pending in the first stream. Unlike an abort, which delivers such text, a new
    // start throws it away, since the owner has moved on to another answer.
    old.cb.onProgress('data: "旧"\n\n')
    h.reader.renderPropsChange({ url: 'http://127.0.0.1:1/two', isSend: true })
    // Until the next tick the old request is still open, yet nothing of it counts.
    old.cb.onProgress('data: "旧2"\n\n')
    await Promise.resolve()
    // The old request is closed only in the microtask that opens the new one, hence the await
    // before this check.
    expect(old.aborted).toBe(true)
    // Late signals of the replaced request must neither end the new stream nor add an error to it.
    old.cb.onError(new TypeError('aborted'))
    old.cb.onEnd(200)
    h.feed('data: "新"\n\n')
    h.end(200)
    expect(h.after()).toEqual([msg('新'), DONE])
    expect(h.requests.map((r) => r.init.url)).toEqual(['http://127.0.0.1:1/stream', 'http://127.0.0.1:1/two'])
  })

  it('an abort before the next tick cancels the start', async () => {
    const h = readerHarness()
    h.reader.renderPropsChange({ url: 'http://x/', isSend: true })
    // Both changes happen before the microtask runs, so the abort has to cancel the planned start;
    // there is no request yet that it could close.
    h.reader.renderPropsChange({ url: 'http://x/', abortFlag: true })
    await Promise.resolve()
    expect(h.requests).toHaveLength(0)
    expect(h.records).toEqual([])
  })

  it('two starts in one tick open one request, the later one', async () => {
    const h = readerHarness()
    h.reader.renderPropsChange({ url: 'http://x/1', isSend: true })
    // The second start replaces the planned first one, so the first address is not requested at
    // all, not even briefly.
    h.reader.renderPropsChange({ url: 'http://x/2', isSend: true })
    await Promise.resolve()
    expect(h.requests.map((r) => r.init.url)).toEqual(['http://x/2'])
    expect(h.records.filter((r) => r.type === 'open')).toHaveLength(1)
  })

  it('an owner that aborts from inside a delivery gets nothing more of that chunk', async () => {
    const records: StreamEventRecord[] = []
    const { transport, requests } = scriptedTransport()
    // Made without the harness because `emits` has to call back into the reader. The closure may
    // name `reader` before it is assigned, since it runs only once records are delivered.
    const reader = new SSEReader(
      {
        emits: (r) => {
          records.push(r)
          if (r.type === 'message') reader.renderPropsChange({ abortFlag: true })
        },
      },
      { transport, logger: null },
    )
    // Without batching each text is a delivery of its own, so the abort falls between the first
    // and the second event of one chunk.
    reader.renderPropsChange({ url: 'http://x/', isSend: true, enableBatch: false })
    await Promise.resolve()
    // All three events come in a single call. The framer is in the middle of its loop when the
    // owner aborts, and it must stop there instead of reading the rest of the chunk.
    requests[0].cb.onProgress('data: "一"\n\ndata: "二"\n\nevent: phase\ndata: 1\n\n')
    requests[0].cb.onEnd(200)
    expect(records.filter((r) => r.type !== 'open')).toEqual([msg('一')])
  })
})

describe('large answers', () => {
  it('a long completion line in many pieces is parsed once, with the text intact', async () => {
    const h = readerHarness()
    await h.start()
    const content = '长'.repeat(200000)
    const line = `event: allData\ndata: ${JSON.stringify({ content })}\n\n`
    // The spy still calls the real `JSON.parse`, so the stream is read as usual while the calls
    // are counted.
    const parse = vi.spyOn(JSON, 'parse')
    // The line is 200037 characters long and goes in as 201 pieces. The framer holds it until its
    // line end arrives, so a parse for each piece would show up in the count.
    for (let i = 0; i < line.length; i += 997) h.feed(line.slice(i, i + 997))
    // Short strings are left out, so only attempts on the big payload are counted.
    const bigParses = parse.mock.calls.filter(([t]) => typeof t === 'string' && t.length > 1000)
    // Restored before the checks, so that a failing one does not leave the spy in place for later
    // tests.
    parse.mockRestore()
    expect(bigParses).toHaveLength(1)
    expect(h.after()).toEqual([complete({ content })])
  })

  it('a completion spread over many data lines is tried only when it can be whole', async () => {
    const h = readerHarness()
    await h.start()
    // Printed with an indent of 1, each of the 300 list entries takes four lines, which makes
    // about 1200 data lines in all.
    const payload = { content: '文'.repeat(50), list: Array.from({ length: 300 }, (_, i) => ({ i, s: '段落' })) }
    const lines = JSON.stringify(payload, null, 1).split('\n')
    const parse = vi.spyOn(JSON, 'parse')
    h.feed('event: done\n')
    // Each line is its own chunk, and the framer considers an early completion after each one. The
    // scanner allows a parse only when the last brace brings the depth to 0. No empty line is
    // sent, so the record must come from that early parse.
    for (const l of lines) h.feed(`data: ${l}\n`)
    const tries = parse.mock.calls.filter(([t]) => typeof t === 'string' && t.length > 100).length
    parse.mockRestore()
    expect(tries).toBe(1)
    expect(h.after()).toEqual([complete(payload)])
  })
})
