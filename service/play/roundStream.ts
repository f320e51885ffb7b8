import type { FastifyInstance } from 'fastify'
import { STREAM_EVENTS } from '../../src/protocol/streams'
import type { EventStream } from '../stream/writer'
import type { Hold } from '../wallet'
import type { PreparedRound } from './prepare'
import type { Url } from './records'

// What the writers of a round's stream (the narrator's pace, a language
// model) share.

/** Name of the completion event the play screen waits for. */
export const COMPLETION_EVENT = STREAM_EVENTS.completion

export { roundError as errorData } from '../../src/protocol/records/round'

/** One round being streamed: where it goes, what was written for it, what was paid. */
export interface RoundStream {
  app: FastifyInstance
  stream: EventStream
  prepared: PreparedRound
  /** The round's price, already taken from the balance; null for a free round. */
  hold: Hold | null
  url: Url
}
