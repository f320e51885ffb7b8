import { STREAM_EVENTS } from '@/protocol/streams'
import { TextBatcher } from './batcher'
import { classifyEvent, parseJsonOrText, type Classified } from './classify'
import { DEFAULT_BATCH_INTERVAL, DEFAULT_BATCH_SIZE, DEFAULT_TIMEOUT, defaultScheduler, ERROR_QUIET_MS, REQUEST_TIMEOUT } from './defaults'
import { EventFramer } from './framing'
import { MSG_BAD_STATUS, MSG_CREATE_FAILED, MSG_DISCONNECTED, MSG_DONE, MSG_EMPTY_URL, MSG_OPEN, MSG_REQUEST_TIMEOUT, MSG_TIMEOUT } from './messages'
import type { ReaderLogger, ReaderOwner, ReaderProps, Scheduler, StreamEventRecord, StreamOptions, StreamRequest, StreamTransport, TimerHandle } from './types'

/**
 * The stream reader: performs one streaming POST at a time and reports what
 * it reads to its owner as stream event records, in order. This module is
 * the request's life: start, the time-outs, the end of the answer, failures,
 * abort, and the order in which records reach the owner. Cutting the answer
 * into events is the framer's job, deciding what an event is the
 * classifier's, grouping text the batcher's.
 *
 * The owner drives it through `renderPropsChange` (or `start` and `abort`
 * directly) and hears back only through its `emits`. The transport is handed
 * in, so the same reader runs on `fetch` in the app and on recorded chunks in
 * tests and benchmarks.
 */

export { DEFAULT_BATCH_INTERVAL, DEFAULT_BATCH_SIZE, DEFAULT_TIMEOUT, ERROR_QUIET_MS, REQUEST_TIMEOUT, defaultScheduler } from './defaults'

export { MSG_OPEN, MSG_DISCONNECTED, MSG_BAD_STATUS, MSG_REQUEST_TIMEOUT, MSG_TIMEOUT, MSG_CREATE_FAILED, MSG_EMPTY_URL, MSG_DONE } from './messages'

export interface ReaderDeps {
  transport: StreamTransport
  scheduler?: Scheduler
  /** Diagnostics sink; null keeps the reader silent (benchmarks). Default: the console. */
  logger?: ReaderLogger | null
}

/** What one stream is started with. */
export interface StreamStart {
  url: string
  options?: StreamOptions
  timeout?: number
  enableBatch?: boolean
  batchInterval?: number
  batchSize?: number
}

const silentLogger: ReaderLogger = { log() {}, warn() {}, error() {} }

export class SSEReader {
  /** The open streaming request (on `fetch`; the name is the reader's own). */
  private xhr: StreamRequest | null = null
  private timeoutTimer: TimerHandle | null = null
  private isAborted = false
  /** Characters of the answer taken so far. */
  private lastProcessedLength = 0
  /** The quiet time after an in-stream error is running. */
  private isProcessingEvent = false
  private processingTimer: TimerHandle | null = null
  private hasCompleted = false
  /** Bumped by every start and abort: work of an older stream is dropped. */
  private generation = 0

