export * from './types'
export { makeRng, seedFrom, type Rng } from './rng'
export { clockAt, dateText, joinStage, parseStage } from './stage'
export { BANKS, detectGenre } from './banks'
export {
  LENGTHS,
  MAX_LENGTH,
  MIN_LENGTH,
  classifyIntent,
  defaultSettings,
  length,
  makeRole,
  shortenAction,
  splitPieces,
  startingAttributes,
  writeNpcMessage,
  writeRound,
} from './narrator'
