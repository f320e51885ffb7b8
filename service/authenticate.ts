import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { LANGUAGE, ORIGIN_TYPES, PROTOCOL_VERSION, SIGNED_FIELDS, signString, type OriginType, type SignedParams } from '../src/protocol/signing'
import { tokenUserId } from './auth/tokens'
import { tooDeepField } from './jsonLimits'
import type { ServiceContext } from './context'
import { findUser, type UserRow } from './users'

// Who is calling: the six signed fields every call carries, then the
// session of its `token` header. Ordinary calls and the generation streams
// both pass through authenticate(); each answers a failure its own way.

export { SIGNED_FIELDS, type SignedField, type SignedParams } from '../src/protocol/signing'

const ORIGINS: readonly string[] = Object.values(ORIGIN_TYPES)
/** How far the caller's clock may be from ours, either way. */
export const TIMESTAMP_WINDOW_S = 600

export const MSG_EXPIRED = '登录已过期，请重新登录'
export const MSG_BAD_BODY = '请求参数格式错误'
export const MSG_BAD_SIGN = '签名校验失败'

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
  const text = (f: (typeof SIGNED_FIELDS)[number]) => body[f] as string
  const p = {
    equipment_id: text('equipment_id'),
    // Typed now, checked below (after the signature).
    origin_type: text('origin_type') as OriginType,
    timestamp: text('timestamp'),
    version: text('version'),
    language: text('language'),
    sign: text('sign'),
  }
  if (md5Hex(signString(p)) !== p.sign) return { ok: false, message: MSG_BAD_SIGN }
  // The origin is checked after the signature, so that a forged call learns nothing more.
  if (!ORIGINS.includes(p.origin_type)) return { ok: false, message: '不支持的设备类型' }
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

export type AuthMode = 'required' | 'optional' | 'none'
export type Fields = Record<string, unknown>

export interface Caller<A extends AuthMode = AuthMode> {
  /** The caller's own fields: the body without the six signed fields. */
  fields: Fields
  /** The six signed fields, already checked. */
  signed: SignedParams
  /** The logged-in user; with auth 'none' always null. */
  user: A extends 'required' ? UserRow : UserRow | null
  /** The token the call came with ('' when none). */
  token: string
  /** The service's clock when the call arrived (Unix ms). */
  now: number
}

/** Why a call was turned away: code 400 with the text to show, or -401 for a missing session. */
export interface Refused {
  code: 400 | -401
  message: string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Checks a call's body and session; the caller, or why it was refused. */
export function authenticate<A extends AuthMode>(
  svc: ServiceContext,
  request: FastifyRequest,
  body: unknown,
  auth: A,
): { ok: true; caller: Caller<A> } | { ok: false; refused: Refused } {
  if (!isRecord(body)) return { ok: false, refused: { code: 400, message: MSG_BAD_BODY } }
  const now = svc.now()
  const check = checkSignedParams(body, now)
  if (!check.ok) return { ok: false, refused: { code: 400, message: check.message } }
  // A copy of a body already accepted: the app signs every call afresh.
  if (!svc.signatures.admit(check.signed.sign, Number(check.signed.timestamp), now)) return { ok: false, refused: { code: 400, message: MSG_BAD_SIGN } }
  const tooDeep = tooDeepField(body)
  if (tooDeep !== null) return { ok: false, refused: { code: 400, message: `参数格式错误：${tooDeep}` } }

  const token = tokenHeader(request)
  const user = auth === 'none' ? null : sessionUser(svc, token)
  if (auth === 'required' && user === null) return { ok: false, refused: { code: -401, message: MSG_EXPIRED } }

  const fields: Fields = {}
  for (const [k, v] of Object.entries(body)) if (!(SIGNED_FIELDS as readonly string[]).includes(k)) fields[k] = v
  return { ok: true, caller: { fields, signed: check.signed, user: user as Caller<A>['user'], token, now } }
}
