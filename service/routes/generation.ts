import type { FastifyInstance } from 'fastify'
import { GENERATION_PATHS, type GenerationKind } from '../../src/protocol/paths'
import { OUT_OF_COINS, roundError } from '../../src/protocol/records/round'
import { requiredInt } from '../fields'
import { causeOf } from '../play/cause'
import { ownPlay } from '../play/rows'
import { OutOfCoins, writeRound } from '../play/streamRound'
import { defineStream, type StreamRefusal } from '../stream/defineStream'
import { faultyRound, takeStreamFault } from '../testHooks/streamFaults'

// The four generation streams. Every refusal is an error event, sent before
// any text: the checks every call has, the archive, the round asked for,
// and the price of the round, which is taken from the balance (held) before
// the first piece goes out.

/** A refusal as the play screen reads it: the session check's code, else 0; err_code 1 for a balance that cannot pay. */
function roundErrorEvent(r: StreamRefusal) {
  if (r.session) return roundError(r.message, r.code)
  return roundError(r.message, 0, r.error instanceof OutOfCoins ? OUT_OF_COINS : 0)
}

export function registerGenerationRoutes(app: FastifyInstance): void {
  for (const [kind, path] of Object.entries(GENERATION_PATHS) as [GenerationKind, (typeof GENERATION_PATHS)[GenerationKind]][]) {
    defineStream(
      app,
      path,
      { auth: 'required', errorEvent: roundErrorEvent, failure: { code: 0, message: '剧情生成失败，请稍后重试', log: 'generation failed' } },
      async ({ db, fields, user, url }, stream) => {
        const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
        await writeRound({
          app,
          stream,
          play,
          userId: user.id,
          cause: () => causeOf(db, kind, fields, play),
          url,
          wrap: async (r) => {
            const fault = takeStreamFault(app, path)
            return fault ? faultyRound(fault, r) : r
          },
        })
      },
    )
  }
}
