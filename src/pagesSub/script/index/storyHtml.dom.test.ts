/*
 * Checks what story markup becomes on its way to the rich view, before and after the purifier has
 * loaded. The first group works on a fresh copy of the module, where foreign markup has to appear
 * as plain text until the purifier arrives. The second loads the purifier up front and checks what
 * it removes, what passes unchanged and which strings count as our own markup. Results are often
 * put into a real element, since what the parser builds from a string matters more than how the
 * string looks.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { isOwnMarkup, loadPurifier, sanitizeStoryHtml } from './storyHtml'
import { streamPieceMarkup } from './useRound'
import { textToMarkup } from '@/utils/markup'

describe('story markup before the purifier has loaded', () => {
  it('shows foreign markup as text, and again purified once the purifier comes', async () => {
    // The purifier and its loading promise live in module state. Resetting the registry gives this
    // test a copy that has loaded nothing, whatever the statically imported one has done.
    vi.resetModules()
    const fresh = await import('./storyHtml')
    const foreign = '<img src=x onerror="window.__x=1">字<br/>'
    const own = textToMarkup('他说：“走吧。”')
    const round = { content_parse: foreign }
    // A computed, because the test is about reactivity: setting the purifier has to invalidate a
    // result already read.
    const view = computed(() => fresh.roundHtml(round))
    // Our own markup never waits for it.
    expect(fresh.sanitizeStoryHtml(own)).toBe(own)
    const div = document.createElement('div')
    div.innerHTML = view.value
    // No child elements, and text equal to the source, mean the tags arrived escaped and are shown
    // as characters.
    expect(div.children.length).toBe(0)
    expect(div.textContent).toBe(foreign)
    // Asked for by the first need; the view that showed the stand-in is made again.
    await fresh.loadPurifier()
    expect(view.value).toBe('字<br>')
    expect(fresh.roundHtml(round)).toBe('字<br>')
  })
})

describe('story markup in the rich view', () => {
  beforeAll(async () => {
    // A failed load resolves to false instead of throwing, so the result is checked; otherwise the
    // cases below would fail on escaped text with no hint why.
    expect(await loadPurifier()).toBe(true)
  })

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

  it.each([
    ['a passage with spoken lines', textToMarkup('他说：“走吧。”\n<b>不是标签</b> & 引号"\'`'), true],
    ['a streamed piece', streamPieceMarkup('“<img src=x onerror=alert(1)>”'), true],
    ['nothing', '', true],
    ['a span of another colour', '<span style="color: #000;">字</span>', false],
    ['our span with a handler', '<span style="color: #ff84c3;" onclick="x()">字</span>', false],
    ['a self-closed break', '字<br/>字', false],
    ['an image', '<img src=x onerror="window.__x=1">', false],
    ['a tag cut in two by our own', '<scr<br>ipt>', false],
  ])('tells our own markup: %s', (_name, html, own) => {
    // Own tags are taken out before looking for angle brackets: `<scr<br>ipt>` becomes `<script>`,
    // which still has them and so is not ours.
    expect(isOwnMarkup(html)).toBe(own)
    // Whatever the answer, what comes out is what the purifier lets through.
    const div = document.createElement('div')
    div.innerHTML = sanitizeStoryHtml(html)
    expect(div.querySelectorAll(':not(br):not(span)').length).toBe(0)
    expect([...div.querySelectorAll('[onclick], [onerror]')].length).toBe(0)
  })
})
