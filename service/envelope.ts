import { createCipheriv } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { authenticate, MSG_EXPIRED, type AuthMode, type Caller } from './authenticate'
import type { EndpointPath } from '../src/protocol/endpoints'
import type { ServiceContext } from './context'
import type { Db } from './db/open'
import type { WireData } from './wire'

// The service side of the request envelope: the answer record with its
// encrypted payload, the refusals a handler gives, and defineCall, which
// runs one endpoint from its body to its answer.

// Route modules reach the call vocabulary through this one module.
export { MSG_EXPIRED, type AuthMode, type Fields } from './authenticate'

export type { ServiceContext } from './context'

// ---------------------------------------------------------------- answers

export interface Answer {
  code: number
  msg: string
  data: string | null
}

export const MSG_OK = '操作成功'
export const MSG_NOT_FOUND = '请求的接口不存在'
export const MSG_SERVER = '服务器开小差了，请稍后再试'

/** AES-128-ECB with PKCS#7 under the payload key, as Base64 of the UTF-8 JSON. */
export function encryptData(value: unknown, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  const json = JSON.stringify(value)
  return Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]).toString('base64')
}

/**
 * An answer record. Codes 400 and 404 carry their text as it is (the app
 * shows it); every other code carries null or the encrypted payload.
 */
export function makeAnswer(key: string, code: number, msg: string, data: unknown): Answer {
  if (code === 400 || code === 404) return { code, msg, data: data === undefined || data === null ? null : String(data) }
  return { code, msg, data: data === undefined || data === null ? null : encryptData(data, key) }
}

export function badRequestAnswer(text: string): Answer {
  return { code: 400, msg: text, data: text }
}

export function expiredAnswer(): Answer {
  return { code: -401, msg: MSG_EXPIRED, data: null }
}

/** A refusal a handler throws or returns: `code` other than 0, `msg` for the user. */
export class CallError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
    this.name = 'CallError'
  }
}

/** Refusal of the caller's input; the app shows `text` as it is. */
export function badRequest(text: string): CallError {
  return new CallError(400, text, text)
}

/** A business refusal with code 1 and `msg` for the app's toast. */
export function refuse(msg: string, data: unknown = null): CallError {
  return new CallError(1, msg, data)
}

/** A success with a message of its own. */
export class Ok<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string = MSG_OK,
  ) {}
}
export function ok<T>(data: T, msg?: string): Ok<T> {
  return new Ok(data, msg)
}

/** A stored file path as an address the app can load; addresses pass through. */
export function publicUrl(svc: ServiceContext, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored
  return svc.publicBase + (stored.startsWith('/') ? stored : `/${stored}`)
}

// ------------------------------------------------------------------ calls

export interface CallContext<A extends AuthMode = AuthMode> extends Caller<A> {
  db: Db
  svc: ServiceContext
  /** Stored path → address for the app. */
  url: (stored: string) => string
  request: FastifyRequest
  reply: FastifyReply
}

/** What a handler gives back: the payload, `ok(payload, msg)`, or a refusal; or a promise of one. */
export type CallResult<D> = D | Ok<D> | CallError | Promise<D | Ok<D> | CallError>

export type CallHandler<A extends AuthMode, D = unknown> = (ctx: CallContext<A>) => CallResult<D>

export interface CallOptions<A extends AuthMode> {
  auth: A
}

/** A value a handler returned or threw, as the answer record. */
function answerOf(key: string, result: unknown): Answer {
  if (result instanceof CallError) return makeAnswer(key, result.code, result.message, result.data)
  if (result instanceof Ok) return makeAnswer(key, 0, result.msg, result.data)
  return makeAnswer(key, 0, MSG_OK, result)
}

/**
 * The first step of every call, ordinary or streamed: the signed fields and
 * the session of the body, and the context its handler gets. A refusal is
 * code 400 with its reason, or -401.
 */
export function openCall<A extends AuthMode>(
  svc: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
  auth: A,
): { ok: true; ctx: CallContext<A> } | { ok: false; refused: { code: number; message: string } } {
  const checked = authenticate(svc, request, body, auth)
  if (!checked.ok) return { ok: false, refused: checked.refused }
  return { ok: true, ctx: { ...checked.caller, db: svc.db, svc, url: (p: string) => publicUrl(svc, p), request, reply } }
}

/**
 * Runs one call on an already parsed body: checks, session, handler, answer.
 * Used by defineCall and by calls whose body is not JSON (the upload).
 */
export async function runCall<A extends AuthMode>(
  svc: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
  auth: A,
  handler: CallHandler<A>,
): Promise<Answer> {
  const opened = openCall(svc, request, reply, body, auth)
  if (!opened.ok) return opened.refused.code === -401 ? expiredAnswer() : badRequestAnswer(opened.refused.message)
  const ctx = opened.ctx
  try {
    return answerOf(svc.payloadKey, await handler(ctx))
  } catch (err) {
    if (err instanceof CallError) return answerOf(svc.payloadKey, err)
    throw err
  }
}

/**
 * Declares one endpoint: a JSON POST at `path` whose signed fields and
 * session are checked before `handler` runs. The path is one of the
 * protocol's endpoints, and the payload must be what the app reads there
 * (see wire.ts). The handler returns the payload
 * (sent encrypted with code 0), `ok(data, msg)`, or returns/throws a
 * CallError (`refuse(msg)`, `badRequest(text)`, `new CallError(code, msg)`).
 *
 *   defineCall(app, '/user/info', { auth: 'required' }, ({ user, db, now, url }) =>
 *     userInfoRecord(db, user, now, url))
 */
export function defineCall<P extends EndpointPath, A extends AuthMode>(
  app: FastifyInstance,
  path: P,
  opts: CallOptions<A>,
  handler: CallHandler<A, WireData<P>>,
): void {
  app.post(path, async (request, reply) => runCall(app.svc, request, reply, request.body, opts.auth, handler))
}
