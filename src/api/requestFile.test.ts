/*
 * Checks the multipart upload through `fileUpload` with a stubbed `fetch` that keeps the last
 * request options for inspection. Unlike the JSON envelope, an upload sends no token, leaves
 * expiry codes to the caller and rejects a body that is not JSON.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fileUpload } from './requestFile'
import { encryptPayload, DECRYPT_FAILED } from './payloadCrypto'
import { setText, resetStorageForTests } from '@/platform/storage'
import { PAYLOAD_KEY } from '@/config/env'

/**
 * Overwritten by each upload, so a test comparing two uploads must take the first form before
 * sending the second.
 */
let lastInit: RequestInit | undefined
function answer(body: string): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      lastInit = init
      return new Response(body)
    }),
  )
}
const file = { blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), name: 'a.png' }

beforeEach(() => {
  resetStorageForTests()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('file upload', () => {
  it('sends the signed fields in order, then use_type, type and the file, without a token', async () => {
    // A token is stored on purpose: without one, missing headers would prove nothing.
    setText('token', 'secret')
    const data = { resource_id: 9, show_url: 'http://x/a.png', base_url: 'uploads/a.png' }
    answer(JSON.stringify({ code: 0, msg: '', data: encryptPayload(data, PAYLOAD_KEY) }))
    const res = await fileUpload(file)({ type: '1', use_type: '0' })
    expect(res.data).toEqual(data)
    const form = lastInit?.body as FormData
    // `type` comes before `use_type` in the call, yet the form order is fixed by the upload code.
    expect([...form.keys()]).toEqual(['equipment_id', 'origin_type', 'timestamp', 'version', 'language', 'sign', 'use_type', 'type', 'file'])
    expect(form.get('use_type')).toBe('0')
    expect(form.get('type')).toBe('1')
    // With no headers given, `fetch` writes the multipart content type itself, including the
    // boundary.
    expect(lastInit?.headers).toBeUndefined()
  })

  it('signs every upload afresh: a second upload of the same picture is no copy of the first', async () => {
    answer(JSON.stringify({ code: 0, msg: '', data: null }))
    await fileUpload(file)({ type: '1', use_type: '0' })
    const first = lastInit?.body as FormData
    await fileUpload(file)({ type: '1', use_type: '0' })
    const second = lastInit?.body as FormData
    expect(second.get('equipment_id')).not.toBe(first.get('equipment_id'))
    expect(second.get('sign')).not.toBe(first.get('sign'))
  })

  it('hands back an expiry code without acting on it', async () => {
    answer(JSON.stringify({ code: -401, msg: '登录已过期，请重新登录', data: null }))
    // The null data skips decryption, so the code and message arrive unchanged.
    await expect(fileUpload(file)({ type: '1', use_type: '0' })).resolves.toEqual({ code: -401, msg: '登录已过期，请重新登录', data: null })
  })

  // `abc` has three characters, so it fails as unpadded Base64 before any cipher runs.
  it.each([
    ['a body that is not JSON', '<html>'],
    ['a payload that does not decrypt', JSON.stringify({ code: 0, data: 'abc' })],
  ])('fails on %s', async (_n, body) => {
    answer(body)
    await expect(fileUpload(file)({ type: '1', use_type: '0' })).rejects.toThrow(DECRYPT_FAILED)
  })
})