  private readonly framer: EventFramer
  private readonly batcher: TextBatcher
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
    this.batcher = new TextBatcher((record) => this.handleEmitData(record), this.timers)
    this.framer = new EventFramer({
      event: (name, data) => this.processSSEEvent(name, data),
      quotedText: (name, text) => this.takeQuotedText(name, text),
      completion: (content, parsed) => this.triggerComplete(content, parsed),
    })
  }

  private get log(): ReaderLogger {
    return this.logger ?? silentLogger
  }

  // ------------------------------------------------------------ entry

  /** The owner's entry: called with the whole property record on every change. */
  renderPropsChange(props: ReaderProps): void {
    if (props.abortFlag === true) {
      this.abort()
      return
    }
    if (props.isSend !== true) return
    const { url = '', options, timeout, enableBatch, batchInterval, batchSize } = props
    this.start({ url, options, timeout, enableBatch, batchInterval, batchSize })
  }

  /**
   * Starts a stream on the next tick, so that the owner's other changes of
   * this tick come first; a later start or an abort before then replaces it.
   * The previous stream's pending text is dropped now.
   */
  start(s: StreamStart): void {
    if (s.url === '') {
      this.log.warn('SSE: url 为空')
      this.handleEmitData({ type: 'error', data: MSG_EMPTY_URL })
      return
    }
    this.generation++
    this.clearBatchTimer()
    this.batcher.reset()
    this.clearProcessingTimer()
    this.isAborted = false
    this.isProcessingEvent = false
    this.hasCompleted = false
    this.lastProcessedLength = 0
    this.framer.reset()
    this.batcher.enabled = s.enableBatch ?? true
    this.batcher.interval = s.batchInterval ?? DEFAULT_BATCH_INTERVAL
    this.batcher.size = s.batchSize ?? DEFAULT_BATCH_SIZE
    const gen = this.generation
    const options = s.options ?? {}
    const timeout = s.timeout ?? DEFAULT_TIMEOUT
    this.timers.nextTick(() => {
      if (gen === this.generation && !this.isAborted) this.handleSSE(s.url, options, timeout)
    })
  }

  // ------------------------------------------------------------ the request

  handleSSE(url: string, options: StreamOptions, timeout: number): void {
    this.cleanup()
    const gen = this.generation
    this.timeoutTimer = this.timers.setTimeout(() => {
      if (gen !== this.generation) return
      this.timeoutTimer = null
      this.log.warn('SSE: 请求超时')
      this.endWith({ type: 'error', data: { code: -3, message: MSG_TIMEOUT } }, () => this.cleanup())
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

  private handleEnd(status: number): void {
    const gen = this.generation
    this.batcher.arrived()
    this.framer.finish()
    // The held last line may itself have completed or ended the stream.
    if (!this.isLive(gen)) return
    const content = this.framer.takeCompletion()
    if (content !== '') {
      this.triggerComplete(content)
    } else if (status === 200) {
      this.endWith({ type: 'complete', data: { code: 0, message: MSG_DONE } })
    } else {
      this.log.error('SSE: 请求失败', status)
      this.endWith({ type: 'error', data: { code: -2, message: MSG_BAD_STATUS } })
    }
  }

  /**
   * Pending text, then the record that ends the stream, then `stop` (the
   * abort). Story text the service sent before it failed is kept on screen
   * before the failure is shown.
   */
  private endWith(record: StreamEventRecord, stop: () => void = () => this.abort()): void {
    const gen = this.generation
    this.deliverAfterPending(record)
    if (gen === this.generation) stop()
  }

  private isLive(gen: number): boolean {
    return gen === this.generation && !this.isAborted && !this.hasCompleted
  }

  // ------------------------------------------------------------ events

  /** Reads newly received text. */
  parseSSEChunk(text: string): void {
    this.batcher.arrived()
    this.framer.push(text)
  }

  /** Classifies one assembled event (event name, data text). */
  processSSEEvent(name: string, data: string): void {
    if (data === '' || this.hasCompleted || this.isProcessingEvent) return
    this.apply(classifyEvent(name, data))
  }

  private takeQuotedText(name: string, text: string): void {
    if (this.isProcessingEvent) return
    if (name === '') this.queueBatchData('message', 'message', text)
    else this.apply(classifyEvent(name, text, text))
  }

  private apply(c: Classified): void {
    const gen = this.generation
    switch (c.kind) {
      case 'error':
        this.isProcessingEvent = true
        this.deliverAfterPending({ type: 'error', data: c.value, event: 'error' })
        if (gen !== this.generation) return
        // An error repeated at once is reported once.
        this.clearProcessingTimer()
        this.processingTimer = this.timers.setTimeout(() => {
          this.processingTimer = null
          this.isProcessingEvent = false
        }, ERROR_QUIET_MS)
        return
      case 'complete':
        this.deliverAfterPending({ type: 'complete', data: c.value, event: STREAM_EVENTS.completion })
        if (gen === this.generation) this.abort()
        return
      case 'record':
        this.queueBatchData(c.type, c.event, c.value)
    }
  }

  /** Batches a text piece, or delivers the record after the pending text. */
  queueBatchData(type: string, event: string, value: unknown): void {
    if (!this.batcher.add(type, event, value)) this.deliverAfterPending({ type, data: value, event })
  }

  /** A record never overtakes text received before it; an owner that stops the stream on that text gets nothing more. */
  private deliverAfterPending(record: StreamEventRecord): void {
    const gen = this.generation
    this.batcher.flush()
    if (gen === this.generation) this.handleEmitData(record)
  }

  flushBufferedText(): void {
    this.batcher.flush()
  }

  /** Reports a completion once; `parsed` spares a second parse of a large payload. */
  triggerComplete(content: string, parsed?: unknown): void {
    if (this.hasCompleted || content === '') return
    this.hasCompleted = true
    // Whatever follows in the answer is not read.
    this.framer.reset()
    this.clearTimeoutTimer()
    this.logger?.log('触发 complete 事件:', content.length > 200 ? `${content.slice(0, 200)}…` : content)
    const value = parsed === undefined ? parseJsonOrText(content) : parsed
    this.deliverAfterPending({ type: 'complete', data: value, event: STREAM_EVENTS.completion })
    // The request stays open until the service closes it; what still arrives is ignored.
  }

  handleEmitData(record: StreamEventRecord): void {
    if (!record.data) return
    if (this.logger !== null) this.logger.log('返回的数据', JSON.stringify(record))
    this.owner.emits(record)
  }

  // ------------------------------------------------------------ ending

  clearBatchTimer(): void {
    if (this.batcher.stopTimer()) this.logger?.log('清空定时器')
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
    this.batcher.flush()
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
    this.framer.reset()
    this.hasCompleted = false
  }

  abort(): void {
    this.isAborted = true
    this.generation++
    this.clearBatchTimer()
    this.batcher.flush()
    this.cleanup()
  }
}
