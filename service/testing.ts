// Helpers for the service's tests: a fresh service in a temporary directory,
// and calls built the way the app builds them (its sign string, its MD5, its
// decryption), so a test passes only if the app could talk to the service.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { decryptAnswer, type AnswerRecord } from '../src/api/payloadCrypto'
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

export type Signed = Record<'equipment_id' | 'origin_type' | 'timestamp' | 'version' | 'language' | 'sign', string>

/** The six signed fields as the app computes them; `over` replaces values before signing. */
export function signedFields(over: Partial<Omit<Signed, 'sign'>> = {}, nowMs = Date.now()): Signed {
  const base = {
    equipment_id: randomBytes(16).toString('hex'),
    origin_type: 'Android',
    timestamp: String(Math.floor(nowMs / 1000)),
    version: '1.0.0',
    language: 'zh_cn',
    ...over,
  }
  const text = `equipment_id=${base.equipment_id}&language=${base.language}&origin_type=${base.origin_type}&timestamp=${base.timestamp}&version=${base.version}`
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
