import type { Id } from './endpoints'
import type { GenerationPath } from './paths'

// The streamed calls: what each generation call sends, and the names of the
// events its answer carries. Their records are in records/round.ts.

/** The fields of each generation call (the stream handle adds `stream` = 1 and the signed fields). */
export interface GenerationFields {
  '/story/generateStoryContent': { id: Id; play_action: string }
  '/story/reGenerateStoryContent': { id: Id }
  '/story/generateStoryContentWithAsset': { id: Id; asset_id: Id }
  '/story/generateStoryContentWithRoleChatHistory': { id: Id; role_id: Id; num: number }
}

export type GenerationFieldsOf<P extends GenerationPath> = GenerationFields[P]

// Every generation path has its fields above and nothing else does.
type Missing = Exclude<GenerationPath, keyof GenerationFields>
type Extra = Exclude<keyof GenerationFields, GenerationPath>
const fieldsComplete: [Missing, Extra] extends [never, never] ? true : { missing: Missing; extra: Extra } = true
void fieldsComplete

/** The event names of a round's stream; a text piece is an event without a name. */
export const STREAM_EVENTS = {
  /** The stored round (`RoundCompletion`); the stream ends after it. */
  completion: 'allData',
  /** A refusal or a failure (`RoundError`); the stream ends after it. */
  error: 'error',
} as const
