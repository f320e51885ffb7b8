import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// The one server-sent-event writer of the service. Every streaming endpoint
// answers through it: status 200, `text/event-stream`, plain (unencrypted)
// event data, each event written and flushed as soon as it is sent, never
// compressed or buffered. In test mode its bytes can be shaped (cut into
// pieces at awkward points, CRLF line ends, comment lines, a dropped
// connection, a stall, a status 500) to exercise the app's reader.

/** How a stream's bytes travel; everything off is the normal stream. */
export interface StreamShape {
  /** Line ends of every line. */
  lineEnd: 'lf' | 'crlf'
  /** A comment line before every event. */
  comments: boolean
  /**
   * Where each event's bytes are cut into separate writes: inside its first
   * line, between the CR and LF of each line end (between the line and its
   * LF when the ends are LF), inside its first multi-byte character.
   */
  cuts: CutKind[]
  /** Extra cut points: byte offsets in the whole stream. */
  cutAt: number[]
  /** Pause between the pieces of a cut event, so that they travel apart (ms). */
  pieceDelayMs: number
  /** After this many events, half of the next one is written and, shortly after, the connection destroyed. */
  dropAfter: number | null
  /** How long after those last bytes the connection goes (ms). */
  dropDelayMs: number
  /** After this many events nothing more is written; the connection stays open. */
  stallAfter: number | null
  /** Answer this status with a JSON error body instead of a stream (e.g. 500). */
  status: number | null
}

/**
 * How long after its last bytes a dropped connection goes, unless the shape
 * says otherwise. A browser that is busy when the connection fails may
 * discard bytes it has not read yet: a test that needs them read asks for
 * a longer wait.
 */
export const DROP_DELAY_MS = 200

export const CUT_KINDS = ['line', 'crlf', 'utf8'] as const
export type CutKind = (typeof CUT_KINDS)[number]

export const PLAIN_SHAPE: StreamShape = {
  lineEnd: 'lf',
  comments: false,
  cuts: [],
  cutAt: [],
  pieceDelayMs: 15,
  dropAfter: null,
  dropDelayMs: DROP_DELAY_MS,
  stallAfter: null,
  status: null,
}

export interface EventStream {
  /** An event whose data is the JSON text of `value` (a text goes JSON-quoted). False once the client has gone. */
  send(value: unknown, event?: string): Promise<boolean>
  /** An event whose data is `text` as it is, one data line per line of it. */
  sendRaw(text: string, event?: string): Promise<boolean>
  /** A comment line. */
  comment(text: string): Promise<boolean>
  /** Ends the answer normally (after what was sent has been written). */
  end(): Promise<void>
  /** The client has gone, the stream was dropped or it has ended. */
  readonly closed: boolean
  /** Settles when the stream closes, however it closes. */
  readonly done: Promise<void>
}

/** The lines of one event, without their line ends. */
export function eventLines(data: string, event?: string): string[] {
  const lines: string[] = []
  if (event !== undefined && event !== '') lines.push(`event: ${event}`)
  for (const line of data.split(/\r\n|\r|\n/)) lines.push(`data: ${line}`)
  return lines
}

/** One event as stream text: its lines and the empty line that ends it. */
export function formatEvent(data: string, event?: string, lineEnd: '\n' | '\r\n' = '\n'): string {
  return eventLines(data, event).join(lineEnd) + lineEnd + lineEnd
}

/**
 * Offsets (ascending, inside 1..length-1) at which the bytes of one event,
 * starting at `base` in the stream, are cut.
 */
export function cutPoints(bytes: Uint8Array, shape: Pick<StreamShape, 'cuts' | 'cutAt'>, base = 0): number[] {
  const points = new Set<number>()
  const n = bytes.length
  for (const kind of shape.cuts) {
    if (kind === 'line') {
      const lf = bytes.indexOf(10)
      const lineEnd = lf === -1 ? n : bytes[lf - 1] === 13 ? lf - 1 : lf
      // The middle of the line, moved off a continuation byte so the cut stays inside the line and not inside a character.
      let at = Math.max(1, lineEnd >> 1)
      while (at > 1 && (bytes[at] & 0xc0) === 0x80) at--
      points.add(at)
    } else if (kind === 'crlf') {
      for (let i = 1; i < n; i++) if (bytes[i] === 10) points.add(i)
    } else {
      const lead = bytes.findIndex((b) => b >= 0xc0)
      if (lead !== -1) points.add(lead + 1)
    }
  }
  for (const at of shape.cutAt) if (at > base && at < base + n) points.add(at - base)
  return [...points].filter((p) => p > 0 && p < n).sort((a, b) => a - b)
}

// ------------------------------------------------------------ shapes armed by tests

interface ArmedShape {
  shape: Partial<StreamShape>
  path?: string
  remaining: number
}

type Scope = object
const armed = new WeakMap<Scope, ArmedShape[]>()
const open = new WeakMap<Scope, Set<() => void>>()

/** Instances of one service share its context object; plugin children included. */
function scopeOf(server: FastifyInstance): Scope {
  return (server as { svc?: object }).svc ?? server
}

/** Shapes the next `count` streams (of `path`, or of any path) of this service. */
export function armStreamShape(app: FastifyInstance, shape: Partial<StreamShape>, opts: { path?: string; count?: number } = {}): number {
  const scope = scopeOf(app)
  const list = armed.get(scope) ?? []
  list.push({ shape, path: opts.path, remaining: opts.count ?? 1 })
  armed.set(scope, list)
  return list.length
}

