import { JsonCompletionScanner } from './jsonScan'
import type { ReaderLogger, ReaderOwner, ReaderProps, Scheduler, StreamEventRecord, StreamOptions, StreamRequest, StreamTransport, TimerHandle } from './types'

/**
 * The stream reader: performs one streaming POST at a time, cuts the growing
 * answer into server-sent events, classifies them (text, named event, error,
 * completion), groups small text pieces into batches and reports everything
 * to its owner as stream event records, in order.
 *
 * It is driven only through `renderPropsChange` and talks back only through
 * the owner's `emits`. It knows nothing of screens, of the DOM or of how the
 * bytes travel: the transport is handed in, so the same reader runs on
 * `fetch` in the app and on recorded chunks in tests and benchmarks.
 */

export const DEFAULT_TIMEOUT = 800000
export const DEFAULT_BATCH_INTERVAL = 80
export const DEFAULT_BATCH_SIZE = 4
/** The request's own time-out, whatever the overall one says. */
export const REQUEST_TIMEOUT = 800000
/** After an in-stream error every classified event is dropped for this long. */
export const ERROR_QUIET_MS = 200

/**
 * A whole text event: one data line holding a quoted text without quote,
 * backslash or control character inside (so JSON reads it as exactly the
 * text between the quotes), then an empty line. Line ends LF or CRLF.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must not be inside
const TEXT_EVENT = /data: *"[^"\\\x00-\x1f]*"\r?\n\r?\n/y

const COMPLETION_NAMES = new Set(['allData', 'done', 'finish', 'complete'])

export const MSG_OPEN = '连接已建立'
export const MSG_DISCONNECTED = '连接中断，请稍后重试'
export const MSG_BAD_STATUS = '请求失败，请稍后重试'
export const MSG_REQUEST_TIMEOUT = '请求超时，请稍后重试'
export const MSG_TIMEOUT = '请求超时'
export const MSG_CREATE_FAILED = '创建失败，请稍后重试'
export const MSG_EMPTY_URL = 'url 为空'
export const MSG_DONE = '完成'

export const defaultScheduler: Scheduler = {
  // Looked up at call time, so fake timers installed after import still apply.
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  nextTick: (fn) => {
    void Promise.resolve().then(fn)
  },
  now: () => Date.now(),
}

export interface ReaderDeps {
  transport: StreamTransport
  scheduler?: Scheduler
  /** Diagnostics sink; null keeps the reader silent (benchmarks). Default: the console. */
  logger?: ReaderLogger | null
}

/** The white space that `String.prototype.trim` removes. */
export function isTrimSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13)
  if (c < 0xa0) return false
  // Most story text is CJK, above every space but the last one.
  if (c > 0x3000) return c === 0xfeff
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000
}

/** `text` has "data:" at `i`. */
function isDataField(text: string, i: number): boolean {
  return (
    text.charCodeAt(i) === 100 &&
    text.charCodeAt(i + 1) === 97 &&
    text.charCodeAt(i + 2) === 116 &&
    text.charCodeAt(i + 3) === 97 &&
    text.charCodeAt(i + 4) === 58
  )
}

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isTrimSpace(text.charCodeAt(i))) return false
  return true
}

// eslint-disable-next-line no-control-regex -- see TEXT_EVENT
const QUOTED_PLAIN = /^[\t\n\r ]*"([^"\\\x00-\x1f]*)"$/

