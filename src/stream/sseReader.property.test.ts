// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { readerHarness } from './testTransport'
import type { StreamEventRecord } from './types'

// Recorded streams as the service sends them, and the same bytes travelling
// badly: cut anywhere (inside a line, between CR and LF, inside a character),
// with CRLF line ends and comment lines between events. The reader must
// deliver exactly what it delivers for the stream in one piece.

const CHARS = ['a', 'Z', '7', ' ', '“', '”', '，', '。', '你', '好', '龍', '😀', '𠀀', '"', '\\', '\t', 'é', '\u3000']
/**
 * Empty texts and texts of white space alone can come up too. The characters take one to four
 * bytes in UTF-8, so a byte cut can fall inside many of them.
 */
const text = fc.array(fc.constantFrom(...CHARS), { minLength: 0, maxLength: 12 }).map((a) => a.join(''))
const smallJson = fc.jsonValue({ maxDepth: 2 })

/**
 * An event without a name gets no "event:" line; each entry of `lines` becomes one "data:" line.
 */
type Ev = { name?: string; lines: string[] }

/**
 * Six in thirteen events are quoted unnamed texts, the bulk of a story stream. One like "你" can go
 * through the framer's whole-event path, while a tab, quote or backslash is escaped by
 * `JSON.stringify` and so forces the line-by-line path. Both paths must give the same result.
 */
const event: fc.Arbitrary<Ev> = fc.oneof(
  { weight: 6, arbitrary: text.map((t): Ev => ({ lines: [JSON.stringify(t)] })) },
  { weight: 1, arbitrary: text.map((t): Ev => ({ lines: [t] })) },
  { weight: 1, arbitrary: fc.constantFrom('0', '7', 'true', 'null', '-2').map((t): Ev => ({ lines: [t] })) },
  { weight: 1, arbitrary: fc.array(text, { minLength: 2, maxLength: 3 }).map((lines): Ev => ({ lines })) },
  {
    weight: 2,
    arbitrary: fc
      .record({ name: fc.constantFrom('phase', 'reset', 'resetGenerate', 'start', 'message', 'data'), value: smallJson })
      .map(({ name, value }): Ev => ({ name, lines: [JSON.stringify(value)] })),
  },
  { weight: 1, arbitrary: fc.constant<Ev>({ lines: ['{"status":"audit_ok"}'] }) },
  { weight: 1, arbitrary: text.map((t): Ev => ({ name: 'error', lines: [JSON.stringify(t)] })) },
)

/**
 * Null stands for a stream without a completion event. The pretty form breaks the JSON between its
 * tokens, so one payload spans several data lines and still parses once they are joined by line
 * breaks.
 */
const completion: fc.Arbitrary<Ev | null> = fc.option(
  fc
    .record({ content: text, extra: smallJson, pretty: fc.boolean(), name: fc.constantFrom('allData', 'done', 'finish', 'complete') })
    .map(({ content, extra, pretty, name }) => ({
      name,
      lines: JSON.stringify({ content, extra }, null, pretty ? 1 : undefined).split('\n'),
    })),
)

/**
 * Writes the events as stream text. The `comments` flags are used in rotation, so a short list
 * covers any number of events, and `[false]` writes no comment lines at all.
 */
function serialize(events: Ev[], eol: string, comments: boolean[]): string {
  let out = ''
  events.forEach((e, i) => {
    if (comments[i % comments.length]) out += `: keep-alive ${i}${eol}`
    if (e.name !== undefined) out += `event: ${e.name}${eol}`
    // The space after the colon stays in the value: a raw text a arrives as " a", while for JSON
    // it is mere white space.
    for (const l of e.lines) out += `data: ${l}${eol}`
    out += eol
  })
  return out
}

/** Bytes cut at the given fractions, decoded as a streaming decoder would. */
function cutAndDecode(bytes: Uint8Array, cuts: number[]): string[] {
  // A fraction becomes a byte offset, for example 0.5 of 7 bytes gives 3. Offsets 0 and the full
  // length are dropped because they would only cut off empty pieces; the loop adds the end itself.
  const points = [...new Set(cuts.map((f) => Math.floor(f * bytes.length)))].filter((p) => p > 0 && p < bytes.length).sort((a, b) => a - b)
  const decoder = new TextDecoder('utf-8')
  const out: string[] = []
  let from = 0
  for (const p of [...points, bytes.length]) {
    // In streaming mode the decoder keeps back the bytes of an unfinished character, so a cut
    // inside a four-byte emoji yields that character with a later piece. Pieces that decode to
    // nothing are not passed on.
    const t = decoder.decode(bytes.subarray(from, p), { stream: true })
    if (t !== '') out.push(t)
    from = p
  }
  const tail = decoder.decode()
  if (tail !== '') out.push(tail)
  return out
}

/**
 * Plays one whole stream through a new reader, ended either by status 200 or by a transport error,
 * so that no state carries over from one run to the next.
 */
async function run(chunks: string[], end: 'end' | 'error'): Promise<StreamEventRecord[]> {
  const h = readerHarness()
  await h.start()
  h.feed(...chunks)
  if (end === 'end') h.end(200)
  else h.last().cb.onError(new TypeError('network'))
  return h.after()
}

describe('a stream however its bytes travel', () => {
  it('gives the same records as the stream in one piece', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(event, { maxLength: 14 }),
        completion,
        fc.boolean(),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 5 }),
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 40 }),
        fc.boolean(),
        fc.constantFrom<'end' | 'error'>('end', 'error'),
        async (events, done, crlf, comments, cuts, lastLineOpen, end) => {
          // The completion has to come last, because the reader ignores what follows it.
          const all = done === null ? events : [...events, done]
          let plain = serialize(all, '\n', [false])
          let shaped = serialize(all, crlf ? '\r\n' : '\n', comments)
          // Sometimes the answer stops right after the last data line.
          if (lastLineOpen && all.length > 0) {
            // Each event ends with an empty line, so removing one line end, one character for LF
            // and two for CRLF, leaves the last data line whole but its event open. The framer
            // drops an ordinary event left like that, yet a collected completion can still be
            // taken.
            plain = plain.slice(0, -1)
            shaped = shaped.slice(0, crlf ? -2 : -1)
          }
          // The expected records come from the same reader fed in one piece with LF and no
          // comments. The property is therefore about equality between the two runs, while exact
          // records are pinned in the example tests.
          const expected = await run([plain], end)
          const actual = await run(cutAndDecode(new TextEncoder().encode(shaped), cuts), end)
          expect(actual).toEqual(expected)
        },
      ),
      { numRuns: 400 },
    )
  })

  it('delivers every text piece of a plain story stream, in order, whatever the cuts', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          text.filter((t) => t.trim() !== ''),
          { minLength: 1, maxLength: 30 },
        ),
        fc.array(fc.double({ min: 0, max: 1, noNaN: true })),
        async (pieces, cuts) => {
          const stream = serialize(
            pieces.map((p) => ({ lines: [JSON.stringify(p)] })),
            '\n',
            [false],
          )
          const records = await run(cutAndDecode(new TextEncoder().encode(stream), cuts), 'end')
          const texts = records.filter((r) => r.type === 'message').map((r) => r.data)
          // The number of message records is left open here; what counts is that the joined text
          // has no gap, repeat or swap.
          expect(texts.join('')).toBe(pieces.join(''))
          expect(records.at(-1)).toEqual({ type: 'complete', data: { code: 0, message: '完成' } })
        },
      ),
      { numRuns: 200 },
    )
  })
})
