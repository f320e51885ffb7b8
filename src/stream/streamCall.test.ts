/*
 * Checks the request that buildStreamCall assembles, without sending anything. The first tests
 * inject base address, token and signed parameters, so the whole result can be compared with fixed
 * values. The nested group passes no deps and so runs against the real storage, signing and
 * configured base address, which is why it clears storage before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { buildStreamCall, GENERATION_PATHS, AUDIT_PATH } from './streamCall'
import { resetStorageForTests, setText, remove } from '@/platform/storage'
import { md5Hex, signString } from '@/api/signedParams'
import { API_BASE } from '@/config/env'

const SIGNED = {
  equipment_id: 'e'.repeat(32),
  origin_type: 'Android',
  timestamp: '1700000000',
  version: '1.0.0',
  language: 'zh_cn',
  sign: 's'.repeat(32),
} as const
/**
 * Spreading gives each call its own copy of SIGNED, so no test can alter the values another
 * compares with.
 */
const deps = { base: 'https://api.example', token: () => 'tok', signed: () => ({ ...SIGNED }) }

describe('buildStreamCall', () => {
  it.each(Object.values(GENERATION_PATHS).map((p) => [p]))('%s: the fields, then stream = 1, then the signed parameters', (path) => {
    const call = buildStreamCall(path, { id: 12, play_action: '推门' }, deps)
    expect(call.url).toBe('https://api.example' + path)
    expect(call.options.method).toBe('POST')
    expect(call.options.headers).toEqual({ 'Content-Type': 'application/json', token: 'tok' })
    // Comparing entry lists also checks key order, which toEqual on two objects would ignore.
    expect(Object.entries(JSON.parse(call.options.body))).toEqual([['id', 12], ['play_action', '推门'], ['stream', 1], ...Object.entries(SIGNED)])
  })

  it('the audit call carries no stream field', () => {
    const body = JSON.parse(buildStreamCall(AUDIT_PATH, { id: 5 }, deps).options.body) as Record<string, unknown>
    expect(body).toEqual({ id: 5, ...SIGNED })
  })

  it('a later field replaces an earlier one of the same name', () => {
    const body = JSON.parse(buildStreamCall('/story/generateStoryContent', { stream: 0, sign: 'mine', timestamp: '1' }, deps).options.body) as Record<
      string,
      unknown
    >
    // Caller fields are copied in first and overwritten afterwards: stream goes from 0 to 1, and
    // sign from 'mine' to the signed value.
    expect(body).toMatchObject({ stream: 1, sign: SIGNED.sign, timestamp: SIGNED.timestamp })
  })

  describe('with the app defaults', () => {
    beforeEach(() => {
      localStorage.clear()
      resetStorageForTests()
    })

    it('sends the stored token, or an empty token header when none is stored', () => {
      expect(buildStreamCall(AUDIT_PATH, {}).options.headers.token).toBe('')
      setText('token', 'stored-token')
      expect(buildStreamCall(AUDIT_PATH, {}).options.headers.token).toBe('stored-token')
      remove('token')
      expect(buildStreamCall(AUDIT_PATH, {}).options.headers).toHaveProperty('token', '')
    })

    it('uses the base address and freshly signed parameters', () => {
      const call = buildStreamCall('/story/reGenerateStoryContent', { id: 1 })
      expect(call.url).toBe(API_BASE + '/story/reGenerateStoryContent')
      const body = JSON.parse(call.options.body) as Record<string, string>
      // The signing function is called without arguments, so id and stream cannot be covered by
      // the sign; recomputing from the full body matches only if signString leaves them out.
      expect(body.sign).toBe(md5Hex(signString(body as never)))
      const again = JSON.parse(buildStreamCall('/story/reGenerateStoryContent', { id: 1 }).options.body) as Record<string, string>
      expect(again.equipment_id).not.toBe(body.equipment_id)
    })
  })
})
