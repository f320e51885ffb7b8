import { int, isRecord, jsonValue, list, text } from '@/protocol/normalise'
import { toAsset, toEvent, toHistory, toRole } from '@/protocol/records'
import type { AssetRecord, EventRecord, HistoryRecord, RoleRecord } from './types'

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

/** What a round brought, in order, each marked with where it came from, for the discovery popup. */
export type Discovery = (RoleRecord & { source_type: 'role' }) | (EventRecord & { source_type: 'event' }) | (AssetRecord & { source_type: 'asset' })

export function discoveries(c: RoundCompletion): Discovery[] {
  return [
    ...c.role_list.map((r) => ({ ...r, source_type: 'role' as const })),
    ...c.event_list.map((r) => ({ ...r, source_type: 'event' as const })),
    ...c.asset_list.map((r) => ({ ...r, source_type: 'asset' as const })),
  ]
}

/** The data of a stream's error: the service's own, or the reader's (which carries only a negative code and a message). */
export interface StreamError {
  code: number
  status: string
  message: string
  /** 1: the coin balance is exhausted. */
  err_code: number
}

/** The error's record, or null when its data is not one (a bare text is its message). */
export function readStreamError(data: unknown): StreamError | null {
  if (typeof data === 'string') return { code: Number.NaN, status: '', message: data, err_code: 0 }
  if (!isRecord(data)) return null
  return { code: int(data.code, Number.NaN), status: text(data.status), message: text(data.message), err_code: int(data.err_code) }
}
