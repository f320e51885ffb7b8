import type { FastifyInstance } from 'fastify'
import type { StreamPath } from '../../src/protocol/paths'
import { CallError, openCall, type AuthMode, type CallContext } from '../envelope'
import { openEventStream, type EventStream } from './writer'

// The streamed calls' counterpart of defineCall: the same checks of the
// signed fields and the session, the same handler context; the answer is
// an event stream, and a refusal (before or during the stream) is its last
// event, named "error", in the record the stream's readers expect.

/** A refusal of a streamed call, as its error record is made from it. */
export interface StreamRefusal {
  /** -401 or 400 from the session check, else the CallError's code. */
  code: number
  message: string
  /** The CallError behind it; null for the session check's and for failures. */
  error: CallError | null
  /** True for the session check's refusal, made before the handler ran. */
  session: boolean
}

export interface StreamOptions<A extends AuthMode> {
  auth: A
  /** The data of the error event that answers a refusal. */
  errorEvent(r: StreamRefusal): unknown
  /** What a failure that is not a refusal is told as (it is logged as `failure`). */
  failure: { code: number; message: string; log: string }
}

export type StreamHandler<A extends AuthMode> = (ctx: CallContext<A>, stream: EventStream) => Promise<void>

/**
 * Declares one streamed call at `path`. The handler writes its events on
 * `stream`; throwing a CallError ends the stream with the error event made
 * from it. The stream is ended whatever happens.
 */
export function defineStream<A extends AuthMode>(app: FastifyInstance, path: StreamPath, opts: StreamOptions<A>, handler: StreamHandler<A>): void {
  app.post(path, async (request, reply) => {
    const stream = openEventStream(request, reply)
    try {
      const opened = openCall(app.svc, request, reply, request.body, opts.auth)
      if (!opened.ok) {
        await stream.send(opts.errorEvent({ ...opened.refused, error: null, session: true }), 'error')
        return
      }
      await handler(opened.ctx, stream)
    } catch (err) {
      if (err instanceof CallError) await stream.send(opts.errorEvent({ code: err.code, message: err.message, error: err, session: false }), 'error')
      else {
        request.log.error({ err }, opts.failure.log)
        await stream.send(opts.errorEvent({ code: opts.failure.code, message: opts.failure.message, error: null, session: false }), 'error')
      }
    } finally {
      await stream.end()
    }
  })
}
