import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { deviceToken } from '@/platform/fingerprint'
import { systemPlatform } from '@/platform/system'
import { LANGUAGE, PROTOCOL_VERSION, originTypeOf, signString, type SignedParams, type UnsignedParams } from '@/protocol/signing'

export { LANGUAGE, PROTOCOL_VERSION, signString, type SignedParams }

export function md5Hex(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)))
}

let lastTokenMillis = 0

/**
 * The clock the device token mixes in, made strictly increasing: two calls in
 * the same millisecond (the play screen asks for its lists together) would
 * otherwise hash the same text and carry the same `equipment_id`.
 */
export function tokenMillis(now: () => number = Date.now): number {
  const t = Math.max(Math.floor(now()), lastTokenMillis + 1)
  lastTokenMillis = t
  return t
}

/** The six fields every call carries, computed afresh for each call. */
export function commonSignedParams(now: () => number = Date.now): SignedParams {
  // The time is taken before the device token, which mixes in its own clock read.
  const timestamp = String(Math.floor(now() / 1000))
  const equipment_id = deviceToken(() => tokenMillis(now))
  const base: UnsignedParams = {
    equipment_id,
    origin_type: originTypeOf(systemPlatform()),
    timestamp,
    version: PROTOCOL_VERSION,
    language: LANGUAGE,
  }
  return { ...base, sign: md5Hex(signString(base)) }
}
