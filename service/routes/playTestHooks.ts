import type { FastifyInstance, FastifyReply } from 'fastify'
import { DEMO_EMAIL } from '../db/seedCatalogue'
import { findUserByEmail } from '../users'
import { createArchive, modelFor, playRounds, type PlayRow } from './playData'
import { findStory } from './storyRecords'

// Test hooks of the reading road, registered only when the service starts
// with SERVICE_TEST_HOOKS=1; the endpoints take plain JSON:
//   POST /__test/playArchive  an archive with N finished rounds, at once
//   POST /__test/coins        a user's coin balance
//   POST /__test/streamFault  how the next generation streams misbehave

export const STREAM_FAULTS = ['stall', 'failMidRound', 'badCompletion', 'noCompletion', 'text'] as const
export type StreamFaultKind = (typeof STREAM_FAULTS)[number]

export interface StreamFault {
  kind: StreamFaultKind
  /** Only streams of this path take it; any generation path when absent. */
  path?: string
  /** stall: how long nothing is sent before the round goes on. */
  ms: number
  /** text: the round's story text, stored and streamed as it is. */
  text?: string
  /** text: the round's choices. */
  choices?: string[]
  remaining: number
}

export const MAX_FIXTURE_ROUNDS = 500
const MAX_STALL_MS = 600000

const faultsByApp = new WeakMap<FastifyInstance, StreamFault[]>()

function queue(app: FastifyInstance): StreamFault[] {
  let q = faultsByApp.get(app)
  if (!q) faultsByApp.set(app, (q = []))
  return q
}

/** The fault the next stream of `path` is to show, if one is queued (test mode only). */
export function takeStreamFault(app: FastifyInstance, path: string): StreamFault | null {
  if (!app.svc.testHooks) return null
  const q = queue(app)
  const i = q.findIndex((f) => f.path === undefined || f.path === path)
  if (i < 0) return null
  const f = q[i]
  f.remaining -= 1
  if (f.remaining <= 0) q.splice(i, 1)
  return f
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function int(v: unknown, fallback: number, min: number, max: number): number | null {
  if (v === undefined || v === null) return fallback
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : null
}

export function registerPlayTestHooks(app: FastifyInstance): void {
  const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ ok: false, error })

  // Resetting the service or dropping its faults drops the stream faults too.
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0]
    if (request.method === 'POST' && (path === '/__test/reset' || path === '/__test/clearFaults')) queue(app).length = 0
  })

  /**
   * { email?, story_id?, rounds, protagonist_name?, seed? } → { ok, id, story_id, rounds }.
   * The same seed writes the same rounds.
   * Each round follows the first choice of the one before, as a reader tapping through.
   */
  app.post('/__test/playArchive', async (request, reply) => {
    const b = isRecord(request.body) ? request.body : {}
    const email = typeof b.email === 'string' ? b.email : DEMO_EMAIL
    const user = findUserByEmail(app.svc.db, email)
    if (!user) return refuse(reply, 'no such user')
    const storyId = int(b.story_id, 1, 1, 1_000_000_000)
    const rounds = int(b.rounds, 0, 0, MAX_FIXTURE_ROUNDS)
    const seed = int(b.seed, NaN, 0, 0xffffffff)
    if (storyId === null || rounds === null || seed === null)
      return refuse(reply, `story_id must be a story id and rounds an integer from 0 to ${MAX_FIXTURE_ROUNDS}`)
    const story = findStory(app.svc.db, storyId)
    if (!story) return refuse(reply, 'no such story')
    const name = typeof b.protagonist_name === 'string' && b.protagonist_name.trim() !== '' ? b.protagonist_name.trim() : '测试主角'
    const db = app.svc.db
    const now = app.svc.now()
    const id = db.transaction(() => {
      // Beyond the archive slots on purpose: paging tests want many archives at times.
      const playId = createArchive(db, {
        userId: user.id,
        story,
        protagonist_name: name,
        protagonist_sex: '男',
        protagonist_conf: '',
        story_background: '',
        writing_style: '',
        chat_model_id: modelFor(db, null)?.id ?? null,
        experience_type: 0,
        round: 0,
        now: now - (rounds + 1) * 60000,
        ...(Number.isNaN(seed) ? {} : { seed }),
        dataDir: app.svc.dataDir,
      })
      const play = db.prepare('SELECT * FROM story_plays WHERE id = ?').get(playId) as PlayRow
      playRounds(
        db,
        play,
        (round, last) => (round === 1 ? '开始' : ((JSON.parse(last?.choices ?? '[]') as { text: string }[])[0]?.text ?? '继续')),
        rounds,
        (i) => now - (rounds - i) * 60000,
        app.svc.dataDir,
      )
      return playId
    })()
    return { ok: true, id, story_id: story.id, rounds }
  })

  /** { email?, coins, temp? } → { ok, coins }: permanent coins and limited-time ones (0 unless given). */
  app.post('/__test/coins', async (request, reply) => {
    const b = isRecord(request.body) ? request.body : {}
    const email = typeof b.email === 'string' ? b.email : DEMO_EMAIL
    const user = findUserByEmail(app.svc.db, email)
    if (!user) return refuse(reply, 'no such user')
    const coins = int(b.coins, NaN, 0, 1_000_000_000)
    const temp = int(b.temp, 0, 0, 1_000_000_000)
    if (coins === null || Number.isNaN(coins) || temp === null) return refuse(reply, 'coins (and temp) must be integers of 0 or more')
    app.svc.db.prepare('UPDATE users SET perm_credit2 = ?, temp_credit2 = ?, updated_at = ? WHERE id = ?').run(coins, temp, app.svc.now(), user.id)
    return { ok: true, coins: coins + temp }
  })

  /**
   * { kind, path?, count?, ms?, text?, choices? } → { ok, queued }. Kinds:
   * stall (nothing for `ms`, default 120000, before the first text),
   * failMidRound (an error event halfway; nothing stored),
   * badCompletion (the completion's data is not JSON; the round is stored),
   * noCompletion (the stream ends after the text; the round is stored),
   * text (the round's text, and optionally its choices, are the given ones).
   */
  app.post('/__test/streamFault', async (request, reply) => {
    const b = isRecord(request.body) ? request.body : {}
    if (typeof b.kind !== 'string' || !(STREAM_FAULTS as readonly string[]).includes(b.kind)) {
      return refuse(reply, `kind must be one of ${STREAM_FAULTS.join(', ')}`)
    }
    if (b.path !== undefined && (typeof b.path !== 'string' || !b.path.startsWith('/story/'))) return refuse(reply, 'path must be a generation path')
    const count = int(b.count, 1, 1, 10000)
    const ms = int(b.ms, 120000, 0, MAX_STALL_MS)
    if (count === null || ms === null) return refuse(reply, 'count and ms must be integers in range')
    const fault: StreamFault = { kind: b.kind as StreamFaultKind, ms, remaining: count, ...(typeof b.path === 'string' ? { path: b.path } : {}) }
    if (fault.kind === 'text') {
      if (typeof b.text !== 'string' || b.text === '') return refuse(reply, 'text must be a non-empty string')
      fault.text = b.text
      if (b.choices !== undefined) {
        if (!Array.isArray(b.choices) || !b.choices.every((c) => typeof c === 'string')) return refuse(reply, 'choices must be a list of strings')
        fault.choices = b.choices as string[]
      }
    }
    const q = queue(app)
    q.push(fault)
    return { ok: true, queued: q.length }
  })
}
