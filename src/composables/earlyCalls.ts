import type { EndpointPath, FieldsOf } from '@/protocol/endpoints'
import { request, typedAnswer, type EndpointCall, type EnvelopeHooks } from '@/api/request'
import { answerHooks } from '@/api/answerHooks'
import { fieldsKey } from '@/utils/fieldsKey'

/**
 * Calls the first screen is going to make, started at launch while the rest
 * of the app is still being set up. On a cheap phone building the shell and
 * the screen takes a few hundred milliseconds before the screen would ask
 * the service anything; started early, the answers travel meanwhile and the
 * screen's own identical call (same path, same fields) takes the answer
 * already on its way instead of asking a second time. A screen may send one
 * of its own calls ahead the same way, beside a call it must wait for first.
 *
 * An early answer is taken once. One nobody took within `EARLY_MS` (the
 * reader landed elsewhere) is dropped, so that no later call is handed an
 * old answer. What the envelope does on its special codes (a toast, the end
 * of an expired session) waits for the screen that takes the answer: the
 * app has wired its toast, store and router by then, which at sending time
 * it has not.
 */
export const EARLY_MS = 10_000

interface Early {
  at: number
  answer: Promise<unknown>
  /** The envelope's special-code actions, held until the answer is taken. */
  held: ((hooks: EnvelopeHooks) => void)[]
}

const started = new Map<string, Early>()

/** The same call whatever order its fields were written in. */
export function earlyKey(path: string, fields: unknown): string {
  return `${path}|${fieldsKey(fields)}`
}

/**
 * Starts the call; answers how to drop it again (its screen will not ask
 * after all): a dropped answer is given to nobody and what it says is never
 * shown.
 */
export function startEarly<P extends EndpointPath>(fn: EndpointCall<P>, fields: FieldsOf<P>, now: () => number = Date.now): () => void {
  const key = earlyKey(fn.path, fields)
  const sent = started.get(key)
  // Started already and not yet taken (the launch sent what the screen sends
  // again as it is built): not sent twice, and one drop drops it for both.
  if (sent && now() - sent.at <= EARLY_MS) return dropOf(key, sent)
  const held: Early['held'] = []
  const holding: EnvelopeHooks = {
    toast: (message) => held.push((h) => h.toast(message)),
    sessionExpired: (msg) => held.push((h) => h.sessionExpired(msg)),
  }
  const answer = request(fn.path, 'POST', fields as Record<string, unknown>, { hooks: holding }).then((raw) => typedAnswer(fn.path, raw))
  // Whoever takes it sees a failure; until then it is nobody's unhandled one.
  answer.catch(() => undefined)
  const early: Early = { at: now(), answer, held }
  started.set(key, early)
  return dropOf(key, early)
}

function dropOf(key: string, early: Early): () => void {
  return () => {
    if (started.get(key) === early) started.delete(key)
  }
}

/** The answer of the same call started ahead, once; null when there is none (or it is too old). */
export function takeEarly(path: string, fields: unknown, now: () => number = Date.now): Promise<unknown> | null {
  // Every call asks; after the launch's few have been taken there is nothing to look up.
  if (started.size === 0) return null
  const key = earlyKey(path, fields)
  const early = started.get(key)
  if (!early) return null
  started.delete(key)
  if (now() - early.at > EARLY_MS) return null
  // Once the answer is in, the envelope's actions run as the app has wired them.
  const settle = () => {
    for (const run of early.held.splice(0)) run(answerHooks)
  }
  return early.answer.then(
    (a) => {
      settle()
      return a
    },
    (err: unknown) => {
      settle()
      throw err
    },
  )
}

export function forgetEarlyForTests(): void {
  started.clear()
}
