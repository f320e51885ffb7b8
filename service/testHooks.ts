/*
 * Lets tests make the service misbehave on request and put its database into a wanted state.
 * Faults wait in a queue for each path: a test route adds them, and a hook that runs ahead of the
 * handlers takes one per matching request and acts it out. The hook and the routes meet only in
 * the map kept for the app instance, so both must be registered on the same instance. The other
 * routes work directly on the service's database, to reseed it, expire sessions or publish a
 * release.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tokenUserId, hashToken } from './auth/tokens'
import { resetToSeed } from './db/open'
import { MSG_EXPIRED, MSG_OK, makeAnswer } from './envelope'
import { findUserByEmail } from './users'

// Fault injection and database control for tests. Registered only when the
// service starts with SERVICE_TEST_HOOKS=1; the endpoints take plain JSON.

export const FAULT_KINDS = ['http500', 'notJson', 'badPayload', 'code', 'delay', 'drop'] as const
/**
 * Derived from the array, so the type, the check of incoming kinds and the refusal's text stay in
 * step.
 */
export type FaultKind = (typeof FAULT_KINDS)[number]

/**
 * `remaining` counts the requests still to be hit. `delayMs` is waited out before a fault of any
 * kind; `code`, `data` and `msg` are set only for the kind `code`.
 */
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

/**
 * Upper limit for a requested delay: five minutes.
 */
const MAX_DELAY_MS = 300000
/**
 * Keyed weakly by instance, so services running side by side keep separate faults and a discarded
 * one can be collected.
 */
const faultsByApp = new WeakMap<FastifyInstance, Map<string, Fault[]>>()

function faults(app: FastifyInstance): Map<string, Fault[]> {
  let m = faultsByApp.get(app)
  if (!m) {
    m = new Map()
    faultsByApp.set(app, m)
  }
  return m
}

/**
 * Takes from the front, oldest first. A fault with count 2 stays in place after the first request
 * and is removed by the second, which still receives it. Everything happens synchronously, so
 * concurrent requests cannot take the same turn.
 */
function takeFault(app: FastifyInstance, path: string): Fault | null {
  const queue = faults(app).get(path)
  if (!queue || queue.length === 0) return null
  const f = queue[0]
  f.remaining -= 1
  if (f.remaining <= 0) queue.shift()
  if (queue.length === 0) faults(app).delete(path)
  return f
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

function defaultMsg(code: number): string {
  if (code === -401) return MSG_EXPIRED
  if (code === -403) return '账号已被禁止登录'
  return ''
}

async function applyFault(app: FastifyInstance, f: Fault, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  // The fault was already counted when it was taken, so other requests arriving during this wait
  // move on to the next turn.
  if (f.delayMs > 0) await sleep(f.delayMs)
  switch (f.kind) {
    case 'delay':
      // Nothing has been sent, so the request goes on to its normal handler, only later. The other
      // kinds end the request here.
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
      // The envelope reports success, so a client gets as far as decrypting before it fails.
      await reply.send({ code: 0, msg: MSG_OK, data: UNDECRYPTABLE })
      return
    case 'code': {
      const code = f.code ?? 400
      // The HTTP status stays 200; the refusal is in the envelope only. Code -401 without a
      // message gets the expiry text, while an empty message that was given is kept.
      await reply.send(makeAnswer(app.svc.payloadKey, code, f.msg ?? defaultMsg(code), f.data ?? null))
      return
    }
    case 'drop':
      request.raw.socket?.destroy()
      // Tells Fastify that the reply is out of its hands, so it does not try to answer on the
      // destroyed socket.
      await reply.hijack()
      return
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Null means invalid, while a missing value yields the fallback without a range check. Numeric
 * strings count: "5" gives 5, but "" and "1.5" give null.
 */
function int(v: unknown, fallback: number, min: number, max: number): number | null {
  if (v === undefined || v === null) return fallback
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : null
}

/** Checks each request against the queued faults of its path. Register before the routes. */
export function registerFaultInjection(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // A browser's CORS preflight must not use up the fault meant for the request that follows it.
    if (request.method === 'OPTIONS') return
    const path = request.url.split('?')[0]
    // Keeps the control routes reachable whatever is queued.
    if (path.startsWith('/__test/')) return
    const f = takeFault(app, path)
    if (f) await applyFault(app, f, request, reply)
  })
}

export function registerTestHookRoutes(app: FastifyInstance): void {
  const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ ok: false, error })

  /** Queues a fault: the next `count` requests to `path` answer with it. */
  app.post('/__test/fault', async (request, reply) => {
    const b = request.body
    if (!isRecord(b)) return refuse(reply, 'body must be an object')
    // Test paths are refused because the hook skips them, so their faults would never be taken.
    // The path must be given without a query string, since the hook strips it before comparing.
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
    // Counts queued faults, not requests: one fault with count 3 adds one.
    return { ok: true, queued: m.get(b.path)!.length }
  })

  /** Drops every queued fault (of one path, or all). */
  app.post('/__test/clearFaults', async (request) => {
    const b = isRecord(request.body) ? request.body : {}
    // Without a path in the body, or with one that is not a string, every queue is emptied.
    if (typeof b.path === 'string') faults(app).delete(b.path)
    else faults(app).clear()
    return { ok: true }
  })

  /** Back to the seed: every table emptied and seeded again, uploads removed, faults dropped. */
  app.post('/__test/reset', async () => {
    faults(app).clear()
    resetToSeed(app.svc.db, app.svc.dataDir)
    return { ok: true }
  })

  /** Expires login tokens: one `token`, those of one `email`, or all. */
  app.post('/__test/expireTokens', async (request, reply) => {
    const b = isRecord(request.body) ? request.body : {}
    const db = app.svc.db
    // One unit before now, so the sessions count as past their expiry immediately.
    const past = app.svc.now() - 1
    let changes: number
    if (typeof b.token === 'string') {
      // A token that is unknown or no longer valid is no error: nothing is changed and the count
      // is 0. An unknown email below is refused instead.
      if (tokenUserId(db, b.token, app.svc.now()) === null) return { ok: true, expired: 0 }
      changes = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(past, hashToken(b.token)).changes
    } else if (typeof b.email === 'string') {
      const user = findUserByEmail(db, b.email)
      if (!user) return refuse(reply, 'no such user')
      // Sessions that had already expired are left alone, so the count covers only those this call
      // ended.
      changes = db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ? AND expires_at > ?').run(past, user.id, past).changes
    } else {
      changes = db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(past, past).changes
    }
    return { ok: true, expired: changes }
  })

  /** Publishes a release, so that the version check finds an update. */
  app.post('/__test/version', async (request, reply) => {
    const b = isRecord(request.body) ? request.body : {}
    // A missing version comes back as the NaN fallback and an invalid one as null; both are
    // refused.
    const code = int(b.version, NaN, 1, 1_000_000_000)
    if (code === null || Number.isNaN(code)) return refuse(reply, 'version must be a positive integer version code')
    // Anything but the two exact names publishes for both platforms, one row each.
    const platforms = b.platform === 'IOS' || b.platform === 'Android' ? [b.platform] : ['Android', 'IOS']
    const isForce = b.is_force === 1 || b.is_force === '1' ? 1 : 0
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const insert = app.svc.db.prepare(
      'INSERT INTO app_versions (platform, version_code, version_name, is_force, url, tips, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const p of platforms) insert.run(p, code, text(b.version_name), isForce, text(b.url), text(b.tips), app.svc.now())
    return { ok: true }
  })
}
