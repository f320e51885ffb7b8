import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { makeAnswer, MSG_EXPIRED, MSG_OK } from '../envelope'
import { int, isRecord, refuse } from './input'

// Faults of ordinary calls: the next requests to a path answer with a
// transport failure, a body that is not JSON, a payload that cannot be
// decrypted, a chosen code, or late.

export const FAULT_KINDS = ['http500', 'notJson', 'badPayload', 'code', 'delay', 'drop'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface Fault {
  kind: FaultKind
  remaining: number
  code?: number
  data?: unknown
  msg?: string
  delayMs: number
}

/** Base64 that is not a whole number of AES blocks: it can never decrypt. */
export const UNDECRYPTABLE = 'bm90IGVuY3J5cHRlZA=='

const MAX_DELAY_MS = 300000
const faultsByApp = new WeakMap<FastifyInstance, Map<string, Fault[]>>()

function faults(app: FastifyInstance): Map<string, Fault[]> {
  let m = faultsByApp.get(app)
  if (!m) faultsByApp.set(app, (m = new Map()))
  return m
}

/** Drops the queued faults of one path, or all. */
export function clearCallFaults(app: FastifyInstance, path?: string): void {
  if (path === undefined) faults(app).clear()
  else faults(app).delete(path)
}

function takeFault(app: FastifyInstance, path: string): Fault | null {
  const queue = faults(app).get(path)
  if (!queue || queue.length === 0) return null
  const f = queue[0]
  f.remaining -= 1
  if (f.remaining <= 0) queue.shift()
  if (queue.length === 0) faults(app).delete(path)
  return f
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function defaultMsg(code: number): string {
  if (code === -401) return MSG_EXPIRED
  if (code === -403) return '账号已被禁止登录'
  return ''
}

async function applyFault(app: FastifyInstance, f: Fault, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (f.delayMs > 0) await sleep(f.delayMs)
  switch (f.kind) {
    case 'delay':
      return
    case 'http500':
      await reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'injected fault' })
      return
    case 'notJson':
      await reply
        .code(502)
        .type('text/html; charset=utf-8')
        .send('<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>')
      return
    case 'badPayload':
      await reply.send({ code: 0, msg: MSG_OK, data: UNDECRYPTABLE })
      return
    case 'code': {
      const code = f.code ?? 400
      await reply.send(makeAnswer(app.svc.payloadKey, code, f.msg ?? defaultMsg(code), f.data ?? null))
      return
    }
    case 'drop':
      request.raw.socket?.destroy()
      await reply.hijack()
      return
  }
}

/** Checks each request against the queued faults of its path. Added to the service itself, before its routes. */
export function injectFaults(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return
    const path = request.url.split('?')[0]
    if (path.startsWith('/__test/')) return
    const f = takeFault(app, path)
    if (f) await applyFault(app, f, request, reply)
  })
}

/** Routes relative to /__test/. */
export function faultHooks(app: FastifyInstance, scope: FastifyInstance): void {
  /** Queues a fault: the next `count` requests to `path` answer with it. */
  scope.post('/fault', async (request, reply) => {
    const b = request.body
    if (!isRecord(b)) return refuse(reply, 'body must be an object')
    if (typeof b.path !== 'string' || !b.path.startsWith('/') || b.path.startsWith('/__test/')) return refuse(reply, 'path must be a service path')
    if (typeof b.kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(b.kind)) {
      return refuse(reply, `kind must be one of ${FAULT_KINDS.join(', ')}`)
    }
    const count = int(b.count, 1, 1, 10000)
    const delayMs = int(b.delayMs, b.kind === 'delay' ? 1000 : 0, 0, MAX_DELAY_MS)
    const code = int(b.code, 400, -100000, 100000)
    if (count === null || delayMs === null || code === null) return refuse(reply, 'count, delayMs and code must be integers in range')
    if (b.msg !== undefined && typeof b.msg !== 'string') return refuse(reply, 'msg must be a string')
    const fault: Fault = { kind: b.kind as FaultKind, remaining: count, delayMs }
    if (fault.kind === 'code') {
      fault.code = code
      fault.data = b.data
      fault.msg = b.msg as string | undefined
    }
    const m = faults(app)
    m.set(b.path, [...(m.get(b.path) ?? []), fault])
    return { ok: true, queued: m.get(b.path)!.length }
  })
}
