// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { fetchTransport } from './fetchTransport'
import type { StreamCallbacks, StreamRequestInit } from './types'

// A real loopback server whose answers come in byte pieces chosen by the test.

type Plan = { status?: number; pieces: Uint8Array[]; drop?: boolean; stall?: boolean }
/**
 * Answers are looked up by request path; a path without a plan gets an empty 200 answer.
 */
const plans = new Map<string, Plan>()
const seen: { path: string; method: string; headers: http.IncomingHttpHeaders; body: string }[] = []
/**
 * Counts responses that closed before `end()` was called. A `drop` plan raises it too, since the
 * server destroys that response itself, so a test should compare with a value taken beforehand.
 */
let closedByClient = 0
let base = ''
const server = http.createServer((req, res) => {
  let body = ''
  req.on('data', (c: Buffer) => (body += c.toString('utf8')))
  req.on('end', async () => {
    const path = req.url ?? '/'
    seen.push({ path, method: req.method ?? '', headers: req.headers, body })
    const plan = plans.get(path) ?? { pieces: [] }
    res.on('close', () => {
      if (!res.writableEnded) closedByClient++
    })
    res.writeHead(plan.status ?? 200, { 'content-type': 'text/event-stream' })
    // Sends the headers without waiting for the first piece, so the client has its response even
    // when there is no body yet.
    res.flushHeaders()
    for (const p of plan.pieces) {
      res.write(p)
      // Apart in time, so that they arrive as separate reads.
      await new Promise((r) => setImmediate(r))
      await new Promise((r) => setTimeout(r, 5))
    }
    // Three endings: `drop` cuts the connection mid-answer, `stall` leaves it open with nothing
    // more to come, and otherwise the answer ends normally.
    if (plan.drop) res.destroy()
    else if (!plan.stall) res.end()
  })
})

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` is known only once the server listens.
  // `init()` therefore has to be called inside a test, not while the suite is being collected.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // `close` waits for open connections, so a kept-alive or stalled one could hold up the end of
  // the run.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

function init(path: string, over: Partial<StreamRequestInit> = {}): StreamRequestInit {
  return { url: base + path, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}', timeout: 60000, ...over }
}

interface Outcome {
  texts: string[]
  end: number | null
  error: unknown
  timeout: boolean
}

/**
 * `done` settles on an end, an error or a time-out, but not on an abort. A test that aborts has to
 * read `outcome`, the same object, which the callbacks fill as they run.
 */
function open(i: StreamRequestInit): { req: ReturnType<typeof fetchTransport>; done: Promise<Outcome>; outcome: Outcome } {
  const outcome: Outcome = { texts: [], end: null, error: null, timeout: false }
  let finish: () => void = () => {}
  const done = new Promise<Outcome>((r) => (finish = () => r(outcome)))
  const cb: StreamCallbacks = {
    onProgress: (t) => outcome.texts.push(t),
    onEnd: (s) => {
      outcome.end = s
      finish()
    },
    onError: (e) => {
      outcome.error = e
      finish()
    },
    onTimeout: () => {
      outcome.timeout = true
      finish()
    },
  }
  return { req: fetchTransport(i, cb), done, outcome }
}

const bytes = (s: string) => new TextEncoder().encode(s)

describe('fetchTransport', () => {
  it('decodes a character whose bytes come in two chunks once, correctly, and hands on only new text', async () => {
    const all = bytes('data: "你好😀"\n\n')
    // Cut inside 你 (3 bytes) and inside 😀 (4 bytes).
    const cuts = [8, 9, 15, 17]
    // The text before 你 takes bytes 0 to 6, 你 is 7 to 9, 好 10 to 12 and 😀 13 to 16. The pieces are
    // therefore 0–8, 8–9, 9–15, 15–17 and 17–20: 你 is spread over three of them and 😀 over two.
    const pieces = [0, ...cuts].map((from, i) => all.subarray(from, [...cuts, all.length][i]))
    plans.set('/utf8', { pieces })
    const { done } = open(init('/utf8'))
    const out = await done
    expect(out.end).toBe(200)
    expect(out.texts.join('')).toBe('data: "你好😀"\n\n')
    // U+FFFD is what a decoder puts in place of incomplete bytes, as would happen if each chunk
    // were decoded on its own.
    expect(out.texts.join('')).not.toContain('\uFFFD')
    // Guards the test itself: had the pieces arrived as one read, no character would have been
    // split.
    expect(out.texts.length).toBeGreaterThan(1)
  })

  it('sends the method, headers and body it is given; a later header replaces an earlier one whatever its case', async () => {
    plans.set('/echo', { pieces: [] })
    const { done } = open(init('/echo', { headers: { 'Content-Type': 'application/json', 'content-type': 'text/plain', token: '' } }))
    await done
    const req = seen.find((s) => s.path === '/echo')
    expect(req).toMatchObject({ method: 'POST', body: '{"a":1}' })
    // Header names ignore case, so the two keys mean one header. Appending instead of replacing
    // would have sent both values joined by a comma.
    expect(req?.headers['content-type']).toBe('text/plain')
    expect(req?.headers.token).toBe('')
  })

  it('reports the status of an answer that is not 200 at its end', async () => {
    plans.set('/500', { status: 500, pieces: [bytes('{"error":1}')] })
    const out = await open(init('/500')).done
    // A 500 is not an error at this level: its body comes through `onProgress` and its status
    // through `onEnd`, which leaves the judgement to the caller.
    expect(out).toMatchObject({ end: 500, error: null, texts: ['{"error":1}'] })
  })

  it('reports a connection dropped mid-answer as an error, after the text that came', async () => {
    plans.set('/drop', { pieces: [bytes('data: "a"\n\n'), bytes('data: "b')], drop: true })
    const out = await open(init('/drop')).done
    expect(out.end).toBeNull()
    expect(out.error).not.toBeNull()
    // The unfinished second event is handed on as well; the transport passes text along without
    // looking for event borders.
    expect(out.texts.join('')).toBe('data: "a"\n\ndata: "b')
  })

  it('after abort nothing more is reported and the connection is closed', async () => {
    plans.set('/stall', { pieces: [bytes('data: "a"\n\n')], stall: true })
    const before = closedByClient
    const { req, outcome } = open(init('/stall'))
    // Waits for the first text, so that the abort hits an answer that is already being read.
    await vi.waitFor(() => expect(outcome.texts).toHaveLength(1))
    req.abort()
    await vi.waitFor(() => expect(closedByClient).toBe(before + 1))
    expect(outcome).toMatchObject({ end: null, error: null, timeout: false })
  })

  it('throws at once when the request cannot be created', () => {
    const cb = { onProgress() {}, onEnd() {}, onError() {}, onTimeout() {} }
    // A header name with a space and an unparsable address both fail synchronously. The caller
    // must be ready for a throw as well as for `onError`.
    expect(() => fetchTransport(init('/x', { headers: { 'bad header': 'x' } }), cb)).toThrow()
    expect(() => fetchTransport(init('/x', { url: 'not an address' }), cb)).toThrow()
  })
})

describe('fetchTransport time-out', () => {
  it('reports its own time-out once, and nothing after it', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, and then rejects as a real one would. That
    // rejection follows from the time-out and must not be reported as a second outcome.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(
      (input) =>
        new Promise((_resolve, reject) => {
          ;(input as Request).signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    try {
      const { outcome } = open(init('/never', { timeout: 800000 }))
      vi.advanceTimersByTime(799999)
      expect(outcome.timeout).toBe(false)
      vi.advanceTimersByTime(1)
      expect(outcome.timeout).toBe(true)
      // Lets the rejection caused by the abort run through before checking that no error was
      // recorded.
      await vi.runAllTimersAsync()
      expect(outcome.error).toBeNull()
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the mocked fetch or the fake
      // clock to later tests.
      fetchSpy.mockRestore()
      vi.useRealTimers()
    }
  })
})
