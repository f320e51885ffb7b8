import { createCipheriv, createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tokenUserId } from './auth/tokens'
import type { Db } from './db/open'
import { findUser, type UserRow } from './users'

/** What every handler can reach: the database and the settings. */
export interface ServiceContext {
  db: Db
  dataDir: string
  payloadKey: string
  /** Scheme, host and port in front of served file paths. Set at start. */
  publicBase: string
  testHooks: boolean
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    svc: ServiceContext
  }
}

// ---------------------------------------------------------------- answers

export interface Answer {
  code: number
  msg: string
  data: string | null
}

export const MSG_OK = '操作成功'
export const MSG_EXPIRED = '登录已过期，请重新登录'
export const MSG_NOT_FOUND = '请求的接口不存在'
export const MSG_BAD_BODY = '请求参数格式错误'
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

// ------------------------------------------------------- signed parameters

export const SIGNED_FIELDS = ['equipment_id', 'origin_type', 'timestamp', 'version', 'language', 'sign'] as const
export type SignedField = (typeof SIGNED_FIELDS)[number]
export type SignedParams = Record<SignedField, string>

export const PROTOCOL_VERSION = '1.0.0'
export const LANGUAGE = 'zh_cn'
export const ORIGIN_TYPES = ['IOS', 'Android'] as const
/** How far the caller's clock may be from ours, either way. */
export const TIMESTAMP_WINDOW_S = 600

export function signString(p: Omit<SignedParams, 'sign'>): string {
  return `equipment_id=${p.equipment_id}&language=${p.language}&origin_type=${p.origin_type}&timestamp=${p.timestamp}&version=${p.version}`
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export type SignedCheck = { ok: true; signed: SignedParams } | { ok: false; message: string }

/**
 * Checks the six common signed fields of a call. Returns the fields, or the
 * Chinese text that explains the first failing check.
 */
export function checkSignedParams(body: Record<string, unknown>, nowMs: number): SignedCheck {
  for (const f of SIGNED_FIELDS) {
    const v = body[f]
    if (v === undefined || v === null || v === '') return { ok: false, message: `缺少公共参数：${f}` }
    if (typeof v !== 'string') return { ok: false, message: `公共参数格式错误：${f}` }
  }
  const p = Object.fromEntries(SIGNED_FIELDS.map((f) => [f, body[f] as string])) as SignedParams
  if (md5Hex(signString(p)) !== p.sign) return { ok: false, message: '签名校验失败' }
  if (!(ORIGIN_TYPES as readonly string[]).includes(p.origin_type)) return { ok: false, message: '不支持的设备类型' }
  if (p.version !== PROTOCOL_VERSION) return { ok: false, message: '协议版本不支持，请升级App' }
  if (p.language !== LANGUAGE) return { ok: false, message: '不支持的语言' }
  if (!/^\d{1,15}$/.test(p.timestamp)) return { ok: false, message: '请求时间格式错误' }
  if (Math.abs(Number(p.timestamp) - nowMs / 1000) > TIMESTAMP_WINDOW_S) {
    return { ok: false, message: '请求已过期，请校准手机时间后重试' }
  }
  if (!/^[0-9a-f]{32}$/.test(p.equipment_id)) return { ok: false, message: '设备标识无效' }
  return { ok: true, signed: p }
}

/** The `token` header's value, or '' when none was sent. */
export function tokenHeader(request: FastifyRequest): string {
  const v = request.headers.token
  return typeof v === 'string' ? v.trim() : ''
}

/** The active user a token belongs to, or null (unknown, expired, missing). */
export function sessionUser(svc: ServiceContext, token: string): UserRow | null {
  if (token === '') return null
  const id = tokenUserId(svc.db, token, svc.now())
  return id === null ? null : findUser(svc.db, id)
}

/** A stored file path as an address the app can load; addresses pass through. */
export function publicUrl(svc: ServiceContext, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored
  return svc.publicBase + (stored.startsWith('/') ? stored : `/${stored}`)
}

// ------------------------------------------------------------------ calls

export type AuthMode = 'required' | 'optional' | 'none'
export type Fields = Record<string, unknown>

export interface CallContext<A extends AuthMode = AuthMode> {
  /** The caller's own fields: the body without the six signed fields. */
  fields: Fields
  /** The six signed fields, already checked. */
  signed: SignedParams
  /** The logged-in user; with auth 'none' always null. */
  user: A extends 'required' ? UserRow : UserRow | null
  /** The token the call came with ('' when none). */
  token: string
  db: Db
  svc: ServiceContext
  now: number
  /** Stored path → address for the app. */
  url: (stored: string) => string
  request: FastifyRequest
  reply: FastifyReply
}

export type CallHandler<A extends AuthMode> = (ctx: CallContext<A>) => unknown

export interface CallOptions<A extends AuthMode> {
  auth: A
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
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
  if (!isRecord(body)) return badRequestAnswer(MSG_BAD_BODY)
  const now = svc.now()
  const check = checkSignedParams(body, now)
  if (!check.ok) return badRequestAnswer(check.message)

  const token = tokenHeader(request)
  const user = auth === 'none' ? null : sessionUser(svc, token)
  if (auth === 'required' && user === null) return expiredAnswer()

  const fields: Fields = {}
  for (const [k, v] of Object.entries(body)) if (!(SIGNED_FIELDS as readonly string[]).includes(k)) fields[k] = v

  const ctx = {
    fields,
    signed: check.signed,
    user,
    token,
    db: svc.db,
    svc,
    now,
    url: (p: string) => publicUrl(svc, p),
    request,
    reply,
  } as CallContext<A>

  try {
    const result = await handler(ctx)
    if (result instanceof CallError) return makeAnswer(svc.payloadKey, result.code, result.message, result.data)
    if (result instanceof Ok) return makeAnswer(svc.payloadKey, 0, result.msg, result.data)
    return makeAnswer(svc.payloadKey, 0, MSG_OK, result)
  } catch (err) {
    if (err instanceof CallError) return makeAnswer(svc.payloadKey, err.code, err.message, err.data)
    throw err
  }
}

/**
 * Declares one endpoint: a JSON POST at `path` whose signed fields and
 * session are checked before `handler` runs. The handler returns the payload
 * (sent encrypted with code 0), `ok(data, msg)`, or returns/throws a
 * CallError (`refuse(msg)`, `badRequest(text)`, `new CallError(code, msg)`).
 *
 *   defineCall(app, '/user/info', { auth: 'required' }, ({ user, db, now, url }) =>
 *     userInfoRecord(db, user, now, url))
 */
export function defineCall<A extends AuthMode>(app: FastifyInstance, path: string, opts: CallOptions<A>, handler: CallHandler<A>): void {
  app.post(path, async (request, reply) => runCall(app.svc, request, reply, request.body, opts.auth, handler))
}
