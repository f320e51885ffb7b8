/*
 * Checks that `decryptAnswer` undoes `encryptPayload` and that unreadable payloads fail with one
 * shared message. The helpers build ciphertexts with the AES library directly, so a test can
 * encrypt bytes that `encryptPayload` would not produce from a JSON value.
 */
import { describe, it, expect, vi } from 'vitest'
import { ecb } from '@noble/ciphers/aes.js'
import { decryptAnswer, encryptPayload, bytesToBase64, DECRYPT_FAILED } from './payloadCrypto'

/**
 * 16 ASCII characters make 16 bytes, the length of an AES-128 key.
 */
const KEY = 'Tide_RX%&$.pin^+'
const key = new TextEncoder().encode(KEY)

/** Encrypts raw bytes with PKCS#7 padding, like the service would. */
const enc = (bytes: Uint8Array) => bytesToBase64(ecb(key).encrypt(bytes))
/** Encrypts without padding, for ciphertexts whose padding is wrong. */
const encRaw = (bytes: Uint8Array) => bytesToBase64(ecb(key, { disablePadding: true }).encrypt(bytes))

describe('payload decryption', () => {
  it('round-trips any JSON value, Chinese text included', () => {
    // 0 is in the list because a falsy value must survive and not be taken for absent data.
    for (const value of [{ a: 1, b: '剧情' }, [1, 2], 'x', 0, true]) {
      expect(decryptAnswer({ code: 0, data: encryptPayload(value, KEY) }, KEY).data).toEqual(value)
    }
  })

  it.each([
    ['bad Base64', '@@@not base64@@@'],
    ['a length that is not a multiple of the block', bytesToBase64(new Uint8Array(10))],
    ['bad padding', encRaw(new Uint8Array(16).fill(7))],
    ['invalid UTF-8', enc(new Uint8Array([0xff, 0xfe, 0x22]))],
    ['text that is not JSON', enc(new TextEncoder().encode('{not json'))],
    ['an empty text', enc(new Uint8Array(0))],
    ['a payload that is not text', 12345],
  ])('fails with the one message for %s', (_name, data) => {
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => decryptAnswer({ code: 0, data }, KEY)).toThrow(DECRYPT_FAILED)
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('leaves an absent data as null', () => {
    expect(decryptAnswer({ code: 0, msg: 'x' }, KEY)).toEqual({ code: 0, msg: 'x', data: null })
  })
})
