import type { EndpointPath, FieldsOf } from '@/protocol/endpoints'
import type { Answer, EndpointCall } from '@/api/request'

/**
 * Calls the first screen is going to make, started at launch while the rest
 * of the app is still being set up. On a cheap phone building the shell and
 * the screen takes a few hundred milliseconds before the screen would ask
 * the service anything; started early, the answers travel meanwhile and the
 * screen's own identical call (same path, same fields) takes the answer
 * already on its way instead of asking a second time.
 *
 * An early answer is taken once. One nobody took within `EARLY_MS` (the
 * reader landed elsewhere) is dropped, so that no later call is handed an
 * old answer.
 */
export const EARLY_MS = 10_000

interface Early {
  at: number
  answer: Promise<unknown>
}

const started = new Map<string, Early>()

/** The same call whatever order its fields were written in. */
export function earlyKey(path: string, fields: unknown): string {
  const record = typeof fields === 'object' && fields !== null ? (fields as Record<string, unknown>) : {}
  const entries = Object.keys(record)
    .sort()
    .map((k) => [k, record[k]])
  return `${path}|${JSON.stringify(entries)}`
}

export function startEarly<P extends EndpointPath>(fn: EndpointCall<P>, fields: FieldsOf<P>, now: () => number = Date.now): void {
  const send = fn as unknown as (f: FieldsOf<P>) => Promise<Answer<unknown>>
  const answer = send(fields)
  // Whoever takes it sees a failure; until then it is nobody's unhandled one.
  answer.catch(() => undefined)
  started.set(earlyKey(fn.path, fields), { at: now(), answer })
}

/** The answer of the same call started at launch, once; null when there is none (or it is too old). */
export function takeEarly(path: string, fields: unknown, now: () => number = Date.now): Promise<unknown> | null {
  const key = earlyKey(path, fields)
  const early = started.get(key)
  if (!early) return null
  started.delete(key)
  return now() - early.at <= EARLY_MS ? early.answer : null
}

export function forgetEarlyForTests(): void {
  started.clear()
}
