/*
 * Tests the event stream writer both directly and over real HTTP. The line formatting and cut
 * offsets are checked on bytes small enough to count by hand. The remaining tests share one
 * service, started once on a free local port, with two probe routes added before it listens. A
 * helper runs the app's own reader against a path and collects its records; plain fetch is used
 * where the status, headers or exact bytes matter. Because the service is shared, a shape armed in
 * one test has to be used up or dropped there, or it would alter a later stream of that path.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import { startTestService, type TestService } from '../testing'
import { cutPoints, formatEvent, openEventStream } from './writer'
import { createStreamReader } from '../../src/stream/createReader'
import type { StreamEventRecord } from '../../src/stream/types'

/**
 * Cut offsets count UTF-8 bytes, not string positions; each Chinese character used here takes
 * three.
 */
const enc = (s: string) => new TextEncoder().encode(s)

describe('formatEvent', () => {
  it.each([
    ['a text, JSON-quoted', JSON.stringify('你好'), undefined, '\n', 'data: "你好"\n\n'],
    ['a named event', '{"a":1}', 'phase', '\n', 'event: phase\ndata: {"a":1}\n\n'],
    ['text of several lines, CRLF', 'a\nb', undefined, '\r\n', 'data: a\r\ndata: b\r\n\r\n'],
  ])('%s', (_name, data, event, eol, expected) => {
    // Unnamed rows pass undefined, which leaves out the event line. The table widens the line end
    // to string, hence the cast.
    expect(formatEvent(data, event, eol as '\n' | '\r\n')).toBe(expected)
  })
})

describe('cutPoints', () => {
  // This event is 18 bytes long: 你 fills 7 to 9, 好 fills 10 to 12, the closing quote is 13, and CR
  // LF CR LF fill 14 to 17. The LFs at 15 and 17 are the expected crlf cuts, and a utf8 cut falls
  // one past the lead byte, at 8.
  const ev = enc('data: "你好"\r\n\r\n')
  it.each([
    // "data: " is 6 bytes, 你 starts at 7 (after the quote)
    ['inside the first multi-byte character', { cuts: ['utf8' as const], cutAt: [] }, [8]],
    ['between every CR and LF', { cuts: ['crlf' as const], cutAt: [] }, [ev.length - 3, ev.length - 1]],
    ['offsets of the whole stream, relative to this event', { cuts: [], cutAt: [100, 103, 200] }, [3]],
  ])('%s', (_name, shape, expected) => {
    // With base 100 the event covers stream offsets 100 to 117: 100 is its own start and cuts
    // nothing, 103 becomes 3, and 200 belongs to a later event.
    expect(cutPoints(ev, shape, shape.cutAt.length ? 100 : 0)).toEqual(expected)
  })

  it('cuts inside the first line, never inside a character', () => {
    // The first LF is at byte 38, so the middle is 19, already the lead byte of 五 (7 + 4 × 3), and
    // the cut stays there.
    const bytes = enc('data: "一二三四五六七八九十"\n\n')
    const [at] = cutPoints(bytes, { cuts: ['line'], cutAt: [] })
    expect(at).toBeGreaterThan(0)
    expect(at).toBeLessThan(bytes.indexOf(10))
    // UTF-8 continuation bytes have the top bits 10, so a cut in front of one would split a
    // character.
    expect(bytes[at] & 0xc0).not.toBe(0x80)
  })
})

// ------------------------------------------------------------ over HTTP, read by the app's reader

let svc: TestService
/**
 * Written by the writerLeaves route and read by the test of a departing reader, which cannot see
 * the results of send otherwise.
 */
const leaves = { sent: [] as boolean[], done: false }
let base = ''

beforeAll(async () => {
  svc = await startTestService()
  // A streaming endpoint of the kind the service's own routes are.
  svc.app.post('/story/writerProbe', async (request, reply) => {
    const out = openEventStream(request, reply)
    for (const p of ['一', '二', '三']) await out.send(p)
    await out.send({ content: '一二三' }, 'allData')
    await out.end()
  })
  svc.app.post('/story/writerLeaves', async (request, reply) => {
    const out = openEventStream(request, reply)
    // The pauses spread 200 sends over at least two seconds, which leaves the test time to abort
    // while the loop is still running.
    for (let i = 0; i < 200; i++) {
      const sent = await out.send(`第${i}段`)
      // The result is stored before the break, so the false that ends the loop is the last entry.
      leaves.sent.push(sent)
      if (!sent) break
      await new Promise((r) => setTimeout(r, 10))
    }
    // This route never calls end, so done can settle here only through the connection closing.
    await out.done
    leaves.done = true
  })
  // Fastify takes no new routes once it listens, so both probes are added first. Port 0 lets the
  // system pick a free port, which is read back for the base address.
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await svc.close()
})

