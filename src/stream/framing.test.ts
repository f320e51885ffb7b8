// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { EventFramer } from './framing'

// The framer alone: what it hands on for the rules that differ from the
// standard event-stream format.

type Out = ['event', string, string] | ['text', string, string] | ['completion', string]

/**
 * Runs the chunks through a fresh framer and records each sink call as a tagged tuple, so both the
 * kind and the order of the calls can be compared. The early-parsed JSON value is left out of the
 * tuple.
 */
function frame(chunks: string[], finish = false): Out[] {
  const out: Out[] = []
  const f = new EventFramer({
    event: (name, data) => out.push(['event', name, data]),
    quotedText: (name, text) => out.push(['text', name, text]),
    completion: (content) => out.push(['completion', content]),
  })
  for (const c of chunks) f.push(c)
  if (finish) {
    // The last data line may still be held without its line end, so it has to be read before the
    // collected completion is taken; the other way round that line would be missing from it.
    f.finish()
    const left = f.takeCompletion()
    if (left !== '') out.push(['completion', left])
  }
  return out
}

describe('line framing', () => {
  type Row = [name: string, chunks: string[], expected: Out[]]
  const rows: Row[] = [
    ['a lone CR does not end a line', ['data:a\rdata:b\n\n'], [['event', '', 'a\rdata:b']]],
    ['an indented field counts, and a line of spaces ends the event', ['  data:a  \n   \n'], [['event', '', 'a']]],
    ['a byte-order mark at the start is trimmed with the line', ['\ufeffdata:a\n\n'], [['event', '', 'a']]],
    ['"data" without a colon is ignored', ['data\ndata:x\n\n'], [['event', '', 'x']]],
    ['empty values at the start of an event vanish; later ones keep their line break', ['data:\ndata:a\ndata:\ndata:b\n\n'], [['event', '', 'a\n\nb']]],
    ['the event name is trimmed', ['event:  phase \ndata:1\n\n'], [['event', 'phase', '1']]],
    ['a whole quoted text event is handed on as its text', ['event: x\ndata: "一"\r\n\r\n'], [['text', 'x', '一']]],
    ['an unfinished ordinary event is dropped at the end', ['data:a\ndata:b'], []],
  ]

  it.each(rows)('%s', (_name, chunks, expected) => {
    // Finishing even the complete streams shows that nothing extra comes out. In the last row it
    // reads the held "data:b", but the event still lacks its empty line and is dropped.
    expect(frame(chunks, true)).toEqual(expected)
  })

  it('a completion is handed on as soon as its data lines parse, before its empty line', () => {
    // After the first data line the scanner is at depth 1, so no parse is tried. The second line
    // closes the record, and the text keeps both the space after each colon and the joining line
    // break.
    expect(frame(['event: done\ndata: {"a":\n'])).toEqual([])
    expect(frame(['event: done\ndata: {"a":\n', 'data: 1}\n'])).toEqual([['completion', ' {"a":\n 1}']])
  })

  it('at the end of the answer a collected completion is handed on without its empty line', () => {
    expect(frame(['event: allData\ndata: 不是JSON'], true)).toEqual([['completion', ' 不是JSON']])
  })

  it('reset stops a reading in progress', () => {
    const out: string[] = []
    const f: EventFramer = new EventFramer({
      event: () => {},
      quotedText: (_n, t) => {
        out.push(t)
        // The reset bumps the framer's epoch, so `push` returns as soon as this call does and
        // leaves the second event of the same chunk unread.
        f.reset()
      },
      completion: () => {},
    })
    f.push('data: "一"\n\ndata: "二"\n\n')
    expect(out).toEqual(['一'])
  })
})
