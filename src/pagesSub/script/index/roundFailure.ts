import { OUT_OF_COINS, readRoundError, type RoundError } from '@/protocol/records'
import { STREAM_EVENTS } from '@/protocol/streams'

// What a failed round tells the reader, read from the stream's error.

export const MSG_WATCHDOG = '请求超时，请稍后重试'
export const MSG_MODEL_FAILED = '模型生成失败，请稍后重试'

/** The session ended: every call hands these codes to the app's session handling. */
export const isSessionEnd = (code: number) => code === -401 || code === -403

/** One notification of the session handle. */
export interface StreamNotice {
  data?: unknown
  event?: string
}

/** The reader's own failures (a dropped connection, a bad status, its time-out) carry no event name and a code below 0. */
export function isTransportFailure(notice: StreamNotice): boolean {
  const err = readRoundError(notice.data)
  return notice.event !== STREAM_EVENTS.error && err !== null && err.code < 0 && !isSessionEnd(err.code)
}

export type FailureTelling = { kind: 'toast'; text: string } | { kind: 'sessionExpired'; message: string } | { kind: 'outOfCoins' } | { kind: 'nothing' }

/** What the reader is told of a failed round; `notice` null: the round's own watchdog gave it up. */
export function failureTelling(notice: StreamNotice | null): FailureTelling {
  if (notice === null) return { kind: 'toast', text: MSG_WATCHDOG }
  const err: RoundError | null = readRoundError(notice.data)
  if (!err) return { kind: 'nothing' }
  if (isSessionEnd(err.code)) return { kind: 'sessionExpired', message: err.message }
  if (err.err_code === OUT_OF_COINS) return { kind: 'outOfCoins' }
  if (err.code === 0 && err.status === 'error') return { kind: 'toast', text: err.message || MSG_MODEL_FAILED }
  return { kind: 'toast', text: err.message }
}
