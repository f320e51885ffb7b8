export interface Segment {
  kind: 'text' | 'quote'
  text: string
}

/**
 * One line of the streamed text of a round being written, cut into plain
 * runs and quoted passages (“…”, also one still open at the end of the
 * line). Spoken lines are matched within a line, as in the stored markup.
 * The view renders the pieces as text, so nothing the model writes can
 * become markup.
 */
export function lineSegments(line: string): Segment[] {
  const out: Segment[] = []
  let i = 0
  const n = line.length
  while (i < n) {
    if (line[i] === '“') {
      const close = line.indexOf('”', i + 1)
      const end = close < 0 ? n : close + 1
      out.push({ kind: 'quote', text: line.slice(i, end) })
      i = end
      continue
    }
    const next = line.indexOf('“', i)
    const end = next < 0 ? n : next
    out.push({ kind: 'text', text: line.slice(i, end) })
    i = end
  }
  return out
}

/** The streamed text by line: all but the last are finished and never change again. */
export function streamLines(text: string): string[] {
  return text === '' ? [] : text.split('\n')
}

/**
 * `streamLines` for a text that keeps growing: only what was added since the
 * last call is cut, the lines before it are reused. Any other change (a reset
 * to "", a new text) cuts the whole text again.
 */
export function linesFollower(): (text: string) => string[] {
  let seen = ''
  let lines: string[] = []
  return (text) => {
    if (seen !== '' && text.length >= seen.length && text.startsWith(seen)) {
      const added = text.slice(seen.length)
      if (added !== '') {
        const parts = added.split('\n')
        const next = lines.slice()
        next[next.length - 1] += parts[0]
        for (let i = 1; i < parts.length; i++) next.push(parts[i])
        lines = next
      }
    } else {
      lines = streamLines(text)
    }
    seen = text
    return lines
  }
}
