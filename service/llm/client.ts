import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError } from 'openai'
import type { LlmSettings } from './settings'
import { stripThinking, ThinkFilter } from './thinking'
import type { ChatMessage } from './tokens'

// The one way the service talks to the model: the chat-completions
// protocol through the `openai` package, streamed for rounds and plain for
// everything else. Every failure becomes a ModelFailure whose kind says what
// happened, so that a caller can answer the reader (or fall back to our
// narrator) without reading error texts. The servers people run differ from
// the protocol's documentation in ways this side absorbs: reasoning sent
// beside the text or inline in it (thinking.ts), a first chunk with only the
// role, usage-only chunks without choices, usage late or never, an error
// record inside a 200 stream, a connection dropped after the last chunk but
// before [DONE]. The only retry is the one a busy server asks for with
// Retry-After, and only when it fits the wait for the first piece.

export type FailureKind =
  /** No text within the first-piece time. */
  | 'slow'
  /** The answer stopped before the model said it was done (connection lost, the body ended early, a long pause, a broken chunk). */
  | 'cut'
  /** The round ran past its time-out. */
  | 'timeout'
  /** The server answered an error status. */
  | 'refused'
  /** No connection to the server. */
  | 'unreachable'
  /** The server answered without any text. */
  | 'empty'
  /** The server is busy (429/503) and its Retry-After did not fit, or the one retry failed as well. */
  | 'busy'
  /** Our side stopped it: the reader went away. */
  | 'left'

export class ModelFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
    detail?: string,
  ) {
    super(detail ? `${kind}: ${detail}` : kind)
    this.name = 'ModelFailure'
  }
}

export interface Usage {
  prompt: number
  completion: number
}

export interface ModelRequest {
  model: string
  messages: ChatMessage[]
  temperature: number
  maxTokens: number
  /** Stops the call from outside (the reader left); counts as 'left'. */
  signal?: AbortSignal
}

export interface StreamLimits {
  firstPieceMs: number
  idleMs: number
  totalMs: number
}

export interface StreamResult {
  /** "stop", or "length" when the answer was cut at its token limit. */
  finish: string
  usage: Usage | null
  /** Characters of thinking the model sent (beside the text or inline); none of it was handed on. */
  thought: number
}

export interface CompleteResult {
  text: string
  usage: Usage | null
  finish: string
}

export interface ModelClient {
  /**
   * Streams the answer's text (never its reasoning) to `onPiece`, piece by
   * piece as it arrives; resolves once the model has finished. `onRestart`
   * says that everything handed on so far was thinking after all (a lone
   * closing tag): the caller forgets it.
   */
  stream(req: ModelRequest, limits: StreamLimits, onPiece: (piece: string) => unknown, onRestart?: () => unknown): Promise<StreamResult>
  /** The whole answer at once, without its reasoning. */
  complete(req: ModelRequest, timeoutMs: number): Promise<CompleteResult>
}

function usageOf(u: { prompt_tokens?: number; completion_tokens?: number } | null | undefined): Usage | null {
  if (!u || typeof u.prompt_tokens !== 'number' || typeof u.completion_tokens !== 'number') return null
  return { prompt: u.prompt_tokens, completion: u.completion_tokens }
}

function classify(err: unknown, gotText: boolean): ModelFailure {
  if (err instanceof ModelFailure) return err
  if (err instanceof APIConnectionTimeoutError) return new ModelFailure('timeout')
  if (err instanceof APIConnectionError) return new ModelFailure(gotText ? 'cut' : 'unreachable', undefined, err.message)
  if (err instanceof APIError && typeof err.status === 'number')
    return new ModelFailure(BUSY_STATUSES.has(err.status) ? 'busy' : 'refused', err.status, err.message)
  // An error record inside a 200 stream is the server's refusal, whenever it comes.
  if (err instanceof APIError) return new ModelFailure('refused', undefined, err.message)
  // A chunk that is not JSON, a body that ends mid-read.
  const message = err instanceof Error ? err.message : String(err)
  return new ModelFailure(gotText ? 'cut' : 'unreachable', undefined, message)
}

