/**
 * Follows a JSON text while it grows, so that a large completion payload
 * arriving in many data lines is handed to `JSON.parse` only when it can
 * possibly parse. Every character is looked at once, so the whole payload
 * costs linear time however many pieces it comes in.
 *
 * `mayBeComplete()` answers false only when `JSON.parse` of the text fed so
 * far is certain to fail; true means "worth a try".
 */

const QUOTE = 34 // "
const OPEN_BRACE = 123
const CLOSE_BRACE = 125
const OPEN_BRACKET = 91
const CLOSE_BRACKET = 93

const enum Mode {
  /** Only white space so far. */
  Start,
  /** Inside the top-level record or list. */
  Container,
  /** Inside a top-level string. */
  TopString,
  /** A top-level number or literal: short, and `JSON.parse` fails fast on it. */
  Scalar,
  /** The top-level value has closed; only white space may follow. */
  Closed,
  /** No continuation can parse any more. */
  Dead,
}

function isJsonSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9
}

function startsScalar(c: number): boolean {
  // - digits t(rue) f(alse) n(ull)
  return c === 45 || (c >= 48 && c <= 57) || c === 116 || c === 102 || c === 110
}

export class JsonCompletionScanner {
  private mode: Mode = Mode.Start
  private depth = 0
  private inString = false
  /** The previous piece ended right after a backslash inside a string. */
  private escaped = false
  /** Next backslash and quote in the piece being fed (-1: none left), so each piece is searched once. */
  private nextBackslash = -1
  private nextQuote = -1

  reset(): void {
    this.mode = Mode.Start
    this.depth = 0
    this.inString = false
    this.escaped = false
  }

  /** Appends `text` to what has been seen. */
  feed(text: string): void {
    let i = 0
    const n = text.length
    this.nextBackslash = text.indexOf('\\')
    this.nextQuote = text.indexOf('"')
    while (i < n) {
      switch (this.mode) {
        case Mode.Dead:
        case Mode.Scalar:
          return
        case Mode.Start: {
          const c = text.charCodeAt(i)
          if (isJsonSpace(c)) {
            i++
          } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
            this.mode = Mode.Container
            this.depth = 1
            i++
          } else if (c === QUOTE) {
            this.mode = Mode.TopString
            this.inString = true
            i++
          } else {
            this.mode = startsScalar(c) ? Mode.Scalar : Mode.Dead
            return
          }
          break
        }
        case Mode.Closed: {
          if (!isJsonSpace(text.charCodeAt(i))) {
            this.mode = Mode.Dead
            return
          }
          i++
          break
        }
        case Mode.TopString:
        case Mode.Container: {
          if (this.inString) {
            i = this.skipString(text, i)
            if (!this.inString && this.mode === Mode.TopString) this.mode = Mode.Closed
            break
          }
          const c = text.charCodeAt(i++)
          if (c === QUOTE) this.inString = true
          else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth++
          else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
            if (--this.depth === 0) this.mode = Mode.Closed
          }
          break
        }
      }
    }
  }

  /** Moves past string content from `i`; returns the index after the closing quote, or `text.length`. */
  private skipString(text: string, i: number): number {
    const n = text.length
    if (this.escaped) {
      this.escaped = false
      i++ // the escaped character
    }
    while (i < n) {
      if (this.nextQuote !== -1 && this.nextQuote < i) this.nextQuote = text.indexOf('"', i)
      const q = this.nextQuote
      if (this.nextBackslash !== -1 && this.nextBackslash < i) this.nextBackslash = text.indexOf('\\', i)
      const b = this.nextBackslash
      if (q === -1 && b === -1) return n
      if (b !== -1 && (q === -1 || b < q)) {
        if (b + 1 >= n) {
          this.escaped = true
          return n
        }
        i = b + 2
        continue
      }
      this.inString = false
      return q + 1
    }
    return n
  }

  /** False when `JSON.parse` of the text fed so far must fail. */
  mayBeComplete(): boolean {
    return this.mode === Mode.Closed || this.mode === Mode.Scalar
  }

  /**
   * A parse at a point where the top-level value had closed failed: the value
   * itself is broken, and nothing appended can mend it.
   */
  markFailed(): void {
    if (this.mode === Mode.Closed) this.mode = Mode.Dead
  }
}
