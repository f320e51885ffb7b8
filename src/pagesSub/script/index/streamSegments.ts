export interface Segment {
  kind: 'text' | 'quote' | 'br'
  text: string
}

/**
 * The streamed text of a round being written, cut into the pieces the view
 * shows: plain runs, each quoted passage (“…”, also one still open at the
 * end) on its own line, and line breaks. The view renders them as text, so
 * nothing the model writes can become markup; a round's text is cut again
 * at each batch, and only the last piece changes.
 */
export function streamSegments(text: string): Segment[] {
  const out: Segment[] = []
  let i = 0
  const n = text.length
  while (i < n) {
    const c = text[i]
    if (c === '\n') {
      out.push({ kind: 'br', text: '' })
      i++
      continue
    }
    if (c === '“') {
      const close = text.indexOf('”', i + 1)
      const end = close < 0 ? n : close + 1
      out.push({ kind: 'quote', text: text.slice(i, end) })
      i = end
      continue
    }
    let j = i
    while (j < n && text[j] !== '\n' && text[j] !== '“') j++
    out.push({ kind: 'text', text: text.slice(i, j) })
    i = j
  }
  return out
}
