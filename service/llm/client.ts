import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError } from 'openai'
import type { LlmSettings } from './settings'
import type { ChatMessage } from './tokens'

// The one way the service talks to the model: the chat-completions
// protocol through the `openai` package, streamed for rounds and plain for
// everything else. Every failure becomes a ModelFailure whose kind says what
// happened, so that a caller can answer the reader (or fall back to our
// narrator) without reading error texts. Nothing is retried: a retry would
// charge the reader's wait twice and could run past the round's time-out.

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
  finish: string
  usage: Usage | null
}

export interface ModelClient {
  /** Streams the answer's text to `onPiece`, piece by piece as it arrives; resolves once the model has finished. */
  stream(req: ModelRequest, limits: StreamLimits, onPiece: (piece: string) => unknown): Promise<StreamResult>
  /** The whole answer at once. */
  complete(req: ModelRequest, timeoutMs: number): Promise<{ text: string; usage: Usage | null }>
}

function usageOf(u: { prompt_tokens?: number; completion_tokens?: number } | null | undefined): Usage | null {
  if (!u || typeof u.prompt_tokens !== 'number' || typeof u.completion_tokens !== 'number') return null
  return { prompt: u.prompt_tokens, completion: u.completion_tokens }
}

function classify(err: unknown, gotText: boolean): ModelFailure {
  if (err instanceof ModelFailure) return err
  if (err instanceof APIConnectionTimeoutError) return new ModelFailure('timeout')
  if (err instanceof APIConnectionError) return new ModelFailure(gotText ? 'cut' : 'unreachable', undefined, err.message)
  if (err instanceof APIError && typeof err.status === 'number') return new ModelFailure('refused', err.status, err.message)
  // An error record inside the stream, a chunk that is not JSON, a body that ends mid-read.
  const message = err instanceof Error ? err.message : String(err)
  return new ModelFailure(gotText ? 'cut' : err instanceof APIError ? 'refused' : 'unreachable', undefined, message)
}

export function createModelClient(settings: LlmSettings): ModelClient {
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
    async stream(req, limits, onPiece) {
      const controller = new AbortController()
      let why: FailureKind | null = null
      const stop = (kind: FailureKind) => {
        why ??= kind
        controller.abort()
      }
      const onLeave = () => stop('left')
      if (req.signal?.aborted) throw new ModelFailure('left')
      req.signal?.addEventListener('abort', onLeave, { once: true })
      let idle: NodeJS.Timeout | undefined
      const first = setTimeout(() => stop('slow'), limits.firstPieceMs)
      const total = setTimeout(() => stop('timeout'), limits.totalMs)
      const rearm = () => {
        clearTimeout(idle)
        idle = setTimeout(() => stop('cut'), limits.idleMs)
      }
      let gotText = false
      let finish: string | null = null
      let usage: Usage | null = null
      try {
        const chunks = await client.chat.completions.create(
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
        for await (const chunk of chunks) {
          if (gotText) rearm()
          usage = usageOf(chunk.usage) ?? usage
          const choice = chunk.choices?.[0]
          const piece = choice?.delta?.content
          if (typeof piece === 'string' && piece !== '') {
            if (!gotText) {
              gotText = true
              clearTimeout(first)
              rearm()
            }
            await onPiece(piece)
            // Time spent handing the piece on is ours, not the model's.
            rearm()
          }
          if (choice?.finish_reason) finish = choice.finish_reason
        }
        // The package ends quietly when its request is aborted.
        if (why) throw new ModelFailure(why)
        if (finish === null) throw new ModelFailure(gotText ? 'cut' : 'empty', undefined, 'the answer ended before the model finished')
        if (!gotText) throw new ModelFailure('empty')
        return { finish, usage }
      } catch (err) {
        throw why ? new ModelFailure(why) : classify(err, gotText)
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
      try {
        const answer = await client.chat.completions.create(
          { model: req.model, messages: req.messages, temperature: req.temperature, max_tokens: req.maxTokens },
          { signal: controller.signal, timeout: timeoutMs },
        )
        const text = answer.choices?.[0]?.message?.content ?? ''
        if (text.trim() === '') throw new ModelFailure('empty')
        return { text, usage: usageOf(answer.usage) }
      } catch (err) {
        throw why ? new ModelFailure(why) : classify(err, false)
      } finally {
        clearTimeout(timer)
        req.signal?.removeEventListener('abort', onLeave)
      }
    },
  }
}
