// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { JsonCompletionScanner } from './jsonScan'

/**
 * The reference answer: what `JSON.parse` itself says about the text.
 */
function parses(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

describe('JsonCompletionScanner', () => {
  it('never says "not yet" for a text that parses, however it is fed', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom(undefined, 1, 2),
        fc.array(fc.nat(), { maxLength: 20 }),
        fc.constantFrom('', ' ', '\n', ' x'),
        (value, indent, cuts, tail) => {
          const text = JSON.stringify(value, null, indent) + tail
          // The modulus of length + 1 lets a cut fall at 0 and at the very end: for 5 characters,
          // 11 becomes 5 and 12 becomes 0. The cuts must be ascending and distinct for the slices
          // to join up to the text again.
          const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b)
          const scanner = new JsonCompletionScanner()
          let from = 0
          for (const p of [...points, text.length]) {
            scanner.feed(text.slice(from, p))
            from = p
            const prefix = text.slice(0, p)
            // Just one direction is checked. A true answer for a prefix that does not parse is
            // allowed and costs one failed parse; a false one for a prefix that parses would delay
            // a completion.
            if (parses(prefix)) expect(scanner.mayBeComplete()).toBe(true)
          }
        },
      ),
      { numRuns: 500 },
    )
  })

  it('says "worth a try" as soon as a record or list has closed, and not before', () => {
    const scanner = new JsonCompletionScanner()
    // The first quote after "a" is escaped, so the braces and brackets up to the third piece are
    // string content. There an escaped backslash precedes the real closing quote. The fourth piece
    // returns to depth 1, and the last brace reaches 0.
    const parts = ['{"content":"a\\"}', '{[', ']\\\\"', ',"n":[1,{"x":"}"}]', '}']
    const says = parts.map((p) => {
      scanner.feed(p)
      return scanner.mayBeComplete()
    })
    expect(says).toEqual([false, false, false, false, true])
    expect(JSON.parse(parts.join(''))).toEqual({ content: 'a"}{[]\\', n: [1, { x: '}' }] })
  })

  it.each([
    ['text that cannot start JSON', '完成了'],
    ['a closed record followed by more', '{"a":1} {"b":2}'],
  ])('stays at "no" for %s', (_name, text) => {
    const scanner = new JsonCompletionScanner()
    scanner.feed(text)
    if (scanner.mayBeComplete()) scanner.markFailed()
    // Both texts leave the scanner dead, the second at its second opening brace, and a dead
    // scanner ignores whatever is fed later, this closing brace included.
    scanner.feed('\n}')
    expect(scanner.mayBeComplete()).toBe(false)
  })
})
