// The paths of the calls. The ordinary calls are declared with their fields
// and data in endpoints.ts (`PATHS` is made from them); the streamed calls
// and the iOS install address are here.

export { PATHS, type ApiPath } from './endpoints'

/**
 * The streaming calls. They do not go through the request envelope: the
 * stream handle sends them and reads an event stream back.
 */
export const STREAM_PATHS = {
  generateStoryContent: '/story/generateStoryContent',
  reGenerateStoryContent: '/story/reGenerateStoryContent',
  generateStoryContentWithAsset: '/story/generateStoryContentWithAsset',
  generateStoryContentWithRoleChatHistory: '/story/generateStoryContentWithRoleChatHistory',
  /** The review-and-generation stream of a new story. */
  audit: '/story/audit',
} as const

/** The four calls that write a round of a play, by what the round is written from. */
export const GENERATION_PATHS = {
  /** The reader's action. */
  action: STREAM_PATHS.generateStoryContent,
  /** The last round, written again. */
  regenerate: STREAM_PATHS.reGenerateStoryContent,
  /** An item used. */
  asset: STREAM_PATHS.generateStoryContentWithAsset,
  /** A private chat handed over to the story. */
  chat: STREAM_PATHS.generateStoryContentWithRoleChatHistory,
} as const

type Values<T> = T[keyof T]

export type StreamPath = Values<typeof STREAM_PATHS>

export type GenerationKind = keyof typeof GENERATION_PATHS
export type GenerationPath = (typeof GENERATION_PATHS)[GenerationKind]

/** Opened by address during a forced update on iOS; not a call. */
export const IOS_INSTALL_PATH = '/download/getIosXml'
