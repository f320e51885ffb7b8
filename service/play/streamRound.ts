import type { FastifyInstance } from 'fastify'
import { modelOf } from '../llm'
import { streamModelRound } from '../llm/round'
import { seedFrom, splitPieces } from '../narrator'
import type { EventStream } from '../stream/writer'
import { OutOfCoins, refund, reserve, roundPrice } from '../wallet'
import { CallError } from '../envelope'
import { commitRound } from './commit'
import { takeRoundFinds, withFinds } from './finds'
import { prepareRound, type Cause } from './prepare'
import { completionPayload, type Url } from './records'
import { COMPLETION_EVENT, type RoundStream } from './roundStream'
import type { PlayRow } from './rows'

// One round over its stream. The round is written by the narrator at once,
// streamed as short text pieces at the narrator's pace (or by the language
// model, as it arrives), and stored (settling the coins held for it) once
// its last piece is out; then the completion event carries the stored
// round. A reader who leaves mid-round (a tunnel, a locked phone) does not
// lose it: the round is written to its end all the same and stored and paid
// exactly as if the reader had stayed, so that the play screen finds it in
// history when it comes back. Only a round the writer itself fails stores
// nothing and gives the held coins back.

export { OutOfCoins }

export const DEFAULT_RATE = 30

/** Text pieces per second: NARRATOR_RATE, about 30 by default. */
export function narratorRate(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.NARRATOR_RATE)
  return Number.isFinite(n) && n > 0 ? Math.min(n, 1_000_000) : DEFAULT_RATE
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Archives with a round being written, its reader still there or not; a
 * second stream on one of them is refused until that round is stored.
 */
const busyByApp = new WeakMap<FastifyInstance, Set<number>>()
function busy(app: FastifyInstance): Set<number> {
  let s = busyByApp.get(app)
  if (!s) busyByApp.set(app, (s = new Set()))
  return s
}

export interface RoundRequest {
  app: FastifyInstance
  stream: EventStream
  play: PlayRow
  userId: number
  /** What the call asks to be written (null: the last round again); read once the archive is free. */
  cause: () => Cause | null
  url: Url
  /** Wraps the round once it is paid for, before anything is sent (test faults). */
  wrap?: (r: RoundStream) => Promise<RoundStream>
}

/**
 * Writes one round of an archive over its stream: one round at a time per
 * archive, the price held before any text (OutOfCoins when the balance
 * cannot pay), the round sent and stored. Refusals are thrown as CallErrors.
 */
export async function writeRound(q: RoundRequest): Promise<void> {
  const { app, play } = q
  const db = app.svc.db
  if (busy(app).has(play.id)) throw new CallError(0, '剧情生成中，请稍后重试')
  busy(app).add(play.id)
  try {
    const prepared = prepareRound(db, play, q.cause())
    const now = app.svc.now()
    const hold = reserve(db, q.userId, play.id, roundPrice(db, play, q.userId, now), now)
    const r: RoundStream = { app, stream: q.stream, prepared, hold, url: q.url }
    await streamRound(r, q.wrap)
  } finally {
    busy(app).delete(play.id)
  }
}

/**
 * Sends the round's text, then stores the round and sends its completion;
 * `wrap` may first put the round in a test fault.
 * The reader leaving does not end the round; whatever else ends it before
 * it is stored (the writer failing, a refused commit, a thrown error)
 * refunds its hold.
 */
export async function streamRound(r: RoundStream, wrap?: (r: RoundStream) => Promise<RoundStream>): Promise<void> {
  try {
    const round = wrap ? await wrap(r) : r
    const model = modelOf(r.app)
    await (model ? streamModelRound(model, round) : narrate(round))
  } finally {
    // A stored round's hold is settled already: the refund then gives nothing back.
    refund(r.app.svc.db, r.hold, r.app.svc.now())
  }
}

/** The narrator's round at its pace. */
async function narrate(r: RoundStream): Promise<void> {
  const { app, stream, prepared } = r
  const finds = takeRoundFinds(app)
  if (finds) {
    const out = withFinds(prepared.out, finds)
    prepared.out = out
    prepared.extraAssets = out.extraAssets
  }
  const pieces = splitPieces(prepared.out.content, seedFrom(prepared.play.seed, prepared.round, 'pieces'))
  const rate = narratorRate()
  const started = Date.now()
  for (let i = 0; i < pieces.length; i++) {
    // Piece i is due i/rate seconds after the first: a steady pace however
    // long each write takes, and many pieces per tick at high rates.
    const ahead = started + (i * 1000) / rate - Date.now()
    if (ahead >= 1) await sleep(ahead)
    // Once the reader is gone the pieces go nowhere (the writer drops them),
    // but the round keeps its pace to the end, as one being written would.
    await stream.send(pieces[i])
  }
  const round = commitRound(app.svc.db, prepared, r.hold, app.svc.now(), app.svc.dataDir)
  await stream.send(completionPayload(app.svc.db, round, r.url), COMPLETION_EVENT)
}
