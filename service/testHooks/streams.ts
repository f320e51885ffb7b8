import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { armStreamShape, CUT_KINDS, openEventStream, type CutKind, type StreamShape } from '../stream/writer'
import { bodyOf, isRecord, refuse } from './input'

// Test streams, to exercise the app's stream reader; plain JSON, nothing signed:
//   GET|POST /__test/stream            a short story stream, shaped as asked
//   POST     /__test/stream/transport  shapes the next streams of real endpoints
//
// Options come from the query string or the JSON body (the body wins):
//   pieces     list of texts sent as unnamed text events (default: six pieces)
//   named      { event, data } sent after the text (default: a "phase" event); null for none
//   complete   the completion payload sent as event "allData" (default: a round's
//              record); false for none, so the answer just ends
//   delayMs    pause between events
//   lineEnd    "lf" | "crlf";  comments  true/1: a comment line before every event
//   cut        "line" | "crlf" | "utf8", or a list of them;  cutAt  byte offsets
//   pieceDelayMs  pause between the pieces of a cut event
//   dropAfter  after N events the connection drops mid-event
//   dropDelayMs  how long after those bytes it drops (default 200)
//   stallAfter after N events nothing more is sent
//   status     answer this status (500) instead of a stream

export const DEFAULT_PIECES = ['夜色渐深，', '雨声', '敲着窗。', '“你终于来了。”', '她轻声说，', '把灯拨亮了些。']
export const DEFAULT_NAMED = { event: 'phase', data: { stage: '第一幕', round: 1 } }

const MAX_PIECES = 20000
const MAX_TEXT = 4 * 1024 * 1024
const MAX_DELAY_MS = 600000

class BadOption extends Error {}

