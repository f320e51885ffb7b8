/*
 * Covers how streamed text is cut for display: a line into plain and quoted runs, and a text into
 * lines. The follower, which cuts just the added part of a growing text, is held against
 * `streamLines` on the whole text after each piece, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { lineSegments, linesFollower, streamLines } from './streamSegments'

describe('streamed text as it is shown', () => {
  it.each([
    ['plain text', '雨停了。', [['text', '雨停了。']]],
    [
      'a spoken line',
      '他说：“走。”然后',
      [
        ['text', '他说：'],
        ['quote', '“走。”'],
        ['text', '然后'],
      ],
    ],
    [
      'a spoken line still open',
      '他说：“走',
      [
        ['text', '他说：'],
        ['quote', '“走'],
      ],
    ],
    [
      'two spoken lines',
      '“一”“二”',
      [
        ['quote', '“一”'],
        ['quote', '“二”'],
      ],
    ],
    ['a closing mark alone is text', '走。”', [['text', '走。”']]],
    ['markup stays text', '<img src=x onerror=alert(1)>', [['text', '<img src=x onerror=alert(1)>']]],
    ['nothing yet', '', []],
  ])('%s', (_name, line, pieces) => {
    expect(lineSegments(line).map((s) => [s.kind, s.text])).toEqual(pieces)
  })

  it.each([
    ['', []],
    ['一', ['一']],
    ['一\n二', ['一', '二']],
    ['一\n', ['一', '']],
  ])('%j is cut into lines %j', (text, lines) => {
    // A trailing break yields an empty last line, the one the next piece will be added to.
    expect(streamLines(text)).toEqual(lines)
  })
})

describe('following a growing text', () => {
  it('gives the same lines as cutting the whole text each time, reusing the finished ones', () => {
    const follow = linesFollower()
    // The pieces break mid-line, just before an opening quote mark and across a double line break,
    // which leaves an empty line between.
    const pieces = ['雨停', '了。\n他说', '：“走', '。”\n\n', '巷子', '尽头']
    let text = ''
    let before: string[] = []
    for (const p of pieces) {
      text += p
      const now = follow(text)
      expect(now).toEqual(streamLines(text))
      // The last earlier line is skipped because it may still grow, as “雨停” becomes “雨停了。” with
      // the second piece.
      for (let i = 0; i < before.length - 1; i++) expect(now[i]).toBe(before[i])
      before = now
    }
  })

  it.each([
    ['a reset', '一\n二', ''],
    ['another text', '一\n二', '三'],
  ])('starts again after %s', (_name, first, second) => {
    const follow = linesFollower()
    follow(first)
    // Neither text starts with the one seen before, so nothing of the old lines may remain.
    expect(follow(second)).toEqual(streamLines(second))
  })
})
