import { isOwnMarkup } from './storyHtml'

/**
 * One line of a round as the screen draws it: plain text, or a spoken line
 * (“…”) in pink on a line of its own. An empty line is a blank line.
 */
export interface VisualLine {
  text: string
  quote: boolean
}

/**
 * The lines that the markup of a text (`textToMarkup`) shows, cut from the
 * text itself: each line trimmed and the empty ones dropped, lines joined by
 * a break, each “quoted” passage between two breaks, and the three breaks
 * where a line ending in a quotation meets one starting with one drawn as
 * one. A round being written and the stored round that takes its place are
 * drawn from the same lines, so nothing on screen changes when it ends.
 */
interface LineParts {
  lines: VisualLine[]
  /** Its markup starts with a break (the line starts with a quotation). */
  startsBreak: boolean
  /** Its markup ends with a break (the line ends with a closed quotation). */
  endsBreak: boolean
}

/**
 * The pieces of one trimmed, non-empty line between its breaks. With `open`
 * (the last line of a text still being written) a quotation not closed yet
 * is drawn as one already: the reader sees it pink as it comes.
 */
function partsOf(line: string, open: boolean): LineParts {
  const lines: VisualLine[] = [{ text: '', quote: false }]
  let startsBreak = false
  let endsBreak = false
  let i = 0
  const n = line.length
  while (i < n) {
    const at = line.indexOf('“', i)
    const close = at < 0 ? -1 : line.indexOf('”', at + 1)
    if (at < 0 || (close < 0 && !open)) {
      lines[lines.length - 1].text += line.slice(i)
      endsBreak = false
      break
    }
    lines[lines.length - 1].text += line.slice(i, at)
    if (at === 0) startsBreak = true
    const end = close < 0 ? n : close + 1
    lines.push({ text: line.slice(at, end), quote: true })
    if (close < 0) {
      endsBreak = false
      break
    }
    lines.push({ text: '', quote: false })
    endsBreak = true
    i = end
  }
  return { lines, startsBreak, endsBreak }
}

/** Lines drawn so far, and whether they end with a break (an empty last piece). */
interface Drawn {
  lines: VisualLine[]
  endsBreak: boolean
}

/** Puts a line's pieces after what is drawn, as the markup joins it: by one break, three breaks drawn as one. */
function join(into: Drawn, parts: LineParts): void {
  let from = 0
  if (into.lines.length > 0 && into.endsBreak && parts.startsBreak) {
    // The empty pieces on both sides of the joining break go with the run it makes.
    into.lines.pop()
    from = 1
  }
  for (let k = from; k < parts.lines.length; k++) into.lines.push(parts.lines[k])
  into.endsBreak = parts.endsBreak
}

/** The last piece of markup ending with a break is no line of its own. */
function finish(lines: VisualLine[]): VisualLine[] {
  const last = lines[lines.length - 1]
  if (last && !last.quote && last.text === '') lines.pop()
  return lines
}

/**
 * The lines of `text` as its markup shows them. With `open`, the text is
 * still being written: a quotation left open at its end is drawn as one.
 */
export function visualLines(text: string, open = false): VisualLine[] {
  const drawn: Drawn = { lines: [], endsBreak: false }
  const source = text.split('\n')
  source.forEach((raw, k) => {
    const line = raw.trim()
    if (line !== '') join(drawn, partsOf(line, open && k === source.length - 1))
  })
  return finish(drawn.lines)
}

/**
 * `visualLines(text, true)` for a text that keeps growing: the lines before
 * the last line break are cut once and kept, only the last one is cut again.
 * Any other change (a reset to "", another text) starts again.
 */
export function visualFollower(): (text: string) => VisualLine[] {
  let seen = ''
  let done: Drawn = { lines: [], endsBreak: false }
  let doneUpTo = 0
  return (text) => {
    if (!(seen !== '' && text.startsWith(seen))) {
      done = { lines: [], endsBreak: false }
      doneUpTo = 0
    }
    seen = text
    const lastBreak = text.lastIndexOf('\n')
    if (lastBreak >= doneUpTo) {
      for (const raw of text.slice(doneUpTo, lastBreak).split('\n')) {
        const line = raw.trim()
        if (line !== '') join(done, partsOf(line, false))
      }
      doneUpTo = lastBreak + 1
    }
    const now: Drawn = { lines: done.lines.slice(), endsBreak: done.endsBreak }
    const last = text.slice(doneUpTo).trim()
    if (last !== '') join(now, partsOf(last, true))
    return finish(now.lines)
  }
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&#96;': '`' }
const OWN_TOKEN = /<br>|<span style="color: #ff84c3;">([^<]*)<\/span>/g

function unescape(html: string): string {
  return html.replace(/&(?:amp|lt|gt|quot|#39|#96);/g, (e) => ENTITIES[e])
}

/**
 * The lines a stored round's markup shows, read from the markup itself; null
 * when it is not our own markup or not made of whole lines (the rich view
 * draws it then).
 */
export function markupLines(html: string): VisualLine[] | null {
  if (!isOwnMarkup(html)) return null
  const lines: VisualLine[] = [{ text: '', quote: false }]
  let at = 0
  for (const m of html.matchAll(OWN_TOKEN)) {
    const text = unescape(html.slice(at, m.index))
    at = m.index + m[0].length
    const cur = lines[lines.length - 1]
    if (text !== '') {
      if (cur.quote) return null
      cur.text += text
    }
    if (m[1] === undefined) lines.push({ text: '', quote: false })
    else if (cur.text === '' && !cur.quote) {
      cur.text = unescape(m[1])
      cur.quote = true
    } else return null
  }
  const rest = unescape(html.slice(at))
  if (rest !== '') {
    if (lines[lines.length - 1].quote) return null
    lines[lines.length - 1].text += rest
  }
  return finish(lines)
}

/** Lines per group: a batch renders the group it changed, not every line of the round. */
export const LINES_PER_GROUP = 16

/**
 * The lines in groups of `LINES_PER_GROUP`. A group whose lines are the same
 * objects as last time keeps its list, so that its view does not render: the
 * lines of a growing text before its last line break never change.
 */
export function lineGrouper(): (lines: readonly VisualLine[]) => readonly VisualLine[][] {
  let last: VisualLine[][] = []
  return (lines) => {
    const out: VisualLine[][] = []
    for (let start = 0, g = 0; start < lines.length; start += LINES_PER_GROUP, g++) {
      const group = lines.slice(start, start + LINES_PER_GROUP)
      const prev = last[g]
      out.push(prev !== undefined && prev.length === group.length && prev.every((l, k) => l === group[k]) ? prev : group)
    }
    last = out
    return out
  }
}