/** Query values arrive as text; lists and records as JSON text. */
function fromQuery(v: unknown): unknown {
  if (typeof v !== 'string') return v
  const t = v.trim()
  if (t === '') return undefined
  if (/^[[{]/.test(t) || t === 'true' || t === 'false' || t === 'null' || /^-?\d+$/.test(t)) {
    try {
      return JSON.parse(t) as unknown
    } catch {
      throw new BadOption(`not JSON: ${t.slice(0, 40)}`)
    }
  }
  return v
}

function int(v: unknown, name: string, min: number, max: number): number | null {
  if (v === undefined || v === null) return null
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw new BadOption(`${name} must be an integer from ${min} to ${max}`)
  return n
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Reads the shape options; throws BadOption on anything malformed. */
export function parseShape(o: Record<string, unknown>): Partial<StreamShape> {
  const shape: Partial<StreamShape> = {}
  if (o.lineEnd !== undefined) {
    if (o.lineEnd !== 'lf' && o.lineEnd !== 'crlf') throw new BadOption('lineEnd must be "lf" or "crlf"')
    shape.lineEnd = o.lineEnd
  }
  if (o.comments !== undefined) shape.comments = flag(o.comments)
  if (o.cut !== undefined) {
    const list = Array.isArray(o.cut) ? o.cut : typeof o.cut === 'string' ? o.cut.split(',') : null
    if (list === null || !list.every((k) => (CUT_KINDS as readonly unknown[]).includes(k)))
      throw new BadOption(`cut must be ${CUT_KINDS.join(', ')} or a list of them`)
    shape.cuts = list as CutKind[]
  }
  if (o.cutAt !== undefined) {
    const list = Array.isArray(o.cutAt) ? o.cutAt : [o.cutAt]
    shape.cutAt = list.map((v) => int(v, 'cutAt', 1, MAX_TEXT * 4) as number)
  }
  const pieceDelayMs = int(o.pieceDelayMs, 'pieceDelayMs', 0, 10000)
  if (pieceDelayMs !== null) shape.pieceDelayMs = pieceDelayMs
  const dropAfter = int(o.dropAfter, 'dropAfter', 0, MAX_PIECES)
  if (dropAfter !== null) shape.dropAfter = dropAfter
  const dropDelayMs = int(o.dropDelayMs, 'dropDelayMs', 0, 10000)
  if (dropDelayMs !== null) shape.dropDelayMs = dropDelayMs
  const stallAfter = int(o.stallAfter, 'stallAfter', 0, MAX_PIECES)
  if (stallAfter !== null) shape.stallAfter = stallAfter
  const status = int(o.status, 'status', 200, 599)
  if (status !== null) shape.status = status
  return shape
}

interface Script {
  pieces: string[]
  named: { event: string; data: unknown } | null
  complete: unknown
  delayMs: number
}

export function parseScript(o: Record<string, unknown>): Script {
  let pieces = DEFAULT_PIECES
  if (o.pieces !== undefined) {
    if (!Array.isArray(o.pieces) || !o.pieces.every((p) => typeof p === 'string')) throw new BadOption('pieces must be a list of texts')
    if (o.pieces.length > MAX_PIECES || o.pieces.reduce((n: number, p: string) => n + p.length, 0) > MAX_TEXT) throw new BadOption('pieces too large')
    pieces = o.pieces as string[]
  }
  let named: Script['named'] = DEFAULT_NAMED
  if (o.named === null || o.named === false) named = null
  else if (o.named !== undefined) {
    if (!isRecord(o.named) || typeof o.named.event !== 'string' || o.named.event === '') throw new BadOption('named must be { event, data }')
    named = { event: o.named.event, data: o.named.data ?? null }
  }
  const text = pieces.join('')
  let complete: unknown = {
    content: text,
    story_play_history: { id: 1, round: 1, play_action: '开始', content: text, choices: [{ text: '推门而入' }, { text: '转身离开' }] },
  }
  if (o.complete === false || o.complete === null) complete = undefined
  else if (o.complete !== undefined && o.complete !== true) complete = o.complete
  const delayMs = int(o.delayMs, 'delayMs', 0, MAX_DELAY_MS) ?? 0
  return { pieces, named, complete, delayMs }
}

function options(request: FastifyRequest): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (isRecord(request.query)) for (const [k, v] of Object.entries(request.query)) out[k] = fromQuery(v)
  if (isRecord(request.body)) Object.assign(out, request.body)
  return out
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Routes relative to /__test/. */
export function streamHooks(app: FastifyInstance, scope: FastifyInstance): void {
  const stream = async (request: FastifyRequest, reply: FastifyReply) => {
    let shape: Partial<StreamShape>
    let script: Script
    try {
      const o = options(request)
      shape = parseShape(o)
      script = parseScript(o)
    } catch (err) {
      if (err instanceof BadOption) return refuse(reply, err.message)
      throw err
    }
    const out = openEventStream(request, reply, shape)
    const pause = async () => {
      if (script.delayMs > 0) await sleep(script.delayMs)
    }
    for (const piece of script.pieces) {
      if (!(await out.send(piece))) return
      await pause()
    }
    if (script.named !== null) {
      if (!(await out.send(script.named.data, script.named.event))) return
      await pause()
    }
    if (script.complete !== undefined && !(await out.send(script.complete, 'allData'))) return
    await out.end()
  }
  scope.get('/stream', stream)
  scope.post('/stream', stream)

  /** { path?, count?, ...shape } → { ok, queued }: how the next streams of the service's own endpoints travel. */
  scope.post('/stream/transport', async (request, reply) => {
    const b = bodyOf(request.body)
    if (b.path !== undefined && (typeof b.path !== 'string' || !b.path.startsWith('/') || b.path.startsWith('/__test/')))
      return refuse(reply, 'path must be a service path')
    try {
      const count = int(b.count, 'count', 1, 10000) ?? 1
      const queued = armStreamShape(app, parseShape(b), { path: b.path as string | undefined, count })
      return { ok: true, queued }
    } catch (err) {
      if (err instanceof BadOption) return refuse(reply, err.message)
      throw err
    }
  })
}
