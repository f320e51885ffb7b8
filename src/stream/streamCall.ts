import { API_BASE } from '@/config/env'
import { commonSignedParams, type SignedParams } from '@/api/signedParams'
import { getText } from '@/platform/storage'
import { GENERATION_PATHS, STREAM_PATHS, type StreamPath } from '@/protocol/paths'
import type { StreamOptions } from './types'

export { GENERATION_PATHS, type StreamPath } from '@/protocol/paths'

/** The review-and-generation stream of a new story; no `stream` field. */
export const AUDIT_PATH = STREAM_PATHS.audit

export interface StreamCall {
  url: string
  options: Required<StreamOptions> & { headers: { 'Content-Type': string; token: string } }
}

export interface StreamCallDeps {
  base?: string
  token?: () => string
  signed?: () => SignedParams
}

const generation = new Set<string>(Object.values(GENERATION_PATHS))

/**
 * Address and request options of one stream call: POST to the base address
 * + `path`; the body is the screen's fields, then `stream` = 1 for the
 * generation calls, then freshly made signed parameters (a later field
 * replaces an earlier one of the same name); the `token` header is always
 * present, empty when nobody is logged in. Build it just before `send`.
 */
export function buildStreamCall(path: StreamPath, fields: Record<string, unknown>, deps: StreamCallDeps = {}): StreamCall {
  const body: Record<string, unknown> = { ...fields }
  if (generation.has(path)) body.stream = 1
  Object.assign(body, (deps.signed ?? commonSignedParams)())
  return {
    url: (deps.base ?? API_BASE) + path,
    options: {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: (deps.token ?? (() => getText('token')))() },
      body: JSON.stringify(body),
    },
  }
}
