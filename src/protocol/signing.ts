// The common signed parameters every call carries. The app computes them and
// the service checks them; both read the names, their order and the sign
// string from here.

/** The six signed fields, in the order they are appended to a call and to an upload form. */
export const SIGNED_FIELDS = ['equipment_id', 'origin_type', 'timestamp', 'version', 'language', 'sign'] as const

export type SignedField = (typeof SIGNED_FIELDS)[number]

/** A fixed protocol version, not the installed app's version. */
export const PROTOCOL_VERSION = '1.0.0'

export const LANGUAGE = 'zh_cn'

/** `origin_type` by system platform: iOS, and Android for every other platform. */
export const ORIGIN_TYPES = { ios: 'IOS', android: 'Android' } as const

export type OriginType = (typeof ORIGIN_TYPES)[keyof typeof ORIGIN_TYPES]

export interface SignedParams {
  equipment_id: string
  origin_type: OriginType
  timestamp: string
  version: string
  language: string
  sign: string
}

export type UnsignedParams = Omit<SignedParams, 'sign'>

export function originTypeOf(platform: string): OriginType {
  return platform === 'ios' ? ORIGIN_TYPES.ios : ORIGIN_TYPES.android
}

/**
 * The text whose MD5 is `sign`: the five other fields as key=value in
 * alphabetical order of the keys, joined by "&", nothing escaped. The
 * caller's own fields are not covered.
 */
export function signString(p: UnsignedParams): string {
  return `equipment_id=${p.equipment_id}&language=${p.language}&origin_type=${p.origin_type}&timestamp=${p.timestamp}&version=${p.version}`
}
