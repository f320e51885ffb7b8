// Reasoning models think before they write. Most servers send the thinking
// beside the answer (`reasoning_content` or `reasoning` deltas), but a
// server without a reasoning parser leaves it inline in the text, between
// <think> and </think> — or, when the chat template opened the block
// itself, with only the closing tag. None of that is story: this filter
// takes it out of the answer's text as it streams.
//
// A lone closing tag can only be recognised once it comes. A model that has
// sent one is remembered (`holdUntilClosed`): its later answers are held
// until their closing tag, so the reader never sees its thinking; the first
// time, the text handed on before the tag is taken back (`restart`).

export const THINK_OPEN = '<think>'
export const THINK_CLOSE = '</think>'

export interface Filtered {
  /** Text of the answer, to hand on ('' when nothing is due). */
  text: string
  /** Everything handed on so far was thinking: forget it. */
  restart: boolean
}

/** Length of the longest ending of `buf` that starts one of `tags`. */
function partialTag(buf: string, tags: readonly string[]): number {
  for (let k = Math.min(buf.length, Math.max(...tags.map((t) => t.length)) - 1); k > 0; k--) {
    const end = buf.slice(buf.length - k)
    if (tags.some((t) => t.startsWith(end))) return k
  }
  return 0
}

export class ThinkFilter {
  private state: 'answer' | 'inside' | 'held' = 'answer'
  private pending = ''
  private handedOn = false
  /** A lone closing tag was seen: the model's template opens its thinking. */
  sawLoneClose = false

  constructor(holdUntilClosed = false) {
    if (holdUntilClosed) this.state = 'held'
  }

  /** Still holding the text for a closing tag. */
  get held(): boolean {
    return this.state === 'held'
  }

  push(piece: string): Filtered {
    let buf = this.pending + piece
    this.pending = ''
    let text = ''
    let restart = false
    for (;;) {
      if (this.state === 'inside' || this.state === 'held') {
        const close = buf.indexOf(THINK_CLOSE)
        if (close < 0) {
          if (this.state === 'held') {
            // Held text is thinking until its tag comes (or the answer ends without one).
            this.pending = buf
          } else {
            const k = partialTag(buf, [THINK_CLOSE])
            this.pending = buf.slice(buf.length - k)
          }
          break
        }
        buf = buf.slice(close + THINK_CLOSE.length)
        this.state = 'answer'
        continue
      }
      const open = buf.indexOf(THINK_OPEN)
      const close = buf.indexOf(THINK_CLOSE)
      if (close >= 0 && (open < 0 || close < open)) {
        // Closing a block that was never opened here: all before it was thinking.
        this.sawLoneClose = true
        if (this.handedOn || text !== '') restart = true
        this.handedOn = false
        text = ''
        buf = buf.slice(close + THINK_CLOSE.length)
        continue
      }
      if (open >= 0) {
        text += buf.slice(0, open)
        buf = buf.slice(open + THINK_OPEN.length)
        this.state = 'inside'
        continue
      }
      const k = partialTag(buf, [THINK_OPEN, THINK_CLOSE])
      text += buf.slice(0, buf.length - k)
      this.pending = buf.slice(buf.length - k)
      break
    }
    if (text !== '') this.handedOn = true
    return { text, restart }
  }

  /** What is due once the answer is complete. */
  end(): string {
    const rest = this.pending
    this.pending = ''
    // An unclosed block is thinking; text held for a closing tag that never came was the answer.
    if (this.state === 'inside') return ''
    return rest
  }
}

/** The answer of a whole (not streamed) reply without its thinking. */
export function stripThinking(text: string): string {
  const f = new ThinkFilter()
  return f.push(text).text + f.end()
}
