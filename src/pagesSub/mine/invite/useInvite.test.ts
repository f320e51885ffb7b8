/*
 * Checks how the invitation rules are read from stored configuration and how markers are built
 * from a limit, a count and rows. Both functions are called directly, so the tests only write
 * storage or pass arguments and compare the result.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { inviteRules, markers } from './useInvite'
import { resetStorageForTests, setText } from '@/platform/storage'

/**
 * Entry values are strings, so an object value is serialised by itself first and then again with
 * the whole array.
 */
const configs = (items: { title: string; value: string }[]) => setText('configs', JSON.stringify([{ name: 'Nuvrel配置', data: items }]))

beforeEach(() => {
  localStorage.clear()
  resetStorageForTests()
})

describe('invite rules', () => {
  it('reads limit, coin and percentage from the configuration', () => {
    configs([
      { title: '邀请好友', value: JSON.stringify({ invite_limit: 5, coin: 20 }) },
      { title: '好友充值返现', value: '10' },
    ])
    expect(inviteRules()).toEqual({ limit: 5, coin: 20, percent: 10 })
  })

  it.each([
    ['nothing stored', null],
    [
      'values that do not parse',
      [
        { title: '邀请好友', value: '{oops' },
        { title: '好友充值返现', value: 'ten' },
      ],
    ],
  ])('keeps the defaults 5/0/0 with %s', (_n, items) => {
    // With null nothing is written, so one expectation covers both an absent configuration and an
    // unreadable one.
    if (items) configs(items)
    expect(inviteRules()).toEqual({ limit: 5, coin: 0, percent: 0 })
  })

  it('two friends of five: their avatars on markers 1 and 2, numbers on the rest', () => {
    const m = markers(5, 2, [{ head_image: 'a.png' }, { head_image: 'b.png' }])
    expect(m.map((x) => (x.avatar ? x.avatar : String(x.place)))).toEqual(['a.png', 'b.png', '3', '4', '5'])
    expect(m.map((x) => x.lit)).toEqual([true, true, false, false, false])
  })
})
