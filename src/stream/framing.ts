import { isCompletionName } from './classify'
import { JsonCompletionScanner } from './jsonScan'

/**
 * Line framing: cuts the growing answer into lines and the lines into
 * events, and hands each assembled event to its sink.
 *
 * The service's streams are read by these rules, which differ from the
 * standard event-stream format on purpose (the service, and answers
 * recorded from it, rely on them):
 *
 * - Only "\n" ends a line. "\r\n" works because the "\r" is trimmed away; a
 *   lone "\r" does not end a line.
 * - Every line is trimmed at both ends (the white space that
 *   `String.prototype.trim` removes) before it is read: a line of spaces is
 *   an empty line and ends the event, an indented field still counts, and a
 *   byte-order mark at a line's start goes too.
 * - The value of a "data:" line is everything after the colon: a space after
 *   it stays part of the value (the standard drops one). An event's values
 *   are joined by line breaks, but only once something non-empty came
 *   before: empty values at the start of an event vanish.
 * - The name of an "event:" line is trimmed.
 * - A field without a colon ("data" alone), "id:" and "retry:" are ignored:
 *   there is no last event id and no reconnection.
 * - An event named "allData", "done", "finish" or "complete" carries the
 *   completion. Its data lines are collected apart, and it is reported as
 *   soon as they parse as JSON, even before its empty line.
 * - At the end of the answer the held last line counts as complete (its
 *   line end will not come), and a collected completion is reported even
 *   without its empty line. Any other unfinished event is dropped, as the
 *   standard drops it.
 */

/** Where the framer hands what it has cut. */
export interface FrameSink {
  /** An event whose data is not empty; `name` is '' when it had none. */
  event(name: string, data: string): void
  /** A whole event whose one data line is a quoted text that JSON reads as exactly `text`. */
  quotedText(name: string, text: string): void
  /** The collected data of a completion event, with its JSON value when that is already known. */
  completion(content: string, parsed?: unknown): void
}

/**
 * A whole text event: one data line holding a quoted text without quote,
 * backslash or control character inside (so JSON reads it as exactly the
 * text between the quotes), then an empty line. Line ends LF or CRLF. Most
 * of a story stream is such events; they are taken straight from the chunk,
 * with the result the line-by-line path would give.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must not be inside
const TEXT_EVENT = /data: *"[^"\\\x00-\x1f]*"\r?\n\r?\n/y

export class EventFramer {
  /** Text received but not yet read: the incomplete last line. */
  private held = ''
  /** Name from the last "event:" line of the event being assembled. */
  private name = ''
  /** Data values of the event being assembled, joined by line breaks. */
  private data = ''
  /** The event being assembled carries the completion. */
  private inCompletion = false
  private completionData = ''
  /** Follows the completion data, so it is handed to `JSON.parse` only when it can be whole. */
  private readonly scan = new JsonCompletionScanner()
  /** Bumped by `reset`: a reading in progress stops (the sink resets the framer when its stream stops or completes). */
  private epoch = 0

  constructor(private readonly sink: FrameSink) {}

  reset(): void {
    this.epoch++
    this.held = ''
    this.name = ''
    this.data = ''
    this.dropCompletion()
  }

  /** Reads newly received text; the held incomplete line goes in front of it. */
  push(text: string): void {
    let nl = text.indexOf('\n')
    if (nl === -1) {
      this.held += text
      return
    }
    const epoch = this.epoch
    let from = 0
    if (this.held !== '') {
      const line = this.held + text.slice(0, nl)
      this.held = ''
      this.line(line)
      if (!this.going(epoch)) return
      from = nl + 1
    }
    for (;;) {
      if (this.data === '' && !this.inCompletion) {
        TEXT_EVENT.lastIndex = from
        if (TEXT_EVENT.test(text)) {
          const end = TEXT_EVENT.lastIndex
          // Back from the end over the empty line's and the data line's ends to the closing quote.
          let close = end - 2
          if (text.charCodeAt(close) === 13) close--
          close--
          if (text.charCodeAt(close) === 13) close--
          let open = from + 5
          while (text.charCodeAt(open) === 32) open++
          from = end
          const name = this.name
          this.name = ''
          this.sink.quotedText(name, text.slice(open + 1, close))
          if (!this.going(epoch)) return
          continue
        }
      }
      nl = text.indexOf('\n', from)
      if (nl === -1) break
      this.line(text.slice(from, nl))
      from = nl + 1
      if (!this.going(epoch)) return
    }
    if (from < text.length) this.held = from === 0 ? text : text.slice(from)
    this.tryEarlyCompletion()
  }

  /** The answer has ended: the held line is read as complete. */
  finish(): void {
    if (this.held === '') return
    const last = this.held
    this.held = ''
    this.push(last + '\n')
  }

  /** Takes the collected completion data the answer ended with ('' when there is none). */
  takeCompletion(): string {
    if (!this.inCompletion || this.completionData === '') return ''
    const content = this.completionData
    this.dropCompletion()
    return content
  }

  private going(epoch: number): boolean {
    return epoch === this.epoch
  }

  private dropCompletion(): void {
    this.inCompletion = false
    this.completionData = ''
    this.scan.reset()
  }

  /** One complete line, its line end excluded. */
  private line(raw: string): void {
    const line = raw.trim()
    if (line === '') {
      this.endOfEvent()
    } else if (line.startsWith('data:')) {
      this.appendData(line.slice(5))
    } else if (line.startsWith('event:')) {
      this.name = line.slice(6).trim()
      if (isCompletionName(this.name)) {
        this.dropCompletion()
        this.inCompletion = true
      }
    }
    // ":" comments, id:, retry: and anything else are ignored.
  }

  private appendData(value: string): void {
    if (this.inCompletion) {
      const piece = this.completionData === '' ? value : '\n' + value
      this.completionData += piece
      this.scan.feed(piece)
    } else {
      this.data = this.data === '' ? value : this.data + '\n' + value
    }
  }

  private endOfEvent(): void {
    const name = this.name
    const data = this.data
    this.name = ''
    this.data = ''
    const content = this.takeCompletion()
    if (content !== '') this.sink.completion(content)
    else if (data !== '') this.sink.event(name, data)
  }

  /** A completion event's data lines may already form its JSON before the empty line. */
  private tryEarlyCompletion(): void {
    if (!this.inCompletion || this.completionData === '' || !this.scan.mayBeComplete()) return
    let value: unknown
    try {
      value = JSON.parse(this.completionData) as unknown
    } catch {
      this.scan.markFailed()
      return
    }
    this.sink.completion(this.takeCompletion(), value)
  }
}
