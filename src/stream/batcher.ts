import { DEFAULT_BATCH_INTERVAL, DEFAULT_BATCH_SIZE } from './defaults'
import type { Scheduler, StreamEventRecord, TimerHandle } from './types'

/**
 * Groups small text pieces: up to `size` pieces are delivered together, and
 * no piece waits longer than `interval` ms. Anything that is not text of
 * type "message" is refused, for the caller to deliver after `flush`.
 */
/**
 * The white space that `String.prototype.trim` removes. Deciding blankness
 * by `trim()` costs a sixth of the reading time of a long story, this almost
 * nothing: a piece's first character settles it.
 */
export function isTrimSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13)
  if (c < 0xa0) return false
  // Most story text is CJK, above every space but the last one.
  if (c > 0x3000) return c === 0xfeff
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000
}

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isTrimSpace(text.charCodeAt(i))) return false
  return true
}

export class TextBatcher {
  enabled = true
  interval = DEFAULT_BATCH_INTERVAL
  size = DEFAULT_BATCH_SIZE

  private text = ''
  private count = 0
  private event = ''
  private type = 'message'
  private timer: TimerHandle | null = null
  /**
   * When the pending text must be delivered. The timer is not stopped and
   * re-armed for every batch (tens of thousands in a long answer, and the
   * benchmark shows that to cost more than the reading itself): a timer that
   * fires before the deadline of the batch now pending re-arms itself for
   * the rest, so delivery times are the same.
   */
  private deadline = 0
  /** When the pieces being taken arrived (-1: not read yet); see `arrived`. */
  private arrivedAt = -1

  constructor(
    private readonly deliver: (record: StreamEventRecord) => void,
    private readonly timers: Scheduler,
  ) {}

  /** Pending pieces. */
  get pending(): number {
    return this.count
  }

  /** The pieces taken from now until the next call arrived at one moment: the clock is read once for them. */
  arrived(): void {
    this.arrivedAt = -1
  }

  /** Takes a piece; false when the value is not text to batch. */
  add(type: string, event: string, value: unknown): boolean {
    if (!(this.enabled && type === 'message' && typeof value === 'string' && !isBlank(value))) return false
    if (this.count === 0) {
      if (this.arrivedAt < 0) this.arrivedAt = this.timers.now()
      this.deadline = this.arrivedAt + this.interval
      if (this.timer === null) this.arm(this.interval)
    }
    this.text += value
    this.count++
    this.event = event
    this.type = type
    if (this.count >= this.size) this.flush()
    return true
  }

  /** Delivers the pending text, if any. */
  flush(): void {
    if (this.text === '') return
    const record: StreamEventRecord = { type: this.type || 'message', data: this.text, event: this.event || 'message' }
    this.text = ''
    this.count = 0
    this.event = ''
    this.type = 'message'
    this.deliver(record)
  }

  /** Stops the timer; true when one was running. */
  stopTimer(): boolean {
    if (this.timer === null) return false
    this.timers.clearTimeout(this.timer)
    this.timer = null
    return true
  }

  /** Drops the pending text and stops the timer. */
  reset(): boolean {
    this.text = ''
    this.count = 0
    this.event = ''
    this.type = 'message'
    return this.stopTimer()
  }

  private arm(ms: number): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = null
      if (this.count === 0) return
      const left = this.deadline - this.timers.now()
      if (left > 0 && left <= this.interval) this.arm(left)
      else this.flush()
    }, ms)
  }
}