export function clearStreamShapes(app: FastifyInstance): void {
  armed.delete(scopeOf(app))
}

function takeArmedShape(server: FastifyInstance, path: string): Partial<StreamShape> | null {
  const list = armed.get(scopeOf(server))
  if (!list) return null
  const i = list.findIndex((a) => a.path === undefined || a.path === path)
  if (i < 0) return null
  const a = list[i]
  if (--a.remaining <= 0) list.splice(i, 1)
  return a.shape
}

/** Destroys every stream still open (so that closing the service does not wait on a stalled one). */
export function closeOpenStreams(app: FastifyInstance): void {
  const set = open.get(scopeOf(app))
  if (!set) return
  for (const destroy of [...set]) destroy()
}

// ------------------------------------------------------------ the writer

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Opens the event stream of one request. The handler must not use `reply`
 * afterwards. In test mode a shape armed for this path applies unless
 * `shape` is given.
 */
export function openEventStream(request: FastifyRequest, reply: FastifyReply, shape?: Partial<StreamShape>): EventStream {
  const path = request.url.split('?')[0]
  const server = request.server
  const testMode = (server as { svc?: { testHooks?: boolean } }).svc?.testHooks === true
  const s: StreamShape = { ...PLAIN_SHAPE, ...(shape ?? (testMode ? takeArmedShape(server, path) : null) ?? {}) }
  const eol = s.lineEnd === 'crlf' ? '\r\n' : '\n'

  let closed = false
  let settle: () => void = () => {}
  const done = new Promise<void>((resolve) => (settle = resolve))

  if (s.status !== null && s.status !== 200) {
    closed = true
    settle()
    void reply.code(s.status).type('application/json; charset=utf-8').send({ code: s.status, msg: '服务器开小差了，请稍后再试', data: null })
    const no = async () => false
    return { send: no, sendRaw: no, comment: no, end: async () => {}, closed: true, done }
  }

  reply.hijack()
  const res = reply.raw
  // Whatever hooks have set already (the CORS headers) goes out with the head.
  const headers: Record<string, string | number | string[]> = {}
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v as string | number | string[]
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    // No proxy may hold events back.
    'x-accel-buffering': 'no',
  })
  res.socket?.setNoDelay(true)
  res.flushHeaders()

  const scope = scopeOf(server)
  const set = open.get(scope) ?? new Set()
  open.set(scope, set)
  const close = (): void => {
    if (closed) return
    closed = true
    set.delete(destroy)
    settle()
  }
  const destroy = (): void => {
    res.destroy()
    close()
  }
  set.add(destroy)
  res.on('close', close)

  let events = 0
  let offset = 0
  let stalled = false
  // Writes run one after another, in the order they were asked for.
  let chain: Promise<unknown> = Promise.resolve()

  const write = (bytes: Uint8Array): Promise<void> =>
    new Promise((resolve) => {
      if (closed) return resolve()
      if (res.write(bytes)) return resolve()
      const go = () => {
        res.off('drain', go)
        res.off('close', go)
        resolve()
      }
      res.on('drain', go)
      res.on('close', go)
    })

  const writeCut = async (text: string, cut: boolean): Promise<void> => {
    const bytes = Buffer.from(text, 'utf8')
    const points = cut ? cutPoints(bytes, s, offset) : []
    offset += bytes.length
    let from = 0
    for (const at of points) {
      await write(bytes.subarray(from, at))
      from = at
      if (s.pieceDelayMs > 0) await sleep(s.pieceDelayMs)
      if (closed) return
    }
    await write(bytes.subarray(from))
  }

  const enqueue = (job: () => Promise<void>): Promise<boolean> => {
    const next = chain.then(async () => {
      if (closed || stalled) return
      await job()
    })
    chain = next.catch(() => undefined)
    return next.then(
      () => !closed && !stalled,
      () => false,
    )
  }

  const sendEvent = (data: string, event?: string): Promise<boolean> =>
    enqueue(async () => {
      if (s.stallAfter !== null && events >= s.stallAfter) {
        stalled = true
        return
      }
      const text = eventLines(data, event).join(eol) + eol + eol
      if (s.dropAfter !== null && events >= s.dropAfter) {
        // Half an event, then the connection goes: a little later, as on a
        // real network, so that what was sent has reached the reader (a
        // browser discards body bytes still queued when the connection fails).
        const bytes = Buffer.from(text, 'utf8')
        await write(bytes.subarray(0, bytes.length >> 1))
        await sleep(s.dropDelayMs)
        destroy()
        return
      }
      if (s.comments) await writeCut(`: ping${eol}`, false)
      await writeCut(text, s.cuts.length > 0 || s.cutAt.length > 0)
      events++
    })

  return {
    send: (value, event) => sendEvent(JSON.stringify(value) ?? 'null', event),
    sendRaw: (text, event) => sendEvent(text, event),
    comment: (text) => enqueue(() => writeCut(`: ${text}${eol}`, false)),
    end: async () => {
      await chain
      // A stalled stream stays open until the client gives up.
      if (closed || stalled) return
      res.end()
      close()
    },
    get closed() {
      return closed
    },
    done,
  }
}
