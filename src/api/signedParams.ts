import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { deviceToken } from '@/platform/fingerprint'
import { systemInfo } from '@/platform/system'

export interface SignedParams {
  equipment_id: string
  origin_type: 'IOS' | 'Android'
  timestamp: string
  version: string
  language: string
  sign: string
}

export const PROTOCOL_VERSION = '1.0.0'
export const LANGUAGE = 'zh_cn'

export function signString(p: Omit<SignedParams, 'sign'>): string {
  return `equipment_id=${p.equipment_id}&language=${p.language}&origin_type=${p.origin_type}&timestamp=${p.timestamp}&version=${p.version}`
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)))
}

/** The six fields every call carries, computed afresh for each call. */
export function commonSignedParams(now: () => number = Date.now): SignedParams {
  // The time is taken before the device token, which mixes in its own clock read.
  const timestamp = String(Math.floor(now() / 1000))
  const equipment_id = deviceToken(now)
  const origin_type = systemInfo().platform === 'ios' ? 'IOS' : 'Android'
  const base = { equipment_id, origin_type, timestamp, version: PROTOCOL_VERSION, language: LANGUAGE } as const
  return { ...base, sign: md5Hex(signString(base)) }
}
