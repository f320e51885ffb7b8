/*
 * Feeds small pieces of markup to sanitizeRichHtml and compares the exact text that comes out, so
 * attribute order counts as well.
 */
import { describe, it, expect } from 'vitest'
import { sanitizeRichHtml } from './richHtml'

describe('service rich text', () => {
  // A script and a picture vanish whole, while a refused attribute goes alone: the javascript link
  // keeps its element and words but loses its href.
  it.each([
    ['a script', '<p>协议</p><script>window.__ran = 1</script>', '<p>协议</p>'],
    ['an event attribute', '<p onclick="alert(1)">协议</p>', '<p>协议</p>'],
    ['a picture with onerror', '<img src=x onerror="alert(1)"><strong>粗</strong>', '<strong>粗</strong>'],
    ['a javascript link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a style', '<p style="position:fixed">x</p>', '<p>x</p>'],
  ])('drops %s', (_n, html, out) => {
    expect(sanitizeRichHtml(html)).toBe(out)
  })

  it('keeps text formatting and opens https links outside', () => {
    expect(sanitizeRichHtml('<h3>标题</h3><p>正文<br><strong>重点</strong></p>')).toBe('<h3>标题</h3><p>正文<br><strong>重点</strong></p>')
    expect(sanitizeRichHtml('<a href="https://example.com/a">链接</a>')).toBe(
      '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">链接</a>',
    )
  })
})
