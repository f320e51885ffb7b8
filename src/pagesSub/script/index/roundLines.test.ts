/*
 * Holds three ways of cutting a round into lines against each other: from the whole text, from a
 * text that grows, and from stored markup. A table fixes what visualLines gives for a finished
 * text, and visualLines then serves as the measure for markupLines and visualFollower. The last
 * test feeds the follower into lineGrouper and checks object identity as well as content.
 */
import { describe, expect, it } from 'vitest'
import { textToMarkup } from '@/utils/markup'
import { LINES_PER_GROUP, lineGrouper, markupLines, visualFollower, visualLines, type VisualLine } from './roundLines'

/** Lines written short: a spoken line as ['q', text], a plain one as its text. */
const short = (lines: VisualLine[] | null) => lines && lines.map((l) => (l.quote ? ['q', l.text] : l.text))

/**
 * Each row holds a name, a text and its lines. An empty string in first place is the piece before
 * an opening quotation; the like piece after a closing one at the very end is dropped.
 */
const TEXTS: [string, string, (string | string[])[]][] = [
  ['plain text', '雨停了。', ['雨停了。']],
  ['a spoken line in the middle of a line', '他说：“走。”然后', ['他说：', ['q', '“走。”'], '然后']],
  ['a line ending with a spoken line', '他说：“走。”', ['他说：', ['q', '“走。”']]],
  ['two spoken lines in a row: a blank line between', '“一”“二”', ['', ['q', '“一”'], '', ['q', '“二”']]],
  ['a spoken line ending one line and one starting the next: no blank line', '他说“走吧”\n“好”她答', ['他说', ['q', '“走吧”'], ['q', '“好”'], '她答']],
  ['a spoken line ending a line before plain text: a blank line', '他说“走吧”\n她答', ['他说', ['q', '“走吧”'], '', '她答']],
  ['lines of spoken lines only', '“甲”\n“乙”\n“丙”', ['', ['q', '“甲”'], ['q', '“乙”'], ['q', '“丙”']]],
  ['spaces between two spoken lines', '“甲” “乙”', ['', ['q', '“甲”'], ' ', ['q', '“乙”']]],
  ['an unclosed quotation is text', '他说“等等', ['他说“等等']],
  ['a closing mark alone is text', '走。”', ['走。”']],
  ['empty lines and spaces around lines go', '  第一段  \n\n\n\t第二段\n　　第三段', ['第一段', '第二段', '第三段']],
  ['markup stays text', '<img src=x onerror=alert(1)> & "a"', ['<img src=x onerror=alert(1)> & "a"']],
  ['nothing', '', []],
]

describe('a round as it is drawn', () => {
  it.each(TEXTS)('%s', (_name, text, lines) => {
    expect(short(visualLines(text))).toEqual(lines)
  })

  it.each([
    ['a quotation still open at the end', '他说：“走', ['他说：', ['q', '“走']]],
    ['only on the last line', '他说“等\n然后“走', ['他说“等', '然后', ['q', '“走']]],
  ])('while written, %s is drawn as one', (_name, text, lines) => {
    expect(short(visualLines(text, true))).toEqual(lines)
  })

  // The stored round's markup and the lines of the text it was made from draw the same.
  const alphabet = ['“', '”', '\n', ' ', '　', '字', 'a', '<', '&', '"']
  // The seed alone decides the text, so a failure can be repeated: seed 1 gives length 2, and its
  // first x, 1103527590, picks index 0, the opening mark.
  function randomText(seed: number): string {
    let x = seed
    let out = ''
    const n = 1 + (seed % 40)
    for (let i = 0; i < n; i++) {
      x = (x * 1103515245 + 12345) % 2 ** 31
      out += alphabet[x % alphabet.length]
    }
    return out
  }

  it('gives the lines the markup of the same text shows', () => {
    for (const [, text] of TEXTS) expect(markupLines(textToMarkup(text))).toEqual(visualLines(text))
    for (let seed = 1; seed <= 3000; seed++) {
      const text = randomText(seed)
      expect(markupLines(textToMarkup(text)), JSON.stringify(text)).toEqual(visualLines(text))
    }
  })

  it('follows a growing text as if it were cut whole each time', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const text = randomText(seed * 7)
      const follow = visualFollower()
      // One follower sees every prefix in turn, so the lines it keeps must stay right across each
      // new break; the measure is cut with `open` because the follower treats its last line as
      // unfinished.
      for (let k = 0; k <= text.length; k++) expect(follow(text.slice(0, k)), JSON.stringify(text.slice(0, k))).toEqual(visualLines(text.slice(0, k), true))
    }
  })

  it.each([
    ['a reset', '一\n二', ''],
    ['another text', '一\n二', '三'],
  ])('follows again after %s', (_name, first, second) => {
    const follow = visualFollower()
    follow(first)
    // After the first text the follower keeps 一 and would cut next from index 2; if it did not
    // start again, 三 would be cut to nothing and 一 drawn.
    expect(follow(second)).toEqual(visualLines(second, true))
  })

  it.each([
    ['foreign markup', '字<img src=x>'],
    ['a spoken line sharing a line with text', '他说<span style="color: #ff84c3;">“走”</span>'],
    ['text after a spoken line on its line', '<br><span style="color: #ff84c3;">“走”</span>了'],
  ])('leaves %s to the rich view', (_name, html) => {
    // A spoken span needs a piece to itself: text before or after it without a break gives null.
    expect(markupLines(html)).toBeNull()
  })

  it('keeps the groups of lines a growing text did not change, so that only the last renders', () => {
    const follow = visualFollower()
    const group = lineGrouper()
    const paragraph = (k: number) => `第${k}段，他说：“走吧。”然后`
    let text = Array.from({ length: 3 * LINES_PER_GROUP }, (_, k) => paragraph(k)).join('\n')
    const before = group(follow(text))
    // Each paragraph gives three lines, so 48 paragraphs make 144 lines in nine groups.
    expect(before.length).toBeGreaterThan(3)
    for (const more of ['又', '说了一句', '\n新的一行']) {
      text += more
      const now = group(follow(text))
      expect(now.slice(0, before.length - 2)).toEqual(before.slice(0, before.length - 2))
      // The first addition recuts only the last paragraph, which lies in the ninth group; the
      // first seven must stay the very same arrays, which toEqual alone would not show.
      now.slice(0, before.length - 2).forEach((g, k) => expect(g).toBe(before[k]))
      expect(now.flat()).toEqual(visualLines(text, true))
    }
  })
})
