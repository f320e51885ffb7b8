import { API_BASE, PAYLOAD_KEY } from '@/config/env'
import { getText } from '@/platform/storage'
import { commonSignedParams } from './signedParams'
import { decryptAnswer, type AnswerRecord } from './payloadCrypto'
import { answerHooks } from './answerHooks'

export type Params = Record<string, unknown>
export type { AnswerRecord } from './payloadCrypto'

export const REQUEST_TIMEOUT_MS = 300000

export class TransportError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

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
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : 'network error', err)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Every call to the service: caller fields plus the six signed fields, the
 * session token header when one is stored, the four special codes, and the
 * decryption of the payload.
 */
export async function request<T = unknown>(path: string, method: string = 'POST', params: Params = {}): Promise<AnswerRecord<T>> {
  const token = getText('token')
  const body = withSignedParams(params, commonSignedParams())
  const raw = await send(path, method, body, token)

  // A body that is not a JSON object has no code: callers see it by the
  // missing code 0.
  if (!isRecord(raw)) return {}
  const answer = raw as AnswerRecord<unknown>
  const { code } = answer

  if (code === 404) {
    answerHooks.toast(isEmpty(answer.data) ? '数据跑丢了~' : String(answer.data))
    throw new Error('status:404')
  }
  if (code === 400) {
    answerHooks.toast(isEmpty(answer.data) ? '信息错误~' : String(answer.data))
    throw new Error('status:400')
  }
  if (code === -401 || code === -403) {
    const msg = typeof answer.msg === 'string' ? answer.msg : ''
    answerHooks.sessionExpired(msg)
    throw new Error(msg)
  }
  return decryptAnswer<T>(answer, PAYLOAD_KEY)
}

/** A thin named wrapper for one endpoint: the screen gives the fields. */
export function endpoint(path: string) {
  return <T = unknown>(params: Params = {}): Promise<AnswerRecord<T>> => request<T>(path, 'POST', params)
}
