import type { FastifyInstance } from 'fastify'
import { modelFor } from '../chatModels'
import { DEMO_EMAIL } from '../db/seedCatalogue'
import { playRounds } from '../play/commit'
import { createArchive } from '../play/create'
import { findPlay } from '../play/rows'
import { findStory } from '../stories'
import { findUserByEmail } from '../users'
import { bodyOf, int, refuse } from './input'
import { STREAM_FAULTS, streamFaultQueue, type StreamFault, type StreamFaultKind } from './streamFaults'

// The reading road's fixtures: archives with many rounds, coin balances,
// and faults of the generation streams.

export const MAX_FIXTURE_ROUNDS = 500
const MAX_STALL_MS = 600000

/** Routes relative to /__test/. */
export function playHooks(app: FastifyInstance, scope: FastifyInstance): void {
  /**
   * { email?, story_id?, rounds, protagonist_name?, seed? } → { ok, id, story_id, rounds }.
   * The same seed writes the same rounds.
   * Each round follows the first choice of the one before, as a reader tapping through.
   */
  scope.post('/playArchive', async (request, reply) => {
    const b = bodyOf(request.body)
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
      playRounds(
        db,
        findPlay(db, playId)!,
        (round, last) => (round === 1 ? '开始' : ((JSON.parse(last?.choices ?? '[]') as { text: string }[])[0]?.text ?? '继续')),
        rounds,
        (i) => now - (rounds - i) * 60000,
        app.svc.dataDir,
      )
      return playId
    })()
    return { ok: true, id, story_id: story.id, rounds }
  })

  /** { id } → { ok, rounds }: an archive's rounds as stored, oldest first (what an export must hold). */
  scope.post('/playRounds', async (request, reply) => {
    const id = int(bodyOf(request.body).id, NaN, 1, 1_000_000_000)
    if (id === null || Number.isNaN(id)) return refuse(reply, 'id must be an archive id')
    const rounds = app.svc.db.prepare('SELECT round, play_action, content FROM play_rounds WHERE play_id = ? ORDER BY round ASC, id ASC').all(id)
    return { ok: true, rounds }
  })

  /** { email?, coins, temp? } → { ok, coins }: permanent coins and limited-time ones (0 unless given). */
  scope.post('/coins', async (request, reply) => {
    const b = bodyOf(request.body)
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
  scope.post('/streamFault', async (request, reply) => {
    const b = bodyOf(request.body)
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
    const q = streamFaultQueue(app)
    q.push(fault)
    return { ok: true, queued: q.length }
  })
}
