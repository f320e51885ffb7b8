/** What the reader hands to its owner, one record per delivery, in order. */
export interface StreamEventRecord {
  type: string
  /** Text, number, record or list; a record is delivered only when this is truthy. */
  data: unknown
  /** The stream's event name; absent on the records the reader makes itself. */
  event?: string
}

/** Request options of one stream. */
export interface StreamOptions {
  /** Default "POST". */
  method?: string
  /** Extra headers; they may replace the reader's own. */
  headers?: Record<string, string>
  /** Request body text; default "{}". */
  body?: string
}

/** The property record an owner hands to its reader on every change. */
export interface ReaderProps {
  url?: string
  options?: StreamOptions
  /** True for one tick to start a stream. */
  isSend?: boolean
  /** Overall time-out of one stream, in ms. */
  timeout?: number
  /** True to abort the running stream. */
  abortFlag?: boolean
  enableBatch?: boolean
  batchInterval?: number
  batchSize?: number
}

/** The owner side of a reader. */
export interface ReaderOwner {
  emits(record: StreamEventRecord): void
}

/** Console-like sink for the reader's diagnostics. */
export interface ReaderLogger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export type TimerHandle = unknown

/** Timers of the reader, so tests and benchmarks can drive time. */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  /** Runs `fn` once the current task's synchronous work is done. */
  nextTick(fn: () => void): void
  /** Current time in ms, on the same clock as the timers. */
  now(): number
}

/** One streaming request as the reader asks for it. */
export interface StreamRequestInit {
  url: string
  method: string
  /** Applied in order; a later name replaces an earlier one whatever its case. */
  headers: Record<string, string>
  body: string
  /** The request's own time-out in ms. */
  timeout: number
}

/**
 * Callbacks of one request. None is called synchronously from `open`, none
 * after `abort`, and at most one of `onEnd`, `onError`, `onTimeout` is called.
 */
export interface StreamCallbacks {
  /** Newly decoded text of the answer (only what arrived since the last call). */
  onProgress(text: string): void
  /** The answer has ended; `status` is its HTTP status. */
  onEnd(status: number): void
  /** The connection failed before the answer ended. */
  onError(error: unknown): void
  /** The request's own time-out ran out. */
  onTimeout(): void
}

export interface StreamRequest {
  abort(): void
}

/**
 * Opens one streaming request. Throws synchronously when the request cannot
 * be created (bad address, method or header).
 */
export type StreamTransport = (init: StreamRequestInit, callbacks: StreamCallbacks) => StreamRequest
