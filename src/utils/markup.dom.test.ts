/*
 * Parses the converter's output as HTML to confirm that markup in the input ends up as plain text,
 * leaving only br and span elements whose sole attribute is style.
 */
import { describe, it, expect } from 'vitest'
import { textToMarkup } from './markup'

describe('text-to-markup in a real document', () => {
  it.each([
    ['a script', '<script>window.__hit = 1</script>“台词”'],
    ['an image with onerror', '<img src=x onerror="window.__hit=1">'],
    ['an attribute break-out inside a quotation', '“"><img src=x onerror=alert(1)>”'],
    ['a link with javascript:', "<a href='javascript:alert(1)'>点我</a>"],
  ])('%s comes out as text only, with nothing but our breaks and spans', (_n, input) => {
    const host = document.createElement('div')
    host.innerHTML = textToMarkup(input)
    const tags = [...host.querySelectorAll('*')].map((el) => el.tagName.toLowerCase())
    expect(tags.every((t) => t === 'br' || t === 'span')).toBe(true)
    for (const span of host.querySelectorAll('span')) expect(span.getAttributeNames()).toEqual(['style'])
    // Curly quotes are dropped before taking eight characters, so the first row looks for
    // '<script>' in the visible text.
    expect(host.textContent).toContain(input.replace(/[“”]/g, '').slice(0, 8))
  })
})
