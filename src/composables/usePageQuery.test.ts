/*
 * Runs `firstTexts` on plain objects, without a router, to pin which value of a key a page gets.
 */
import { describe, it, expect } from 'vitest'
import { firstTexts } from './usePageQuery'

describe('the query a page reads', () => {
  // Only the first array element is looked at, so [null, 'x'] yields nothing.
  it.each([
    ['a text value as it is', { id: '5' }, { id: '5' }],
    ['the first of a repeated key', { id: ['5', '6'] }, { id: '5' }],
    ['an empty text kept', { code: '' }, { code: '' }],
    ['a key without a text value left out', { id: null, name: [null, 'x'], list: [] }, {}],
  ])('%s', (_n, query, read) => {
    expect(firstTexts(query)).toEqual(read)
  })
})
