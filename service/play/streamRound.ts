import type { FastifyInstance } from 'fastify'
import { modelOf } from '../llm'
import { streamModelRound } from '../llm/round'
import { seedFrom, splitPieces } from '../narrator'
import type { EventStream } from '../stream/writer'
import type { StreamFault } from '../testHooks/streamFaults'
import { refund, type Hold } from '../wallet'
import { commitRound } from './commit'
import { takeRoundFinds, withFinds } from './finds'
import type { PreparedRound } from './prepare'
import { completionPayload, type Url } from './records'

// One round over its stream. The round is written by the narrator at once,
// streamed as short text pieces at the narrator's pace, and stored (settling
// the coins held for it) once its last piece is out; then the completion
// event carries the stored round. A reader who leaves mid-round (a tunnel, a
// locked phone) does not lose it: the round is written to its end all the
// same and stored and paid exactly as if the reader had stayed, so that the
// play screen finds it in history when it comes back. Only a round the
// writer itself fails stores nothing and gives the held coins back.

/** Name of the completion event the play screen waits for. */
export const COMPLETION_EVENT = 'allData'
export const DEFAULT_RATE = 30

/** Text pieces per second: NARRATOR_RATE, about 30 by default. */
export function narratorRate(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.NARRATOR_RATE)
  return Number.isFinite(n) && n > 0 ? Math.min(n, 1_000_000) : DEFAULT_RATE
}

/** The data of an error event, as the play screen reads it. */
export function errorData(message: string, code = 0, errCode = 0) {
  return { code, status: 'error', message, err_code: errCode }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Waits `ms`, or less when the reader goes away first. */
async function wait(stream: EventStream, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  await Promise.race([stream.done, new Promise<void>((r) => (timer = setTimeout(r, ms)))])
  clearTimeout(timer)
}

export interface RoundStream {
  app: FastifyInstance
  stream: EventStream
  prepared: PreparedRound
  /** The round's price, already taken from the balance; null for a free round. */
  hold: Hold | null
  fault: StreamFault | null
  url: Url
}

/**
 * Sends the round's text, then stores the round and sends its completion.
 * The reader leaving does not end the round; whatever else ends it before
 * it is stored (the writer failing, a refused commit, a thrown error)
 * refunds its hold.
 */
export async function streamRound(r: RoundStream): Promise<void> {
  const { app, stream, prepared, fault } = r
  let stored = false
  try {
    const model = modelOf(app)
    if (model) return await streamModelRound(model, r)
    const finds = takeRoundFinds(app)
    if (finds) {
      const out = withFinds(prepared.out, finds)
      prepared.out = out
      prepared.extraAssets = out.extraAssets
    }
    if (fault?.kind === 'text') {
      prepared.out.content = fault.text!
      if (fault.choices) prepared.out.choices = fault.choices.map((text) => ({ text }))
    }
    if (fault?.kind === 'stall') await wait(stream, fault.ms)

    const pieces = splitPieces(prepared.out.content, seedFrom(prepared.play.seed, prepared.round, 'pieces'))
    const rate = narratorRate()
    const started = Date.now()
    const failAt = fault?.kind === 'failMidRound' ? Math.max(1, Math.floor(pieces.length / 2)) : -1
    for (let i = 0; i < pieces.length; i++) {
      if (i === failAt) {
        await stream.send(errorData('模型生成失败，请稍后重试'), 'error')
        return
      }
      // Piece i is due i/rate seconds after the first: a steady pace however
      // long each write takes, and many pieces per tick at high rates.
      const ahead = started + (i * 1000) / rate - Date.now()
      if (ahead >= 1) await sleep(ahead)
      // Once the reader is gone the pieces go nowhere, but the round keeps
      // its pace to the end, as one being written would.
      if (!stream.closed) await stream.send(pieces[i])
    }

    const round = commitRound(app.svc.db, prepared, r.hold, app.svc.now(), app.svc.dataDir)
    stored = true
    if (fault?.kind === 'noCompletion') return
    if (fault?.kind === 'badCompletion') {
      await stream.sendRaw('完成数据损坏：{"content":', COMPLETION_EVENT)
      return
    }
    await stream.send(completionPayload(app.svc.db, round, r.url), COMPLETION_EVENT)
  } finally {
    if (!stored) refund(app.svc.db, r.hold, app.svc.now())
  }
}
