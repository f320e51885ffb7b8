import { describe, expect, it } from 'vitest'
import { sanitizeStoryHtml } from './storyHtml'
import { streamPieceMarkup } from './useRound'
import { textToMarkup } from '@/utils/markup'

describe('story markup in the rich view', () => {
  it('keeps our breaks and pink spans as they are', () => {
    const html = textToMarkup('他说：“走吧。”\n第二行')
    expect(sanitizeStoryHtml(html)).toBe(html)
  })

  it.each([
    ['a script', '<script>window.__x=1</script>前', '前'],
    ['an image with a handler', '<img src=x onerror="window.__x=1">后', '后'],
    ['a link', '<a href="javascript:alert(1)">点</a>', '点'],
    ['a style that is not a colour', '<span style="background:url(https://t.example/p.png)">字</span>', '<span>字</span>'],
    ['a handler on our own span', '<span style="color: #ff84c3;" onclick="x()">字</span>', '<span style="color: #ff84c3;">字</span>'],
  ])('removes %s', (_name, html, out) => {
    expect(sanitizeStoryHtml(html)).toBe(out)
  })

  it.each([['<img src=x onerror=alert(1)>'], ['<script>alert(1)</script>'], ['" onmouseover="alert(1)']])('streamed text %s stays text', (piece) => {
    const div = document.createElement('div')
    div.innerHTML = sanitizeStoryHtml(streamPieceMarkup('“' + piece + '”'))
    expect(div.querySelectorAll('img, script').length).toBe(0)
    expect(div.textContent).toBe('“' + piece + '”')
  })
})
