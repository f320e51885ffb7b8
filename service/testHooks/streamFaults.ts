import type { FastifyInstance } from 'fastify'
import { CallError } from '../envelope'
import { COMPLETION_EVENT, type RoundStream } from '../play/roundStream'
import type { EventStream } from '../stream/writer'

// How the next generation streams misbehave. The generation route asks for
// its fault once a round is paid for and wraps the round in it; outside
// test mode there never is one.

export const STREAM_FAULTS = ['stall', 'failMidRound', 'badCompletion', 'noCompletion', 'text'] as const
export type StreamFaultKind = (typeof STREAM_FAULTS)[number]

export interface StreamFault {
  kind: StreamFaultKind
  /** Only streams of this path take it; any generation path when absent. */
  path?: string
  /** stall: how long nothing is sent before the round goes on. */
  ms: number
  /** text: the round's story text, stored and streamed as it is. */
  text?: string
  /** text: the round's choices. */
  choices?: string[]
  remaining: number
}

const faultsByApp = new WeakMap<FastifyInstance, StreamFault[]>()

export function streamFaultQueue(app: FastifyInstance): StreamFault[] {
  let q = faultsByApp.get(app)
  if (!q) faultsByApp.set(app, (q = []))
  return q
}

/** The fault the next stream of `path` is to show, if one is queued (test mode only). */
export function takeStreamFault(app: FastifyInstance, path: string): StreamFault | null {
  if (!app.svc.testHooks) return null
  const q = streamFaultQueue(app)
  const i = q.findIndex((f) => f.path === undefined || f.path === path)
  if (i < 0) return null
  const f = q[i]
  f.remaining -= 1
  if (f.remaining <= 0) q.splice(i, 1)
  return f
}

/** Waits `ms`, or less when the reader goes away first. */
async function wait(stream: EventStream, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  await Promise.race([stream.done, new Promise<void>((r) => (timer = setTimeout(r, ms)))])
  clearTimeout(timer)
}

/**
 * The round as the fault makes it misbehave: the fault sits between the
 * round's writer and its stream, so the round itself runs as it always does.
 * - stall: nothing is sent for `ms` before the first text;
 * - failMidRound: about halfway through the text the round fails with the
 *   writer's error event, so nothing is stored and the hold goes back;
 * - badCompletion: the completion's data is not JSON (the round is stored);
 * - noCompletion: the stream ends after the text (the round is stored);
 * - text: the round's text and choices are the ones given.
 */
export async function faultyRound(fault: StreamFault, r: RoundStream): Promise<RoundStream> {
  const inner = r.stream
  if (fault.kind === 'text') {
    r.prepared.out.content = fault.text!
    if (fault.choices) r.prepared.out.choices = fault.choices.map((text) => ({ text }))
  }
  // Read when first needed: the narrator's round is written on its first read.
  let total: number | null = null
  let sent = 0
  let pieces = 0
  // Before the round starts, as a model that does not answer: the round's pace counts from when it does.
  if (fault.kind === 'stall') await wait(inner, fault.ms)
  const stream: EventStream = {
    ...inner,
    get closed() {
      return inner.closed
    },
    done: inner.done,
    async send(data, event) {
      if (event === COMPLETION_EVENT) {
        if (fault.kind === 'noCompletion') return false
        if (fault.kind === 'badCompletion') return inner.sendRaw('完成数据损坏：{"content":', COMPLETION_EVENT)
      }
      if (event === undefined && typeof data === 'string' && fault.kind === 'failMidRound') {
        total ??= Array.from(r.prepared.out.content).length
        if (pieces > 0 && sent * 2 >= total) throw new CallError(0, '模型生成失败，请稍后重试')
        pieces++
        sent += Array.from(data).length
      }
      return inner.send(data, event)
    },
  }
  return { ...r, stream }
}
