/*
 * Pins the signature's wire format to literals: the text that is hashed, its MD5, the order of the
 * field names and the origin_type for a platform.
 */
import { describe, it, expect } from 'vitest'
import { md5Hex } from '@/api/signedParams'
import { originTypeOf, signString, SIGNED_FIELDS } from './signing'

describe('sign string', () => {
  // A fixed vector: a fault shared by the code that builds and the code that checks cannot hide.
  const fields = {
    equipment_id: '0123456789abcdef0123456789abcdef',
    origin_type: 'Android' as const,
    timestamp: '1766484000',
    version: '1.0.0',
    language: 'zh_cn',
  }

  it('joins the five values in alphabetical order of their keys, and its MD5 is the known one', () => {
    const text = signString(fields)
    // language stands before origin_type here, though SIGNED_FIELDS sends it after version: the
    // order in the signed text and the order of sending are separate rules.
    expect(text).toBe('equipment_id=0123456789abcdef0123456789abcdef&language=zh_cn&origin_type=Android&timestamp=1766484000&version=1.0.0')
    expect(md5Hex(text)).toBe('3aa120d944b713f70b7abeb9a76c1877')
  })

  it('names the six fields in the order they are sent', () => {
    expect(SIGNED_FIELDS).toEqual(['equipment_id', 'origin_type', 'timestamp', 'version', 'language', 'sign'])
  })

  // The web row covers the fallback: a platform other than ios counts as Android.
  it.each([
    ['ios', 'IOS'],
    ['android', 'Android'],
    ['web', 'Android'],
  ])('platform %s sends origin_type %s', (platform, origin) => {
    expect(originTypeOf(platform)).toBe(origin)
  })
})
