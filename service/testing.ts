// The one helper of the service's tests: a fresh service in a temporary
// directory, and calls and streams built the way the app builds them (its
// sign string, its MD5, its decryption), so a test passes only if the app
// could talk to the service. The envelope's own tests also hold it against
// fixed vectors, so a fault shared by both sides cannot hide.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { createParser } from 'eventsource-parser'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { decryptAnswer, type AnswerRecord } from '../src/api/payloadCrypto'
import { LANGUAGE, ORIGIN_TYPES, PROTOCOL_VERSION, signString, type SignedField, type UnsignedParams } from '../src/protocol/signing'
import { buildApp, type BuildOptions } from './app'
import { DEFAULT_PAYLOAD_KEY } from './config'

export const TEST_KEY = DEFAULT_PAYLOAD_KEY

export interface TestService {
  app: FastifyInstance
  dataDir: string
  close: () => Promise<void>
}

export async function startTestService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'nuvrel-svc-'))
  const app = await buildApp({ testHooks: true, ...opts, dataDir })
  return {
    app,
    dataDir,
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Signed = Record<SignedField, string>

/**
 * The six signed fields as the app computes them; `over` replaces values
 * before signing (an origin the service refuses, a stale time).
 */
export function signedFields(over: Partial<Omit<Signed, 'sign'>> = {}, nowMs = Date.now()): Signed {
  const base = {
    equipment_id: randomBytes(16).toString('hex'),
    origin_type: ORIGIN_TYPES.android,
    timestamp: String(Math.floor(nowMs / 1000)),
    version: PROTOCOL_VERSION,
    language: LANGUAGE,
    ...over,
  }
  // The sign string is the app's; only the values may be odd here.
  const text = signString(base as UnsignedParams)
  return { ...base, sign: bytesToHex(md5(new TextEncoder().encode(text))) }
}

export interface CallResult<T = unknown> {
  status: number
  headers: Record<string, unknown>
  /** The body as received (data still encrypted). */
  raw: AnswerRecord<unknown>
  /** The body after the app's own payload decryption. */
  answer: AnswerRecord<T>
}

export async function call<T = unknown>(
  app: FastifyInstance,
  urlPath: string,
  fields: Record<string, unknown> = {},
  opts: { token?: string; signed?: Record<string, unknown> } = {},
): Promise<CallResult<T>> {
  const res = await app.inject({
    method: 'POST',
    url: urlPath,
    headers: { 'content-type': 'application/json', ...(opts.token ? { token: opts.token } : {}) },
    payload: JSON.stringify({ ...fields, ...(opts.signed ?? signedFields()) }),
  })
  const raw = JSON.parse(res.body) as AnswerRecord<unknown>
  const answer = raw.code === 400 || raw.code === 404 ? (raw as AnswerRecord<T>) : decryptAnswer<T>(raw, TEST_KEY)
  return { status: res.statusCode, headers: res.headers, raw, answer }
}

export async function login(app: FastifyInstance, email = 'reader@example.com', password = 'reader123'): Promise<string> {
  const r = await call<{ token: string }>(app, '/user/pwdLogin', { email, password })
  if (r.answer.code !== 0 || !r.answer.data) throw new Error(`login failed: ${r.answer.msg}`)
  return r.answer.data.token
}

/** A multipart body with text fields first, then files, as the app's upload sends it. */
export function multipartBody(
  fields: Record<string, string>,
  files: { field: string; name: string; content: Buffer; type?: string }[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----nuvrel${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Starts listening on a free loopback port; the service's base address. */
export async function listenForStreams(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (addr === null || typeof addr === 'string') throw new Error('no port')
  return `http://127.0.0.1:${addr.port}`
}

export interface StreamedEvent {
  event: string
  data: string
  /** When it arrived (Unix ms). */
  at: number
}

export interface Streamed {
  status: number
  type: string
  events: StreamedEvent[]
  started: number
}

/**
 * One streaming call as the app sends it (its fields, `stream` 1, the signed
 * fields, header `token`), read over a real connection with a standard
 * event-stream parser, to its end or until `stopAfter` events (then the
 * reader leaves).
 */
export async function readStream(
  base: string,
  urlPath: string,
  fields: Record<string, unknown>,
  opts: { token?: string | null; stopAfter?: number; signed?: Record<string, unknown> } = {},
): Promise<Streamed> {
  const controller = new AbortController()
  const started = Date.now()
  const res = await fetch(base + urlPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', token: opts.token ?? '' },
    body: JSON.stringify({ ...fields, stream: 1, ...(opts.signed ?? signedFields()) }),
    signal: controller.signal,
  })
  const events: StreamedEvent[] = []
  const parser = createParser({ onEvent: (e) => events.push({ event: e.event ?? 'message', data: e.data, at: Date.now() }) })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parser.feed(decoder.decode(value, { stream: true }))
      if (opts.stopAfter !== undefined && events.length >= opts.stopAfter) {
        controller.abort()
        break
      }
    }
  } catch (err) {
    if (!controller.signal.aborted) throw err
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', events, started }
}