/** Statuses of a server that is only busy; with Retry-After they are worth one more try. */
const BUSY_STATUSES = new Set([429, 503])

/** How long a busy server asks us to wait (ms), from Retry-After (seconds or a date) or retry-after-ms; null without either. */
export function retryAfterMs(err: unknown, now = Date.now()): number | null {
  if (!(err instanceof APIError) || typeof err.status !== 'number' || !BUSY_STATUSES.has(err.status)) return null
  const headers = err.headers as { get?: (k: string) => string | null } | undefined
  const get = (k: string) => (typeof headers?.get === 'function' ? headers.get(k) : null)
  const ms = Number(get('retry-after-ms'))
  if (get('retry-after-ms') !== null && Number.isFinite(ms) && ms >= 0) return ms
  const v = get('retry-after')
  if (v === null || v.trim() === '') return null
  const seconds = Number(v)
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000
  const at = Date.parse(v)
  return Number.isNaN(at) ? null : Math.max(0, at - now)
}

/** Waits `ms` unless `signal` aborts first; true when the wait ran out. */
function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false)
    const done = (ranOut: boolean) => {
      clearTimeout(t)
      signal.removeEventListener('abort', onAbort)
      resolve(ranOut)
    }
    const onAbort = () => done(false)
    const t = setTimeout(() => done(true), ms)
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

/** The reasoning a delta carries beside its text, in either of the names servers use. */
function reasoningOf(delta: unknown): string {
  if (typeof delta !== 'object' || delta === null) return ''
  const d = delta as { reasoning_content?: unknown; reasoning?: unknown }
  const r = typeof d.reasoning_content === 'string' ? d.reasoning_content : typeof d.reasoning === 'string' ? d.reasoning : ''
  return r
}

