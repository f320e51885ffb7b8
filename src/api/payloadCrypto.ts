import { ecb } from '@noble/ciphers/aes.js'

/** Raised for every way an encrypted payload can fail to become a value. */
export const DECRYPT_FAILED = '响应数据解密失败'

const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function keyBytes(key: string): Uint8Array {
  const bytes = new TextEncoder().encode(key)
  if (bytes.length !== 16) throw new Error('payload key must be 16 bytes')
  return bytes
}

type FromBase64 = (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array

/**
 * Every answer's payload is Base64 and a long archive's lists run to tens
 * of kilobytes: the engine's own decoder, where it has one, reads them in
 * a fraction of the time of the check and the loop below. Strict, it
 * refuses a missing or wrong padding as the check does; like every
 * decoder of the standard it passes over spaces and line breaks, which
 * the service never sends.
 */
const engineDecoder = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64

export function base64ToBytes(text: string): Uint8Array {
  if (engineDecoder) {
    try {
      return engineDecoder.call(Uint8Array, text, { lastChunkHandling: 'strict' })
    } catch {
      throw new Error('invalid base64')
    }
  }
  if (!BASE64_RE.test(text)) throw new Error('invalid base64')
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    bin += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(bin)
}

/** Base64 → AES-128-ECB/PKCS#7 → UTF-8 → JSON. Throws on any failing step. */
export function decryptPayloadText(cipherText: string, key: string): unknown {
  const bytes = base64ToBytes(cipherText)
  const plain = ecb(keyBytes(key)).decrypt(bytes)
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain)
  return JSON.parse(text)
}

/** The inverse of `decryptPayloadText`; used by the local service and tests. */
export function encryptPayload(value: unknown, key: string): string {
  const plain = new TextEncoder().encode(JSON.stringify(value))
  return bytesToBase64(ecb(keyBytes(key)).encrypt(plain))
}

export interface AnswerRecord<T = unknown> {
  code?: number
  data?: T | null
  msg?: string
}

/**
 * Replaces an answer's encrypted `data` by its decrypted value. An absent or
 * null `data` stays null. Any failure is logged and rethrown as one error.
 */
export function decryptAnswer<T = unknown>(answer: AnswerRecord<unknown>, key: string): AnswerRecord<T> {
  if (answer.data === undefined || answer.data === null) return { ...answer, data: null }
  try {
    if (typeof answer.data !== 'string') throw new Error('payload is not text')
    return { ...answer, data: decryptPayloadText(answer.data, key) as T }
  } catch (err) {
    console.error('[request] payload decryption failed', err)
    throw new Error(DECRYPT_FAILED)
  }
}
