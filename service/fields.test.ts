/*
 * Runs the field readers over tables of accepted and refused values, then checks the page
 * arithmetic. A refusal is turned into its message, so a case can compare the text or just ask
 * that there was one.
 */
import { describe, expect, it } from 'vitest'
import { CallError } from './envelope'
import { optionalInt, optionalText, paging, requiredInt, requiredText } from './fields'

/**
 * Null means `fn` returned normally. Errors other than a CallError with code 400 are thrown again,
 * so a crash in a reader cannot pass for a refusal.
 */
function refusal(fn: () => unknown): string | null {
  try {
    fn()
    return null
  } catch (err) {
    if (err instanceof CallError && err.code === 400) return err.message
    throw err
  }
}

describe('field readers', () => {
  it.each([
    ['a number as text', { page: '3' }, 3],
    ['a number', { page: 3 }, 3],
    ['missing', {}, 1],
    ['empty text', { page: '' }, 1],
  ])('optionalInt takes %s', (_name, fields, expected) => {
    expect(optionalInt(fields, 'page', 1)).toBe(expected)
  })

  // 2 ** 60 is whole but above 2 ** 53 - 1, so the safe-integer check refuses it before the range
  // is compared.
  it.each([
    ['a fraction', { n: 1.5 }],
    ['text with letters', { n: '3a' }],
    ['a list', { n: [1] }],
    ['below the minimum', { n: 0 }],
    ['above the maximum', { n: '101' }],
    ['too large to be exact', { n: 2 ** 60 }],
  ])('optionalInt refuses %s with 400', (_name, fields) => {
    expect(refusal(() => optionalInt(fields, 'n', 1, { min: 1, max: 100 }))).not.toBeNull()
  })

  it.each([
    ['an object', { t: { a: 1 } }, '参数格式错误：t'],
    ['too many characters', { t: '一二三四' }, 't不能超过3个字'],
  ])('optionalText refuses %s', (_name, fields, message) => {
    expect(refusal(() => optionalText(fields, 't', { max: 3 }))).toBe(message)
  })

  // Each die is two UTF-16 units: `length` would be 6, while Array.from counts 3.
  it('counts characters, not UTF-16 units, against the limit', () => {
    expect(optionalText({ t: '🎲🎲🎲' }, 't', { max: 3 })).toBe('🎲🎲🎲')
  })

  it.each([
    ['requiredText', () => requiredText({ t: '   ' }, 't', { label: '标题' }), '请填写标题'],
    ['requiredInt', () => requiredInt({}, 'id'), '缺少参数：id'],
  ])('%s refuses what is missing', (_name, fn, message) => {
    expect(refusal(fn)).toBe(message)
  })

  // The offset is (3 - 1) * 20 = 40.
  it('paging gives offset and bounded size', () => {
    expect(paging({ page: '3', page_size: 20 })).toEqual({ page: 3, size: 20, offset: 40 })
    expect(refusal(() => paging({ page_size: 1000 }))).not.toBeNull()
  })
})
