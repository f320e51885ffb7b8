import type { FastifyInstance } from 'fastify'

// How the next generation streams misbehave. The generation route asks for
// its fault as a stream starts; outside test mode there never is one.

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