/** Reads one stream with the app's reader; resolves once it has ended, failed or completed. */
function read(path: string, body: unknown = {}): { records: StreamEventRecord[]; settled: Promise<StreamEventRecord[]>; abort: () => void } {
  const records: StreamEventRecord[] = []
  // The placeholder is replaced at once, since a promise runs its executor synchronously, before
  // the reader can emit anything.
  let resolve: (r: StreamEventRecord[]) => void = () => {}
  const settled = new Promise<StreamEventRecord[]>((r) => (resolve = r))
  const reader = createStreamReader(
    {
      emits(r) {
        records.push(r)
        // An error record that carries an event name came from the stream itself and does not
        // settle the read; one without a name is the reader's own failure. The 20 ms wait lets a
        // surplus record after the last one show up and fail the comparison.
        if (r.type === 'complete' || (r.type === 'error' && r.event === undefined)) setTimeout(() => resolve(records), 20)
      },
    },
    { logger: null },
  )
  reader.renderPropsChange({ url: base + path, isSend: true, options: { body: JSON.stringify(body) } })
  return { records, settled, abort: () => reader.renderPropsChange({ abortFlag: true }) }
}

const OPEN = { type: 'open', data: { message: '连接已建立' } }
const msg = (data: string) => ({ type: 'message', data, event: 'message' })
/**
 * Messages are the reader's batches, not the pieces sent. Joined, the two texts equal the content
 * of the final record, of whose history only the round is compared.
 */
const DEFAULT_RECORDS = [
  OPEN,
  msg('夜色渐深，雨声敲着窗。“你终于来了。”'),
  msg('她轻声说，把灯拨亮了些。'),
  { type: 'phase', data: { stage: '第一幕', round: 1 }, event: 'phase' },
  {
    type: 'complete',
    event: 'allData',
    data: {
      content: '夜色渐深，雨声敲着窗。“你终于来了。”她轻声说，把灯拨亮了些。',
      story_play_history: expect.objectContaining({ round: 1 }),
    },
  },
]

