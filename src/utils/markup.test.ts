/*
 * Compares the converter's exact output strings for quotations, line breaks, white space and
 * escaping.
 */
import { describe, it, expect } from 'vitest'
import { textToMarkup } from './markup'
import { escapeHtml } from '@/protocol/escape'

/**
 * A quotation gets a break on both sides; where two breaks would meet between lines, the table
 * expects just one.
 */
const PINK = (inner: string) => `<br><span style="color: #ff84c3;">“${inner}”</span><br>`

describe('text-to-markup', () => {
  it.each([
    ['words then a quoted passage', '她低声说“快走”', '她低声说' + PINK('快走')],
    ['three empty lines between paragraphs', '第一段\n\n\n\n第二段', '第一段<br>第二段'],
    ['white space around lines', '  甲  \n\t乙\t', '甲<br>乙'],
    [
      'a quotation ending one line and one starting the next',
      '他说“走吧”\n“好”她答',
      '他说<br><span style="color: #ff84c3;">“走吧”</span><br><span style="color: #ff84c3;">“好”</span><br>她答',
    ],
    ['two quotations in one line', '“甲”和“乙”', PINK('甲') + '和' + PINK('乙')],
    ['an unclosed quotation', '他说“等等', '他说“等等'],
    ['markup characters', 'a<b>&"c\'', 'a&lt;b&gt;&amp;&quot;c&#39;'],
    ['a line of only spaces', '甲\n   \n乙', '甲<br>乙'],
    ['an empty text', '', ''],
  ])('%s', (_n, input, expected) => {
    expect(textToMarkup(input)).toBe(expected)
  })

  // Input '&lt;' must become '&amp;lt;'. Were '&' replaced after '<', a plain '<' would first
  // become '&lt;' and then '&amp;lt;'.
  it('escapes the ampersand first, so entities are not escaped twice or undone', () => {
    expect(escapeHtml('&lt;')).toBe('&amp;lt;')
    expect(textToMarkup('“&lt;b&gt;”')).toBe(PINK('&amp;lt;b&amp;gt;'))
  })
})
