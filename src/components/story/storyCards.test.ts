/*
 * Checks the pure helpers behind a story card through tables of inputs and results, without
 * mounting anything.
 */
import { describe, it, expect } from 'vitest'
import { splitColumns, counterText, coverOf, detailRoute, DEFAULT_COVER } from './storyCards'

describe('waterfall split', () => {
  it.each([
    [0, [], []],
    [1, [1], []],
    [2, [1], [2]],
    [7, [1, 3, 5, 7], [2, 4, 6]],
  ])('%i items: left holds the odd-numbered items, right the even-numbered, each in list order', (n, left, right) => {
    // Ids start at 1 but the split goes by position from 0, so id 1 at position 0 lands on the
    // left.
    const items = Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
    const cols = splitColumns(items)
    expect(cols.left.map((c) => c.id)).toEqual(left)
    expect(cols.right.map((c) => c.id)).toEqual(right)
  })
})

describe('card texts', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    [12, '12'],
    ['3.4w', '3.4w'],
  ])('counter %j reads %j', (v, text) => {
    expect(counterText(v)).toBe(text)
  })

  it.each([
    [{ cover_img: '' }, DEFAULT_COVER],
    [{}, DEFAULT_COVER],
    [{ cover_img: 'http://x/c.png' }, 'http://x/c.png'],
  ])('cover of %j', (card, src) => {
    expect(coverOf(card)).toBe(src)
  })

  it('an id that carries query syntax stays one value of the detail route', () => {
    // Unescaped, `&code=X` would be read as a second query parameter; `&` becomes `%26` and `=`
    // becomes `%3D`.
    expect(detailRoute('3&code=X')).toBe('/pagesSub/script/detail?id=3%26code%3DX')
  })
})