export function createModelClient(settings: LlmSettings): ModelClient {
  // Models seen opening their thinking in the template (a lone closing tag): their answers are held until the tag.
  const thinkers = new Set<string>()
  const client = new OpenAI({
    baseURL: settings.baseUrl,
    // The package insists on a key; a local server ignores whatever it gets.
    apiKey: settings.apiKey === '' ? 'none' : settings.apiKey,
    maxRetries: 0,
    timeout: settings.roundTimeoutMs,
    // Our log says what failed; the package would print to the console.
    logLevel: 'off',
  })

  return {
    async stream(req, limits, onPiece, onRestart) {
      const controller = new AbortController()
      let why: FailureKind | null = null
      const stop = (kind: FailureKind) => {
        why ??= kind
        controller.abort()
      }
      const onLeave = () => stop('left')
      if (req.signal?.aborted) throw new ModelFailure('left')
      req.signal?.addEventListener('abort', onLeave, { once: true })
      const asked = Date.now()
      let idle: NodeJS.Timeout | undefined
      // The first text is due within this time of the request, thinking or not.
      const first = setTimeout(() => stop('slow'), limits.firstPieceMs)
      const total = setTimeout(() => stop('timeout'), limits.totalMs)
      const rearm = () => {
        clearTimeout(idle)
        idle = setTimeout(() => stop('cut'), limits.idleMs)
      }
      const filter = new ThinkFilter(thinkers.has(req.model))
      let thought = 0
      let handed = 0
      let gotText = false
      let finish: string | null = null
      let usage: Usage | null = null
      const hand = async (text: string) => {
        if (text === '') return
        if (!gotText) {
          gotText = true
          clearTimeout(first)
        }
        handed += text.length
        await onPiece(text)
      }
      try {
        const open = () =>
          client.chat.completions.create(
            {
              model: req.model,
              messages: req.messages,
              temperature: req.temperature,
              max_tokens: req.maxTokens,
              stream: true,
              stream_options: { include_usage: true },
            },
            { signal: controller.signal, timeout: limits.totalMs },
          )
        let chunks
        try {
          chunks = await open()
        } catch (err) {
          const wait = why ? null : retryAfterMs(err)
          // One more try, when the server's wait still leaves time for the first piece.
          if (wait === null || Date.now() - asked + wait >= limits.firstPieceMs) throw err
          if (!(await pause(wait, controller.signal))) throw err
          chunks = await open()
        }
        for await (const chunk of chunks) {
          usage = usageOf(chunk.usage) ?? usage
          // Usage-only chunks (vLLM, gateways) carry no choice at all.
          const choice = chunk.choices?.[0]
          const delta = choice?.delta
          const reasoning = reasoningOf(delta)
          const piece = typeof delta?.content === 'string' ? delta.content : ''
          thought += reasoning.length + piece.length
          if (reasoning !== '' || piece !== '') rearm()
          if (piece !== '') {
            const f = filter.push(piece)
            if (f.restart) {
              thinkers.add(req.model)
              await onRestart?.()
            }
            await hand(f.text)
            // Time spent handing the piece on is ours, not the model's.
            rearm()
          }
          if (choice?.finish_reason) finish = choice.finish_reason
        }
        // The package ends quietly when its request is aborted.
        if (why) throw new ModelFailure(why)
        if (filter.sawLoneClose) thinkers.add(req.model)
        // A held answer that never closed a thought: the model does not think (any more); its next answers stream again.
        else if (filter.held) thinkers.delete(req.model)
        await hand(filter.end())
        if (finish === null) throw new ModelFailure(gotText ? 'cut' : 'empty', undefined, 'the answer ended before the model finished')
        if (!gotText) throw new ModelFailure('empty')
        return { finish, usage, thought: Math.max(0, thought - handed) }
      } catch (err) {
        if (why) throw new ModelFailure(why)
        // The model had finished; only the connection went before [DONE].
        if (finish !== null && !(err instanceof ModelFailure) && !(err instanceof APIError && !(err instanceof APIConnectionError))) {
          await hand(filter.end())
          if (gotText) return { finish, usage, thought: Math.max(0, thought - handed) }
        }
        throw classify(err, gotText)
      } finally {
        clearTimeout(first)
        clearTimeout(total)
        clearTimeout(idle)
        req.signal?.removeEventListener('abort', onLeave)
      }
    },

    async complete(req, timeoutMs) {
      const controller = new AbortController()
      let why: FailureKind | null = null
      const onLeave = () => {
        why ??= 'left'
        controller.abort()
      }
      req.signal?.addEventListener('abort', onLeave, { once: true })
      const timer = setTimeout(() => {
        why ??= 'timeout'
        controller.abort()
      }, timeoutMs)
      const asked = Date.now()
      try {
        const ask = () =>
          client.chat.completions.create(
            { model: req.model, messages: req.messages, temperature: req.temperature, max_tokens: req.maxTokens },
            { signal: controller.signal, timeout: timeoutMs },
          )
        let answer
        try {
          answer = await ask()
        } catch (err) {
          const wait = why ? null : retryAfterMs(err)
          if (wait === null || Date.now() - asked + wait >= timeoutMs) throw err
          if (!(await pause(wait, controller.signal))) throw err
          answer = await ask()
        }
        const choice = answer.choices?.[0]
        // Reasoning beside the text is dropped with the field; inline reasoning is taken out of the text.
        const text = stripThinking(choice?.message?.content ?? '')
        if (text.trim() === '') throw new ModelFailure('empty')
        return { text, usage: usageOf(answer.usage), finish: choice?.finish_reason ?? 'stop' }
      } catch (err) {
        throw why ? new ModelFailure(why) : classify(err, false)
      } finally {
        clearTimeout(timer)
        req.signal?.removeEventListener('abort', onLeave)
      }
    },
  }
}
