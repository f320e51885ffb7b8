import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

// A small chat-completions server of our own for the tests and the
// benchmark, on 127.0.0.1: it streams scripted answers in chunks at a set
// pace, with a usage record, and breaks them on demand (a stall, a cut
// connection, an answer that ends before the model finished, an error
// status). It also speaks the forms real servers use: reasoning beside the
// text, a role-only first chunk, usage-only chunks without choices, usage
// late or never, an error record inside a 200 stream, a "length" finish, a
// busy status with Retry-After, a connection dropped before [DONE]. It keeps
// every request it got, so a test can read the prompt.

export type Fault =
  /** After `faultAfter` pieces nothing more is written; the connection stays open. */
  | 'stall'
  /** After `faultAfter` pieces the connection is destroyed. */
  | 'cut'
  /** After `faultAfter` pieces the answer ends normally, without a finish reason. */
  | 'noFinish'
  /** Status `status` (500 by default) with an error body instead of an answer. */
  | 'status'

export interface ScriptedReply {
  /** The answer's text, piece by piece: one chunk each. */
  pieces: string[]
  /** Wait before the first piece (ms). */
  firstDelayMs?: number
  /** Wait between pieces (ms); 0 writes them all at once. */
  intervalMs?: number
  /** Sent after the last piece; null sends none. The default counts characters. */
  usage?: { prompt_tokens: number; completion_tokens: number } | null
  fault?: Fault
  faultAfter?: number
  /** After `holdAfter` pieces the answer waits until `release()` is called (or the reader is gone). */
  holdAfter?: number
  status?: number
  /** Headers of the error status answer (e.g. Retry-After). */
  headers?: Record<string, string>
  /** Thinking sent before the text, one chunk each, in `reasoningField` (reasoning_content by default). */
  reasoning?: string[]
  reasoningField?: 'reasoning_content' | 'reasoning'
  /** The first chunk: the role with an empty text (default), the role alone, or none. */
  firstChunk?: 'role-and-text' | 'role-only' | 'none'
  /** A usage-only chunk with an empty choices list after every piece. */
  emptyChoices?: boolean
  /** Usage in its own chunk after the finish (default), or in the finishing chunk itself. */
  usageIn?: 'own-chunk' | 'finish-chunk'
  /** After this many pieces an error record is sent inside the stream (status 200) and the answer ends. */
  streamErrorAfter?: number
  /** The finish reason of the last chunk ("stop" by default). */
  finish?: string
  /** After the finish the connection is destroyed without [DONE]. */
  noDone?: boolean
}

export interface ReceivedRequest {
  body: {
    model: string
    messages: { role: string; content: string }[]
    temperature?: number
    max_tokens?: number
    stream?: boolean
    stream_options?: { include_usage?: boolean }
  }
  headers: http.IncomingHttpHeaders
  /** When the request arrived (ms, high resolution). */
  at: number
}

export interface TestModelServer {
  /** Base address for LLM_BASE_URL: http://127.0.0.1:<port>/v1 */
  url: string
  requests: ReceivedRequest[]
  /** Times (ms, high resolution) at which the pieces of the latest streamed answer were written. */
  written: number[]
  /** Answers the next requests, in order; once they are used up, `fallback` answers. */
  queue(...replies: ScriptedReply[]): void
  /** Forgets the replies still queued and the requests received. */
  reset(): void
  /** Lets an answer held by `holdAfter` go on. */
  release(): void
  fallback: ScriptedReply
  close(): Promise<void>
}

/** A clock in milliseconds with sub-millisecond resolution, shared by the server and its readers. */
export const clock = (): number => performance.timeOrigin + performance.now()

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** An answer whose text is `story` followed by the structured part `state`. */
export function storyReply(story: string, state: unknown, opts: Omit<ScriptedReply, 'pieces'> & { pieceSize?: number } = {}): ScriptedReply {
  const whole = `${story}\n<<<STATE>>>\n${typeof state === 'string' ? state : JSON.stringify(state)}`
  const size = opts.pieceSize ?? 3
  const chars = Array.from(whole)
  const pieces: string[] = []
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''))
  return { ...opts, pieces }
}