describe('the test stream', () => {
  it('answers 200, text/event-stream, unencrypted and uncompressed, with the CORS header', async () => {
    // Compression is offered on purpose, so a missing content-encoding shows that the server
    // declined it.
    const res = await fetch(base + '/__test/stream', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:5173', 'accept-encoding': 'gzip, br' },
      body: '{}',
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    const text = await res.text()
    expect(text.startsWith('data: "夜色渐深，"\n\n')).toBe(true)
    expect(text).toContain('event: allData\ndata: {"content":')
  })

  it.each([
    ['as it is', {}],
    ['with CRLF line ends', { lineEnd: 'crlf' }],
    ['with comment lines between events', { comments: true }],
    ['cut inside lines', { cut: 'line' }],
    ['cut between CR and LF', { lineEnd: 'crlf', cut: 'crlf' }],
    ['cut inside multi-byte characters', { cut: 'utf8' }],
    ['all of it at once, and at odd offsets', { lineEnd: 'crlf', comments: true, cut: ['line', 'crlf', 'utf8'], cutAt: [1, 2, 3, 50, 51, 77] }],
  ])('reads the same %s', async (_name, shape) => {
    const records = await read('/__test/stream', { ...shape, pieceDelayMs: 2 }).settled
    // Pieces that travel apart in time may fall into other batches: the text and every other record are the same.
    const texts = (rs: StreamEventRecord[]) =>
      rs
        .filter((r) => r.type === 'message')
        .map((r) => r.data)
        .join('')
    expect(texts(records)).toBe(texts(DEFAULT_RECORDS as StreamEventRecord[]))
    // The open, phase and complete records must match in content and order; where the text batches
    // fall between them is not checked.
    expect(records.filter((r) => r.type !== 'message')).toEqual(DEFAULT_RECORDS.filter((r) => r.type !== 'message'))
  })

  it('batches the text as the reader should when it arrives at once', async () => {
    // Unlike the shaped runs above, this compares the batch boundaries too, which is possible only
    // because the pieces arrive together.
    expect(await read('/__test/stream').settled).toEqual(DEFAULT_RECORDS)
  })

  it('a connection dropped mid-stream gives the -1 error after the pending text', async () => {
    const { settled } = read('/__test/stream', { dropAfter: 3, named: null })
    // Three whole events are delivered. The half event after them lacks its closing empty line, so
    // none of its text may appear.
    expect(await settled).toEqual([OPEN, msg('夜色渐深，雨声敲着窗。'), { type: 'error', data: { code: -1, message: '连接中断，请稍后重试' } }])
  })

  it('status 500 gives -2', async () => {
    const { settled } = read('/__test/stream', { status: 500 })
    // The open record precedes the error even for a failed status, so it does not prove that a
    // stream was opened.
    expect(await settled).toEqual([OPEN, { type: 'error', data: { code: -2, message: '请求失败，请稍后重试' } }])
  })

  it('the query string works as well as the body', async () => {
    // Values in the query are written as JSON; with no named event and no completion, the whole
    // body is just the two pieces.
    const res = await fetch(base + '/__test/stream?pieces=["甲","乙"]&named=null&complete=false&lineEnd=crlf')
    expect(await res.text()).toBe('data: "甲"\r\n\r\ndata: "乙"\r\n\r\n')
  })

  it.each([[{ cut: 'middle' }], [{ lineEnd: 'cr' }], [{ dropAfter: -1 }], [{ pieces: 'not a list' }], [{ status: 700 }]])(
    'refuses the malformed option %j',
    async (body) => {
      const res = await fetch(base + '/__test/stream', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      expect(res.status).toBe(400)
    },
  )

  it('flushes every event as it is sent', async () => {
    // The 1400 ms limit below must stay under the 1500 ms delay, or a server that held back the
    // first piece until the second could pass.
    const { records } = read('/__test/stream', { pieces: ['先', '后'], named: null, delayMs: 1500, comments: false })
    // The first piece is on screen (after its 80 ms batch) long before the second is even sent.
    await vi.waitFor(() => expect(records).toContainEqual(msg('先')), { timeout: 1400, interval: 20 })
    expect(records).not.toContainEqual(msg('后'))
  })

  it('a stalled stream stays silent until the reader gives up; the service still closes', async () => {
    const { records, abort } = read('/__test/stream', { stallAfter: 2 })
    await vi.waitFor(() => expect(records).toContainEqual(msg('夜色渐深，雨声')), { timeout: 2000, interval: 20 })
    abort()
    // Checked immediately after the abort: giving up adds neither an error nor a complete record.
    expect(records.map((r) => r.type)).toEqual(['open', 'message'])
  })
})

describe('a reader that goes away', () => {
  it('makes the next send answer false and the stream settle', async () => {
    const { records, abort } = read('/story/writerLeaves')
    // Waiting for text makes sure the route is already sending; an earlier abort might never reach
    // it.
    await vi.waitFor(() => expect(records.some((r) => r.type === 'message')).toBe(true), { timeout: 3000, interval: 10 })
    abort()
    await vi.waitFor(() => expect(leaves.done).toBe(true), { timeout: 3000, interval: 10 })
    expect(leaves.sent.at(-1)).toBe(false)
    expect(leaves.sent.length).toBeLessThan(200)
  })
})

describe('shapes armed for the service’s own streams', () => {
  it('apply to the next stream of the path, once, and are dropped by a reset', async () => {
    const arm = (body: unknown) =>
      fetch(base + '/__test/stream/transport', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    expect((await arm({ path: '/story/writerProbe', lineEnd: 'crlf' })).status).toBe(200)
    // Reading the first answer to its end before asking again fixes which request takes the armed
    // shape.
    const first = await (await fetch(base + '/story/writerProbe', { method: 'POST' })).text()
    const second = await (await fetch(base + '/story/writerProbe', { method: 'POST' })).text()
    expect(first.startsWith('data: "一"\r\n\r\n')).toBe(true)
    expect(second.startsWith('data: "一"\n\n')).toBe(true)

    await arm({ path: '/story/writerProbe', status: 500 })
    await fetch(base + '/__test/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect((await fetch(base + '/story/writerProbe', { method: 'POST' })).status).toBe(200)
  })

  it('a drop armed for an endpoint reaches the reader as -1 after the text', async () => {
    await fetch(base + '/__test/stream/transport', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/story/writerProbe', dropAfter: 2, cut: 'utf8' }),
    })
    const { settled } = read('/story/writerProbe')
    // The third event is 13 bytes, so its first half is the 6 bytes before the quote and 三 never
    // arrives. The route's later send and end find the stream closed and write nothing.
    expect(await settled).toEqual([OPEN, msg('一二'), { type: 'error', data: { code: -1, message: '连接中断，请稍后重试' } }])
  })
})