/** The JSON value of `text`, or the text itself when it is not JSON. */
function parseJsonOrText(text: string): unknown {
  let i = 0
  let c = text.charCodeAt(0)
  while (c === 32 || c === 9 || c === 10 || c === 13) c = text.charCodeAt(++i)
  if (c === 34) {
    // A quoted text without escapes reads as itself; spare JSON.parse.
    const m = QUOTED_PLAIN.exec(text)
    if (m !== null) return m[1]
  } else if (!(c === 123 || c === 91 || c === 45 || (c >= 48 && c <= 57) || c === 116 || c === 102 || c === 110)) {
    // Cannot start a JSON text: spare the thrown error.
    return text
  }
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function hasContent(v: unknown): boolean {
  return typeof v === 'string' ? v !== '' : v !== undefined && v !== null
}

const silentLogger: ReaderLogger = { log() {}, warn() {}, error() {} }

export class SSEReader {
  // ---- reader state (reset at the start of each stream)
  /** The open streaming request (on `fetch`; the name is the reader's own). */
  private xhr: StreamRequest | null = null
  private timeoutTimer: TimerHandle | null = null
  private batchTimer: TimerHandle | null = null
  private isAborted = false
  /**
   * Text received but not yet parsed: the incomplete last line, kept as its
   * pieces so that a long line arriving in many chunks is joined once.
   */
  private buffer: string[] = []
  private currentEvent = ''
  private currentData = ''
  private pendingTextBuffer = ''
  private pendingBatchEvent = ''
  private pendingBatchType = 'message'
  private pendingBatchCount = 0
  private enableBatch = true
  private batchInterval = DEFAULT_BATCH_INTERVAL
  private batchSize = DEFAULT_BATCH_SIZE
  /** Characters of the answer taken so far. */
  private lastProcessedLength = 0
  private isProcessingEvent = false
  private allDataContent = ''
  private isAllDataEvent = false
  private hasCompleted = false

  // ---- bookkeeping of this implementation
  /** Bumped by every start and abort: work of an older stream is dropped. */
  private generation = 0
  private processingTimer: TimerHandle | null = null
  /**
   * When the pending text must be delivered. The batch timer is not stopped
   * and re-armed for every batch (tens of thousands in a long answer): a timer
   * that fires before the deadline of the batch now pending re-arms itself
   * for the rest, so delivery times are the same.
   */
  private batchDeadline = 0
  /** New data lines of a completion event arrived in the current parse. */
  private completionFed = false
  /** When the chunk being parsed arrived (-1: not read yet). */
  private arrivedAt = -1
  private readonly completionScan = new JsonCompletionScanner()
  /** Completion data appended since the scanner last looked. */
  private unscanned: string[] = []

  private readonly transport: StreamTransport
  private readonly timers: Scheduler
  private readonly logger: ReaderLogger | null

  constructor(
    private readonly owner: ReaderOwner,
    deps: ReaderDeps,
  ) {
    this.transport = deps.transport
    this.timers = deps.scheduler ?? defaultScheduler
    this.logger = deps.logger === undefined ? console : deps.logger
  }

  private get log(): ReaderLogger {
    return this.logger ?? silentLogger
  }

  // ------------------------------------------------------------ entry

  /** The only entry: called with the whole property record on every change. */
  renderPropsChange(newProps: ReaderProps): void {
    const url = newProps.url ?? ''
    const options = newProps.options ?? {}
    const timeout = newProps.timeout ?? DEFAULT_TIMEOUT
    if (newProps.abortFlag === true) {
      this.abort()
      return
    }
    if (newProps.isSend !== true) return
    if (url === '') {
      this.log.warn('SSE: url 为空')
      this.handleEmitData({ type: 'error', data: MSG_EMPTY_URL })
      return
    }
    this.resetStreamState()
    this.enableBatch = newProps.enableBatch ?? true
    this.batchInterval = newProps.batchInterval ?? DEFAULT_BATCH_INTERVAL
    this.batchSize = newProps.batchSize ?? DEFAULT_BATCH_SIZE
    const gen = this.generation
    this.timers.nextTick(() => {
      // A later start or an abort in between replaces this one.
      if (gen === this.generation && !this.isAborted) this.handleSSE(url, options, timeout)
    })
  }

  /** Every per-stream field back to its initial value; the open request is left to `handleSSE`. */
  private resetStreamState(): void {
    this.generation++
    this.clearBatchTimer()
    this.clearProcessingTimer()
    this.isAborted = false
    this.buffer = []
    this.currentEvent = ''
    this.currentData = ''
    this.pendingTextBuffer = ''
    this.pendingBatchEvent = ''
    this.pendingBatchType = 'message'
    this.pendingBatchCount = 0
    this.lastProcessedLength = 0
    this.isProcessingEvent = false
    this.allDataContent = ''
    this.isAllDataEvent = false
    this.completionScan.reset()
    this.unscanned = []
    this.hasCompleted = false
  }

  // ------------------------------------------------------------ stream

  handleSSE(url: string, options: StreamOptions, timeout: number): void {
    this.cleanup()
    const gen = this.generation
    this.timeoutTimer = this.timers.setTimeout(() => {
      if (gen !== this.generation) return
      this.timeoutTimer = null
      this.log.warn('SSE: 请求超时')
      // Pending text belongs before the record that ends the stream.
      this.flushBufferedText()
      this.handleEmitData({ type: 'error', data: { code: -3, message: MSG_TIMEOUT } })
      if (gen === this.generation) this.cleanup()
    }, timeout)
    this.handleSSEWithXHR(url, options, gen)
  }

  handleSSEWithXHR(url: string, options: StreamOptions, gen: number = this.generation): void {
    try {
      const headers: Record<string, string> = {
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
        'Content-Type': 'application/json',
        ...(options.headers ?? {}),
      }
      let req: StreamRequest | null = null
      // Callbacks of a request that was aborted, replaced or has completed never reach the owner.
      const current = (): boolean => req !== null && this.xhr === req && this.isLive(gen)
      req = this.transport(
        { url, method: options.method || 'POST', headers, body: options.body || '{}', timeout: REQUEST_TIMEOUT },
        {
          onProgress: (text) => {
            if (!current() || text === '') return
            this.lastProcessedLength += text.length
            this.parseSSEChunk(text)
          },
          onEnd: (status) => {
            if (current()) this.handleEnd(status)
          },
          onError: (error) => {
            if (!current()) return
            this.log.error('SSE: XHR 错误', error)
            this.endWith({ type: 'error', data: { code: -1, message: MSG_DISCONNECTED } })
          },
          onTimeout: () => {
            if (!current()) return
            this.log.error('SSE: XHR 超时')
            this.endWith({ type: 'error', data: { code: -3, message: MSG_REQUEST_TIMEOUT } })
          },
        },
      )
      this.xhr = req
      this.handleEmitData({ type: 'open', data: { message: MSG_OPEN } })
    } catch (error) {
      this.log.error('SSE: XHR 创建失败', error)
      this.handleEmitData({ type: 'error', data: { code: -4, message: MSG_CREATE_FAILED } })
      this.abort()
    }
  }

  /** Pending text, then the record that ends the stream, then the abort. */
  private endWith(record: StreamEventRecord): void {
    const gen = this.generation
    this.flushBufferedText()
    if (gen !== this.generation) return
    this.handleEmitData(record)
    if (gen === this.generation) this.abort()
  }

  private handleEnd(status: number): void {
    const gen = this.generation
    if (this.buffer.length !== 0) {
      const last = this.buffer.join('')
      this.buffer = []
      // The held line's end will not come: parse it as a complete line.
      this.parseSSEChunk(last + '\n')
      // That line may itself have completed or ended the stream.
      if (!this.isLive(gen)) return
    }
    if (this.isAllDataEvent && this.allDataContent !== '') {
      this.triggerComplete(this.allDataContent)
      return
    }
    if (status === 200) {
      this.endWith({ type: 'complete', data: { code: 0, message: MSG_DONE } })
    } else {
      this.log.error('SSE: 请求失败', status)
      this.endWith({ type: 'error', data: { code: -2, message: MSG_BAD_STATUS } })
    }
  }

  private isLive(gen: number): boolean {
    return gen === this.generation && !this.isAborted && !this.hasCompleted
  }

  // ------------------------------------------------------------ parsing

  /** Parses newly received text; the held incomplete line goes in front of it. */
  parseSSEChunk(text: string): void {
    this.arrivedAt = -1
    this.parseLines(text)
    this.arrivedAt = -1
  }

  private parseLines(text: string): void {
    let nl = text.indexOf('\n')
    if (nl === -1) {
      if (text !== '') this.buffer.push(text)
      return
    }
    const gen = this.generation
    this.completionFed = false
    let from = 0
    if (this.buffer.length !== 0) {
      this.buffer.push(text.slice(0, nl))
      const line = this.buffer.join('')
      this.buffer = []
      this.processLine(line, 0, line.length)
      if (!this.isLive(gen)) return
      from = nl + 1
    }
    for (;;) {
      // Most of a story stream is one-line text events, `data: "…"` and an
      // empty line, whose quoted text JSON reads as itself. They are taken
      // straight from the chunk: the same result as the line-by-line path
      // below, at a fraction of the cost.
      if (this.currentData === '' && !this.isAllDataEvent) {
        TEXT_EVENT.lastIndex = from
        if (TEXT_EVENT.test(text)) {
          const end = TEXT_EVENT.lastIndex
          // Back from the end over the empty line's and the data line's ends to the closing quote.
          let q = end - 2
          if (text.charCodeAt(q) === 13) q--
          q--
          if (text.charCodeAt(q) === 13) q--
          let open = from + 5
          while (text.charCodeAt(open) === 32) open++
          from = end
          this.takeQuotedText(text.slice(open + 1, q))
          // The owner can only have been called (and so have stopped us) if nothing is pending.
          if (this.pendingBatchCount === 0 && !this.isLive(gen)) return
          continue
        }
      }
      nl = text.indexOf('\n', from)
      if (nl === -1) break
      this.processLine(text, from, nl)
      from = nl + 1
      if (!this.isLive(gen)) return
    }
    if (from < text.length) this.buffer.push(from === 0 ? text : text.slice(from))
    if (this.completionFed) this.tryEarlyCompletion()
  }

  /** A whole event whose data is one quoted text without escapes; `inner` is the text. */
  private takeQuotedText(inner: string): void {
    const name = this.currentEvent
    if (name !== '') this.currentEvent = ''
    if (this.isProcessingEvent) return // dropped, as every event in the quiet time after an error
    if (name !== '') {
      this.classify(name, inner, inner)
    } else if (this.pendingBatchCount !== 0 && this.enableBatch && inner !== '' && !isTrimSpace(inner.charCodeAt(0))) {
      // Joins the batch already pending (type and name "message"). A text can
      // be neither error nor completion, so nothing else needs deciding.
      this.pendingTextBuffer += inner
      if (++this.pendingBatchCount >= this.batchSize) this.flushBufferedText()
    } else {
      this.queueBatchData('message', 'message', inner)
    }
  }

  /** One complete line: `text` from `start` up to `end` (its line end excluded). */
  private processLine(text: string, start: number, end: number): void {
    while (start < end && isTrimSpace(text.charCodeAt(start))) start++
    while (end > start && isTrimSpace(text.charCodeAt(end - 1))) end--
    if (start === end) {
      this.endOfEvent()
      return
    }
    const c = text.charCodeAt(start)
    if (c === 58) return // ":" comment
    if (c === 100 && isDataField(text, start)) {
      // A space after the colon stays part of the value.
      this.appendData(text.slice(start + 5, end))
      return
    }
    if (c === 101 && text.startsWith('event:', start)) {
      const name = text.slice(start + 6, end).trim()
      this.currentEvent = name
      if (COMPLETION_NAMES.has(name)) {
        this.isAllDataEvent = true
        this.allDataContent = ''
        this.completionScan.reset()
        this.unscanned = []
      }
    }
    // id:, retry: and anything else are ignored.
  }

  private appendData(value: string): void {
    if (this.isAllDataEvent) {
      const piece = this.allDataContent === '' ? value : '\n' + value
      this.allDataContent += piece
      // Scanned only if an early parse is considered: a completion whose
      // empty line comes at once is parsed once and never scanned.
      this.unscanned.push(piece)
      this.completionFed = true
    } else if (this.currentData === '') {
      this.currentData = value
    } else {
      this.currentData += '\n' + value
    }
  }

  private endOfEvent(): void {
    const name = this.currentEvent
    const data = this.currentData
    this.currentEvent = ''
    this.currentData = ''
    if (this.isAllDataEvent && this.allDataContent !== '') {
      this.isAllDataEvent = false
      this.triggerComplete(this.allDataContent)
      return
    }
    if (data !== '') this.processSSEEvent(name, data)
  }

  /** A completion event's data lines may already form its JSON before the empty line. */
  private tryEarlyCompletion(): void {
    if (!this.isAllDataEvent || this.allDataContent === '' || this.hasCompleted) return
    for (const piece of this.unscanned) this.completionScan.feed(piece)
    this.unscanned = []
    if (!this.completionScan.mayBeComplete()) return
    const content = this.allDataContent
    let value: unknown
    try {
      value = JSON.parse(content) as unknown
    } catch {
      this.completionScan.markFailed()
      return
    }
    this.triggerComplete(content, value)
  }

  // ------------------------------------------------------------ classifying

  /** Classifies one assembled event (event name, data text). */
  processSSEEvent(name: string, data: string): void {
    if (data === '' || this.hasCompleted || this.isProcessingEvent) return
    this.classify(name, data, parseJsonOrText(data))
  }

  private classify(name: string, data: string, parsed: unknown): void {
    let value = parsed
    // Story text that happens to read as a JSON number or constant stays text.
    if (name === '' && (typeof value === 'number' || typeof value === 'boolean' || value === null)) value = data
    const rec = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null

    if (name === 'error' || (rec !== null && (rec.status === 'error' || (typeof rec.code === 'number' && rec.code < 0)))) {
      const gen = this.generation
      this.isProcessingEvent = true
      this.flushBufferedText()
      if (gen !== this.generation) return
      this.handleEmitData({ type: 'error', data: value, event: 'error' })
      if (gen !== this.generation) return
      this.clearProcessingTimer()
      this.processingTimer = this.timers.setTimeout(() => {
        this.processingTimer = null
        this.isProcessingEvent = false
      }, ERROR_QUIET_MS)
      return
    }

    if (COMPLETION_NAMES.has(name) || (rec !== null && hasContent(rec.content))) {
      if (typeof value === 'string') value = parseJsonOrText(value)
      const gen = this.generation
      this.flushBufferedText()
      if (gen !== this.generation) return
      this.handleEmitData({ type: 'complete', data: value, event: 'allData' })
      if (gen === this.generation) this.abort()
      return
    }

    const type = name === '' ? 'message' : name === 'reset' || name === 'resetGenerate' ? 'reset' : name
    this.queueBatchData(type, name === '' ? 'message' : name, value)
  }

  queueBatchData(type: string, name: string, value: unknown): void {
    if (!(this.enableBatch && type === 'message' && typeof value === 'string' && !isBlank(value))) {
      const gen = this.generation
      this.flushBufferedText()
      if (gen === this.generation) this.handleEmitData({ type, data: value, event: name })
      return
    }
    if (this.pendingBatchCount === 0) {
      // Every piece of one chunk arrived at the same moment: the clock is read once per chunk.
      if (this.arrivedAt < 0) this.arrivedAt = this.timers.now()
      this.batchDeadline = this.arrivedAt + this.batchInterval
      if (this.batchTimer === null) this.armBatchTimer(this.batchInterval)
    }
    this.pendingTextBuffer += value
    this.pendingBatchCount++
    this.pendingBatchEvent = name
    this.pendingBatchType = type
    if (this.pendingBatchCount >= this.batchSize) this.flushBufferedText()
  }

  private armBatchTimer(ms: number): void {
    this.batchTimer = this.timers.setTimeout(() => {
      this.batchTimer = null
      if (this.pendingBatchCount === 0) return
      const left = this.batchDeadline - this.timers.now()
      if (left > 0 && left <= this.batchInterval) this.armBatchTimer(left)
      else this.flushBufferedText()
    }, ms)
  }

  flushBufferedText(): void {
    if (this.pendingTextBuffer === '') return
    const record: StreamEventRecord = {
      type: this.pendingBatchType || 'message',
      data: this.pendingTextBuffer,
      event: this.pendingBatchEvent || 'message',
    }
    this.pendingTextBuffer = ''
    this.pendingBatchCount = 0
    this.pendingBatchEvent = ''
    this.pendingBatchType = 'message'
    this.handleEmitData(record)
  }

  /** Reports a completion once; `parsed` spares a second parse of a large payload. */
  triggerComplete(content: string, parsed?: unknown): void {
    if (this.hasCompleted || content === '') return
    this.hasCompleted = true
    this.clearTimeoutTimer()
    this.logger?.log('触发 complete 事件:', content.length > 200 ? `${content.slice(0, 200)}…` : content)
    const value = parsed === undefined ? parseJsonOrText(content) : parsed
    this.isAllDataEvent = false
    this.allDataContent = ''
    this.completionScan.reset()
    this.unscanned = []
    const gen = this.generation
    this.flushBufferedText()
    if (gen === this.generation) this.handleEmitData({ type: 'complete', data: value, event: 'allData' })
    // The request stays open until the service closes it; what still arrives is ignored.
  }

  handleEmitData(record: StreamEventRecord): void {
    if (!record.data) return
    if (this.logger !== null) this.logger.log('返回的数据', JSON.stringify(record))
    this.owner.emits(record)
  }

  // ------------------------------------------------------------ ending

  clearBatchTimer(): void {
    if (this.batchTimer === null) return
    this.timers.clearTimeout(this.batchTimer)
    this.batchTimer = null
    this.logger?.log('清空定时器')
  }

  private clearTimeoutTimer(): void {
    if (this.timeoutTimer === null) return
    this.timers.clearTimeout(this.timeoutTimer)
    this.timeoutTimer = null
  }

  private clearProcessingTimer(): void {
    if (this.processingTimer === null) return
    this.timers.clearTimeout(this.processingTimer)
    this.processingTimer = null
  }

  cleanup(): void {
    this.clearBatchTimer()
    this.flushBufferedText()
    const req = this.xhr
    this.xhr = null
    if (req !== null) {
      try {
        req.abort()
        this.log.log('SSE: XHR 已中止')
      } catch (error) {
        this.log.error('SSE: XHR abort 失败', error)
      }
    }
    this.clearTimeoutTimer()
    this.lastProcessedLength = 0
    this.clearProcessingTimer()
    this.isProcessingEvent = false
    this.buffer = []
    this.currentEvent = ''
    this.currentData = ''
    this.isAllDataEvent = false
    this.allDataContent = ''
    this.completionScan.reset()
    this.unscanned = []
    this.hasCompleted = false
  }

  abort(): void {
    this.isAborted = true
    this.generation++
    this.clearBatchTimer()
    this.flushBufferedText()
    this.cleanup()
  }
}