export async function startTestModelServer(): Promise<TestModelServer> {
  const waiting: ScriptedReply[] = []
  const requests: ReceivedRequest[] = []
  const sockets = new Set<Socket>()
  let held: Promise<void> = Promise.resolve()
  let release = () => {}
  const hold = () => {
    held = new Promise<void>((r) => (release = r))
  }
  hold()
  const srv: TestModelServer = {
    url: '',
    requests,
    written: [],
    queue: (...r) => waiting.push(...r),
    reset: () => {
      waiting.length = 0
      requests.length = 0
    },
    release: () => {
      release()
      hold()
    },
    fallback: storyReply('夜色渐深，你推开了门。', {
      choices: ['继续前行', '原路返回'],
      attribute: {},
      stage: '第1天-夜晚-门口',
      role: null,
      event: null,
      asset: null,
    }),
    close: async () => {
      for (const s of sockets) s.destroy()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }

  const server = http.createServer((req, res) => {
    const at = clock()
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { message: 'not found' } }))
        return
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ReceivedRequest['body']
      requests.push({ body, headers: req.headers, at })
      void answer(body, waiting.shift() ?? srv.fallback, res)
    })
  })
  server.on('connection', (s) => {
    s.setNoDelay(true)
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })

  const id = 'chatcmpl-test'
  const chunk = (delta: Record<string, unknown>, finish: string | null, model: string) =>
    `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created: 0, model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`

  async function answer(body: ReceivedRequest['body'], r: ScriptedReply, res: http.ServerResponse): Promise<void> {
    const gone = () => res.destroyed || res.writableEnded
    const text = r.pieces.join('')
    const usage =
      r.usage === null
        ? null
        : (r.usage ?? { prompt_tokens: body.messages.reduce((n, m) => n + Array.from(m.content).length, 0), completion_tokens: Array.from(text).length })
    if (r.fault === 'status') {
      res
        .writeHead(r.status ?? 500, { 'content-type': 'application/json', ...(r.headers ?? {}) })
        .end(JSON.stringify({ error: { message: 'the model crashed', type: 'server_error' } }))
      return
    }
    const finish = r.finish ?? 'stop'
    if (r.firstDelayMs) await sleep(r.firstDelayMs)
    if (!body.stream) {
      if (r.fault === 'stall') return
      if (r.fault === 'cut') {
        res.socket?.destroy()
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          id,
          object: 'chat.completion',
          created: 0,
          model: body.model,
          choices: [
            {
              index: 0,
              message: { role: 'assistant', content: text, ...(r.reasoning ? { [r.reasoningField ?? 'reasoning_content']: r.reasoning.join('') } : {}) },
              finish_reason: finish,
            },
          ],
          ...(usage ? { usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens } } : {}),
        }),
      )
      return
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
    res.flushHeaders()
    const first = r.firstChunk ?? 'role-and-text'
    if (first === 'role-and-text') res.write(chunk({ role: 'assistant', content: '' }, null, body.model))
    else if (first === 'role-only') res.write(chunk({ role: 'assistant' }, null, body.model))
    const usageChunk = (u: NonNullable<typeof usage> | null) =>
      `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created: 0, model: body.model, choices: [], ...(u ? { usage: { ...u, total_tokens: u.prompt_tokens + u.completion_tokens } } : {}) })}\n\n`
    for (const thought of r.reasoning ?? []) {
      if (gone()) return
      res.write(chunk({ [r.reasoningField ?? 'reasoning_content']: thought, content: null }, null, body.model))
      if (r.intervalMs) await sleep(r.intervalMs)
    }
    srv.written = []
    const start = clock()
    const interval = r.intervalMs ?? 0
    for (let i = 0; i < r.pieces.length; i++) {
      if (gone()) return
      if (r.streamErrorAfter === i) {
        res.end(`data: ${JSON.stringify({ error: { message: 'upstream model failed', type: 'server_error', code: 500 } })}\n\n`)
        return
      }
      if (r.fault !== undefined && i === (r.faultAfter ?? 0)) {
        if (r.fault === 'stall') return
        if (r.fault === 'cut') {
          res.socket?.destroy()
          return
        }
        res.end()
        return
      }
      if (r.holdAfter === i) await held
      // Piece i is due i intervals after the first: a steady pace however long each write takes.
      const ahead = start + i * interval - clock()
      if (ahead >= 1) await sleep(ahead)
      srv.written.push(clock())
      res.write(chunk({ content: r.pieces[i] }, null, body.model))
      if (r.emptyChoices) res.write(usageChunk(null))
    }
    if (gone()) return
    if (r.fault === 'noFinish' || r.fault === 'cut' || r.fault === 'stall') {
      // A fault placed after the last piece.
      if (r.fault === 'cut') res.socket?.destroy()
      else if (r.fault === 'noFinish') res.end()
      return
    }
    const withUsage = usage !== null && body.stream_options?.include_usage === true
    if (withUsage && r.usageIn === 'finish-chunk') {
      const last = JSON.parse(chunk({}, finish, body.model).slice(6)) as Record<string, unknown>
      res.write(`data: ${JSON.stringify({ ...last, usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens } })}\n\n`)
    } else {
      res.write(chunk({}, finish, body.model))
      if (withUsage) res.write(usageChunk(usage))
    }
    if (r.noDone) {
      // Let the last chunk reach the reader, then drop the connection.
      await sleep(20)
      res.socket?.destroy()
      return
    }
    res.end('data: [DONE]\n\n')
  }

  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  srv.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  return srv
}
