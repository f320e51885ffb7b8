import { int, isRecord, jsonValue, list, text } from '../normalise'
import { toAsset, type AssetRecord } from './asset'
import { toEvent, type EventRecord } from './event'
import { toHistory, type HistoryRecord } from './history'
import { toRole, type RoleRecord } from './role'

// The records of a round's stream: text pieces (unnamed events whose data
// is one JSON-quoted piece), the completion and the error.

/** The data of a round's completion: the stored round and what it brought. */
export interface RoundCompletion {
  /** The round's whole story text. */
  content: string
  story_play_history: HistoryRecord
  role_list: RoleRecord[]
  event_list: EventRecord[]
  asset_list: AssetRecord[]
}

export type CompletionRead =
  /** Nothing came with the completion. */
  | { kind: 'none' }
  /** Something came that is not a round: only history knows what was stored. */
  | { kind: 'unreadable' }
  | { kind: 'round'; completion: RoundCompletion }

/** The completion's data, a record or its JSON text. */
export function readCompletion(data: unknown): CompletionRead {
  const value = typeof data === 'string' ? jsonValue(data) : data
  if (typeof data === 'string' && value === undefined) return { kind: 'unreadable' }
  if (!value) return { kind: 'none' }
  if (!isRecord(value) || !isRecord(value.story_play_history)) return { kind: 'unreadable' }
  const history = toHistory(value.story_play_history)
  return {
    kind: 'round',
    completion: {
      content: typeof value.content === 'string' ? value.content : history.content,
      story_play_history: history,
      role_list: list(value.role_list, toRole),
      event_list: list(value.event_list, toEvent),
      asset_list: list(value.asset_list, toAsset),
    },
  }
}

/**
 * The data of a stream's error: the service's own, or the app's stream
 * reader's (which carries only a negative code and a message).
 */
export interface RoundError {
  /** -401 no valid session, 400 bad signed fields or body, 0 any other refusal or failure; the reader's own below 0. */
  code: number
  status: string
  message: string
  /** 1: the coin balance is exhausted. */
  err_code: number
}

/** Err_code of a round the balance cannot pay for. */
export const OUT_OF_COINS = 1

/** The error record the service sends. */
export function roundError(message: string, code = 0, errCode = 0): RoundError {
  return { code, status: 'error', message, err_code: errCode }
}

/** The error's record, or null when its data is not one (a bare text is its message). */
export function readRoundError(data: unknown): RoundError | null {
  if (typeof data === 'string') return { code: Number.NaN, status: '', message: data, err_code: 0 }
  if (!isRecord(data)) return null
  return { code: int(data.code, Number.NaN), status: text(data.status), message: text(data.message), err_code: int(data.err_code) }
}
