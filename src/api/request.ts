import { API_BASE, PAYLOAD_KEY } from '@/config/env'
import { getText } from '@/platform/storage'
import { isRecord } from '@/protocol/normalise'
import { normaliseData, type DataOf, type EndpointPath, type FieldsOf } from '@/protocol/endpoints'
import { commonSignedParams } from './signedParams'
import { decryptAnswer, DECRYPT_FAILED, type AnswerRecord } from './payloadCrypto'
import { answerHooks } from './answerHooks'
import { ApiError, TransportError } from './apiError'

export type Params = Record<string, unknown>
export type { AnswerRecord } from './payloadCrypto'
export { ApiError, TransportError } from './apiError'

export const REQUEST_TIMEOUT_MS = 300000

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** Caller fields first, then the six signed fields (replacing any caller field of the same name). */
export function withSignedParams(params: Params, signed: object): Params {
  const body: Params = {}
  for (const [k, v] of Object.entries(params)) if (!(k in signed)) body[k] = v
  return Object.assign(body, signed)
}

async function send(path: string, method: string, body: Params, token: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token !== '') headers.token = token
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS)
  try {
    const res = await fetch(API_BASE + path, { method, headers, body: JSON.stringify(body), signal: ctrl.signal })
    const text = await res.text()
    try {
      return JSON.parse(text) as unknown
    } catch {
      return undefined
    }
  } catch (err) {
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : 'network error', err, path)
  } finally {
    clearTimeout(timer)
  }
}

export interface RequestOptions {
  /** No toast and no logout on the special codes (a call the user did not ask for). */
  quiet?: boolean
  /** The session token to send instead of the stored one. */
  token?: string
  /** What the special codes do instead of the app's hooks (a call sent before the app is wired). */
  hooks?: EnvelopeHooks
}

export type EnvelopeHooks = Pick<typeof answerHooks, 'toast' | 'sessionExpired'>

const QUIET_HOOKS: EnvelopeHooks = { toast: () => undefined, sessionExpired: () => undefined }

/**
 * Every call to the service: caller fields plus the six signed fields, the
 * session token header when one is stored, the four special codes, and the
 * decryption of the payload. Fails with an `ApiError` only; an answer with
 * any other code (a refusal) completes, and the caller reads its `code`.
 */
export async function request(path: string, method: string = 'POST', params: Params = {}, opts: RequestOptions = {}): Promise<AnswerRecord<unknown>> {
  const token = opts.token ?? getText('token')
  const body = withSignedParams(params, commonSignedParams())
  const raw = await send(path, method, body, token)

  // A body that is not a JSON object has no code: callers see it by the
  // missing code 0.
  if (!isRecord(raw)) return {}
  const answer = raw as AnswerRecord<unknown>
  const { code } = answer
  const msg = typeof answer.msg === 'string' ? answer.msg : ''

  // A quiet call fails the same way but shows nothing and ends no session.
  const hooks = opts.quiet === true ? QUIET_HOOKS : (opts.hooks ?? answerHooks)
  if (code === 404) {
    hooks.toast(isEmpty(answer.data) ? '数据跑丢了~' : String(answer.data))
    throw new ApiError('notFound', 'status:404', { path, code, msg, told: true })
  }
  if (code === 400) {
    hooks.toast(isEmpty(answer.data) ? '信息错误~' : String(answer.data))
    throw new ApiError('badRequest', 'status:400', { path, code, msg, told: true })
  }
  if (code === -401 || code === -403) {
    hooks.sessionExpired(msg)
    throw new ApiError('expired', msg, { path, code, msg, told: true })
  }
  try {
    return decryptAnswer(answer, PAYLOAD_KEY)
  } catch (err) {
    throw new ApiError('decryption', DECRYPT_FAILED, { path, code, msg, cause: err })
  }
}

/** An answer whose `data` has been normalised to its path's record. */
export interface Answer<D> {
  /** Absent when the body was not an answer record at all. */
  code?: number
  msg?: string
  /** null when the service sent none. */
  data: D | null
}

/** The caller's fields: optional when the path needs none. */
export type FieldsArg<P extends EndpointPath> = Record<string, never> extends FieldsOf<P> ? [fields?: FieldsOf<P>] : [fields: FieldsOf<P>]

/** A wrapper of one endpoint. `path` lets the call helper name the call in its logs. */
export interface EndpointCall<P extends EndpointPath> {
  (...args: FieldsArg<P>): Promise<Answer<DataOf<P>>>
  readonly path: P
}

/** Turns a raw answer into the path's typed answer, normalising `data` once. */
export function typedAnswer<P extends EndpointPath>(path: P, answer: AnswerRecord<unknown>): Answer<DataOf<P>> {
  const data = answer.data === undefined || answer.data === null ? null : normaliseData(path, answer.data)
  const out: Answer<DataOf<P>> = { data }
  if (answer.code !== undefined) out.code = answer.code
  if (answer.msg !== undefined) out.msg = answer.msg
  return out
}

/** The thin wrapper of one endpoint: its fields and its answer typed by the path. */
export function endpoint<P extends EndpointPath>(path: P): EndpointCall<P> {
  const call = async (...args: FieldsArg<P>): Promise<Answer<DataOf<P>>> => {
    const fields = (args[0] ?? {}) as Params
    return typedAnswer(path, await request(path, 'POST', fields))
  }
  return Object.assign(call, { path })
}
