import murmur from 'murmurhash3js-revisited'
import { getText, setText } from '@/platform/storage'

/** Fixed seed of the device hash; the service only sees the resulting hex. */
export const FINGERPRINT_SEED = 0x6e757672

const NET_TYPE_RE = /\bNetType\/\w+\b/

/** The user-agent text without its first NetType/ word (it changes with the network). */
export function stripNetType(userAgent: string): string {
  return userAgent.replace(NET_TYPE_RE, '')
}

type Component = () => unknown

function safe(read: Component): string {
  try {
    const value = read()
    return value === undefined || value === null ? '' : String(value)
  } catch {
    return ''
  }
}

/** Where this install's own random part of the fingerprint is kept. */
export const INSTALL_SEED_KEY = 'deviceSeed'

/**
 * Sixteen random bytes made on an install's first call and kept. Two phones
 * of the same model and settings read the same properties: two calls of
 * theirs in the same millisecond would carry the same token and signature,
 * and the service turns the second away as a copy of the first.
 */
function installSeed(): string {
  let seed = getText(INSTALL_SEED_KEY)
  if (seed === '') {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    seed = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    setText(INSTALL_SEED_KEY, seed)
  }
  return seed
}

// Cheap, stable properties of the web view, in a fixed order. The user-agent
// text must stay first. The time zone is read as its offset: its name would
// need the date formatter, whose first use costs a cheap phone some 50 ms
// before the app's very first call can go out.
const components: Component[] = [
  () => stripNetType(navigator.userAgent),
  () => navigator.language,
  () => (navigator.languages ?? []).join(','),
  () => navigator.hardwareConcurrency,
  () => `${screen.width}x${screen.height}`,
  () => screen.colorDepth,
  () => new Date().getTimezoneOffset(),
  () => navigator.maxTouchPoints,
  installSeed,
]

export function fingerprintComponents(): string[] {
  return components.map(safe)
}

export function murmurHex128(text: string, seed = FINGERPRINT_SEED): string {
  return murmur.x64.hash128(new TextEncoder().encode(text), seed)
}

/** Per-call device token: components + current milliseconds, hashed to 32 hex. */
export function deviceToken(now: () => number = Date.now): string {
  return murmurHex128(fingerprintComponents().join('') + String(now()))
}
