/*
 * Pins the coercion rules of the readers that the record normalisers build on. Tables of raw
 * values cover numbers, flags and text; grouped assertions cover fallbacks and JSON text. Inputs
 * are mostly malformed, since a reader must return its empty form, not throw.
 */
import { describe, it, expect } from 'vitest'
import { flag, flagText, int, jsonValue, list, num, obj, text, textList, textMap } from './normalise'

describe('readers', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 7.5 ', 7.5],
    ['', 0],
    ['12abc', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[3], 0],
  ])('num(%j) is %j', (raw, n) => {
    // `Number` converts the whole text, so '12abc' becomes NaN and yields 0, where `parseFloat`
    // would give 12.
    expect(num(raw)).toBe(n)
  })

  it('int cuts towards zero and keeps a fallback for nonsense', () => {
    expect([int('3.9'), int(-3.9), int('x', -1)]).toEqual([3, -3, -1])
  })

  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [2, 1],
    [0, 0],
    ['0', 0],
    [false, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['yes', 0],
  ])('flag(%j) is %j', (raw, f) => {
    // 'yes' gives 0 only through the default fallback; `flag('yes', 1)` would be 1.
    expect(flag(raw)).toBe(f)
  })

  it('a missing flag takes the fallback; a sent 0 does not', () => {
    expect([flag(undefined, 1), flag(0, 1), flagText(1), flagText('0'), flagText(undefined)]).toEqual([1, 0, '1', '0', '0'])
  })

  it.each([
    ['x', 'x'],
    [5, '5'],
    [null, ''],
    [{}, ''],
    [Number.NaN, ''],
  ])('text(%j) is %j', (raw, t) => {
    expect(text(raw)).toBe(t)
  })

  it('lists and records may arrive as JSON text; broken text gives the empty form', () => {
    expect(list('[1,"2"]', (x) => num(x))).toEqual([1, 2])
    expect(list('[1,', (x) => x)).toEqual([])
    expect(list({ a: 1 }, (x) => x)).toEqual([])
    expect(textList('["甲",null,3,"乙"]')).toEqual(['甲', '乙'])
    expect(obj('{"a":1}')).toEqual({ a: 1 })
    expect(obj('[1]')).toEqual({})
    expect(obj('{bad')).toEqual({})
    expect(jsonValue('{bad')).toBeUndefined()
    // Unlike `textList`, which drops the 3 above, `textMap` keeps numbers as text.
    expect(textMap({ a: '甲', b: 2, c: { d: 1 } })).toEqual({ a: '甲', b: '2' })
  })
})
