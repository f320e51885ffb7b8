/*
 * Runs `request` against a stubbed `fetch` and checks both sides of the call: what goes out and
 * how the answer comes back. `answerWith` queues the bodies to serve, and the stub records every
 * outgoing call in `sent` before it answers. Signing, decryption and storage run for real, so a
 * case covers the whole path from caller fields to result. The hooks in `answerHooks` are spied on
 * where a case depends on what the reader is shown or on the login ending.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { request } from './request'
import { encryptPayload, DECRYPT_FAILED } from './payloadCrypto'
import { answerHooks } from './answerHooks'
import { md5Hex, signString } from './signedParams'
import { setText, resetStorageForTests, getText } from '@/platform/storage'
import { PAYLOAD_KEY } from '@/config/env'

interface Sent {
  url: string
  headers: Record<string, string>
  body: Record<string, string>
}

/**
 * Filled by the stub in call order, so `sent[1]` is the second request of a test.
 */
let sent: Sent[] = []
let answers: unknown[] = []

/**
 * Bodies are served in order and the last one repeats: a single body answers any number of calls.
 */
function answerWith(...bodies: unknown[]): void {
  answers = bodies
}

// Stored text is cleared before each test, or a token set by one would turn up in the headers of
// the next.
beforeEach(() => {
  sent = []
  resetStorageForTests()
  localStorage.clear()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) })
      // The last body is read without being removed, which is what makes it repeat.
      const next = answers.length > 1 ? answers.shift() : answers[0]
      // A string goes out as it stands, so a case can serve text that is not JSON. A fresh
      // `Response` is built per call because a body can be read once.
      return new Response(typeof next === 'string' ? next : JSON.stringify(next))
    }),
  )
  // `decryptAnswer` logs before it rethrows, so the failing cases would otherwise fill the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('request envelope', () => {
  it('overwrites caller fields named like the signed ones and signs the five values', async () => {
    answerWith({ code: 0, data: null, msg: '' })
    await request('/x', 'POST', { timestamp: 'caller', sign: 'caller', version: '9', keep: 1 })
    const body = sent[0].body
    expect(body.keep).toBe(1)
    expect(body.version).toBe('1.0.0')
    expect(body.language).toBe('zh_cn')
    expect(body.origin_type).toBe('Android')
    expect(body.timestamp).toMatch(/^\d+$/)
    expect(body.equipment_id).toMatch(/^[0-9a-f]{32}$/)
    // The received body still holds `sign` and `keep`, so a match also shows that neither takes
    // part in the signed text.
    expect(body.sign).toBe(md5Hex(signString(body as never)))
    // Order matters here: a caller's `timestamp` has to be dropped before the signed one is added,
    // since a plain overwrite would leave it in its earlier position, ahead of `keep`.
    expect(Object.keys(body).slice(-6)).toEqual(['equipment_id', 'origin_type', 'timestamp', 'version', 'language', 'sign'])
  })

  // Refusals such as code 5 resolve with their data decrypted, like a success. Bodies that are no
  // JSON object resolve to `{}`, so callers notice them by the missing code.
  it.each([
    ['code 0 with data null', { code: 0, data: null, msg: 'ok' }, { code: 0, data: null, msg: 'ok' }],
    ['code 0 with encrypted data', { code: 0, data: encryptPayload({ a: [1, '中'] }, PAYLOAD_KEY), msg: '' }, { code: 0, data: { a: [1, '中'] }, msg: '' }],
    ['a business error with encrypted data', { code: 5, data: encryptPayload('x', PAYLOAD_KEY), msg: '不行' }, { code: 5, data: 'x', msg: '不行' }],
    ['a body that is not JSON', '<html>bad gateway</html>', {}],
    ['a JSON body that is not an object', '[1,2]', {}],
  ])('completes for %s', async (_name, body, expected) => {
    answerWith(body)
    await expect(request('/x')).resolves.toEqual(expected)
  })

  // Null and the empty string both fall back to the built-in text; other data is shown as it is.
  // These codes are handled before decryption, so plain text is fine here.
  it.each([
    [404, '', '数据跑丢了~', 'status:404'],
    [404, 'x', 'x', 'status:404'],
    [400, null, '信息错误~', 'status:400'],
    [400, '手机号不对', '手机号不对', 'status:400'],
  ])('code %i with data %j shows %s and fails', async (code, data, toast, message) => {
    const toasts = vi.spyOn(answerHooks, 'toast').mockImplementation(() => undefined)
    answerWith({ code, data, msg: '' })
    await expect(request('/x')).rejects.toThrow(message)
    expect(toasts).toHaveBeenCalledWith(toast)
  })

  // Code 1 has no special handling, so its data goes to the decryption, where Chinese text is
  // refused as Base64.
  it('code 1 with plain text data fails as undecryptable, without a toast', async () => {
    const toasts = vi.spyOn(answerHooks, 'toast').mockImplementation(() => undefined)
    answerWith({ code: 1, data: '余额不足', msg: '' })
    await expect(request('/x')).rejects.toThrow(DECRYPT_FAILED)
    expect(toasts).not.toHaveBeenCalled()
  })

  it.each([-401, -403])('two calls answered %i each clear the login and report it', async (code) => {
    const expired = vi.spyOn(answerHooks, 'sessionExpired').mockImplementation(() => undefined)
    setText('token', 'abc')
    answerWith({ code, data: null, msg: '登录已过期，请重新登录' })
    // `allSettled` waits for both rejections; `Promise.all` would stop at the first and hide the
    // second result.
    const results = await Promise.allSettled([request('/a'), request('/b')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect((results[0] as PromiseRejectedResult).reason.message).toBe('登录已过期，请重新登录')
    // `request` does not merge expiries: two failed calls make two reports.
    expect(expired).toHaveBeenCalledTimes(2)
  })

  // `sessionExpired` is left unmocked here, so the real hook does the removing.
  it('the default expiry reaction removes user and token', async () => {
    vi.spyOn(answerHooks, 'toast').mockImplementation(() => undefined)
    setText('token', 'abc')
    setText('user', '{}')
    answerWith({ code: -401, data: null, msg: 'm' })
    await expect(request('/a')).rejects.toThrow('m')
    expect(getText('token')).toBe('')
    expect(getText('user')).toBe('')
  })

  it.each([
    [-401, null],
    [400, 'x'],
    [404, null],
  ])('a quiet call answered %i fails without a toast and keeps the login', async (code, data) => {
    const toasts = vi.spyOn(answerHooks, 'toast').mockImplementation(() => undefined)
    const expired = vi.spyOn(answerHooks, 'sessionExpired').mockImplementation(() => undefined)
    setText('token', 'stored')
    answerWith({ code, data, msg: 'm' })
    // The stored and the given token differ, so the header shows which one won.
    await expect(request('/user/logout', 'POST', {}, { quiet: true, token: 'given' })).rejects.toThrow()
    expect(sent[0].headers.token).toBe('given')
    expect(toasts).not.toHaveBeenCalled()
    expect(expired).not.toHaveBeenCalled()
    expect(getText('token')).toBe('stored')
  })

  it('sends the token header only when a token is stored', async () => {
    answerWith({ code: 0, data: null })
    await request('/x')
    expect('token' in sent[0].headers).toBe(false)
    setText('token', 't-1')
    await request('/x')
    expect(sent[1].headers.token).toBe('t-1')
  })

  it('two calls in one second share the timestamp but not the device token or sign', async () => {
    // Faking `Date` alone leaves the real timers to the timeout in `send`.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T10:00:00.100Z'))
    answerWith({ code: 0, data: null })
    await request('/x')
    vi.setSystemTime(new Date('2026-12-23T10:00:00.600Z'))
    await request('/x')
    vi.useRealTimers()
    const [a, b] = sent.map((s) => s.body)
    // 100 ms and 600 ms round down to the same second, while the device token mixes in
    // milliseconds. The sign covers the device token, so it changes too.
    expect(a.timestamp).toBe(b.timestamp)
    expect(a.equipment_id).not.toBe(b.equipment_id)
    expect(a.sign).not.toBe(b.sign)
  })

  it('a transport failure fails the call and shows nothing', async () => {
    const toasts = vi.spyOn(answerHooks, 'toast').mockImplementation(() => undefined)
    // Replaces the stub from `beforeEach` for this test; the abort signal has not fired, so the
    // error reads `network error` and not `timeout`.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(request('/x')).rejects.toThrow('network error')
    expect(toasts).not.toHaveBeenCalled()
  })
})
