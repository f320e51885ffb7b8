/*
 * Pins the clock by passing `now`, to show that device tokens stay distinct when time stands still
 * or runs backwards.
 */
import { describe, it, expect } from 'vitest'
import { commonSignedParams, md5Hex } from './signedParams'
import { signString } from '@/protocol/signing'

describe('common signed parameters', () => {
  it('two calls in the same millisecond carry different device tokens and signs', () => {
    const now = () => 1766484000123
    const calls = Array.from({ length: 5 }, () => commonSignedParams(now))
    expect(new Set(calls.map((c) => c.equipment_id)).size).toBe(calls.length)
    expect(new Set(calls.map((c) => c.sign)).size).toBe(calls.length)
    for (const c of calls) {
      // The 123 ms are cut off by rounding down to seconds.
      expect(c.timestamp).toBe('1766484000')
      expect(c.equipment_id).toMatch(/^[0-9a-f]{32}$/)
      expect(c.sign).toBe(md5Hex(signString(c)))
    }
  })

  // The token clock never falls below its last value plus one: after a reading ending in 500, one
  // ending in 100 counts as at least 501.
  it('a clock that goes back does not repeat an earlier device token', () => {
    const a = commonSignedParams(() => 1766484000500)
    const b = commonSignedParams(() => 1766484000100)
    expect(a.equipment_id).not.toBe(b.equipment_id)
  })
})
