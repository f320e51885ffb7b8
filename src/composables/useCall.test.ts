/*
 * Checks what `call` makes of each kind of response: the result it returns, the texts the user
 * sees and whether the error counts as already told. A stubbed `fetch` supplies the response, so
 * the request layer beneath runs for real. Texts from the screen's own `toast` option and from the
 * envelope's hooks go into one list, which is how a message shown twice would be noticed.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { call } from './useCall'
import { endpoint } from '@/api/request'
import { answerHooks } from '@/api/answerHooks'
import { encryptPayload } from '@/api/payloadCrypto'
import { PAYLOAD_KEY } from '@/config/env'
import { resetStorageForTests } from '@/platform/storage'
import { showToast } from '@/ui/toast'

// Reached only by the cases that pass no `toast` option; the others collect their texts in
// `toasts`.
vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))

const storyInfo = endpoint('/story/info')

/**
 * A function makes its own response or rejection, a string is sent as it is, and anything else
 * becomes JSON. The response is built anew per fetch because a body can be read only once.
 */
function answer(body: unknown | (() => Promise<Response>)): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () =>
      typeof body === 'function' ? (body as () => Promise<Response>)() : new Response(typeof body === 'string' ? body : JSON.stringify(body)),
    ),
  )
}

let toasts: string[] = []
/**
 * Reads the variable on each call, so it writes to the fresh list that `beforeEach` assigns.
 */
const toast = (t: string) => void toasts.push(t)

beforeEach(() => {
  toasts = []
  resetStorageForTests()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // The envelope's own toasts land in the same list, to count what the user sees.
  vi.spyOn(answerHooks, 'toast').mockImplementation(toast)
  vi.spyOn(answerHooks, 'sessionExpired').mockImplementation((msg) => toast(msg))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('call', () => {
  it('gives the normalised data of a code 0 answer and shows nothing', async () => {
    answer({ code: 0, msg: '', data: encryptPayload({ id: '5', is_follow: '1' }, PAYLOAD_KEY) })
    const r = await call(storyInfo, { id: 5 }, { fallback: 'x', toast })
    // The string values '5' and '1' come back as numbers, and `anther`, absent from the payload,
    // is filled in with id 0.
    expect(r.ok && r.data).toMatchObject({ id: 5, is_follow: 1, anther: { id: 0 } })
    expect(toasts).toEqual([])
  })

  // After the name, each row gives the body, the call's options, the expected error kind, the
  // texts shown and the `told` flag. A row with no text expects `told` to be false, so a caller
  // can still tell the user itself.
  it.each([
    ['a refusal with a message', { code: 1, msg: '不行', data: null }, {}, 'refused', ['不行'], true],
    ['a refusal without one', { code: 1, msg: '', data: null }, {}, 'refused', ['失败了'], true],
    ['a silent refusal', { code: 1, msg: '不行', data: null }, { silent: 'storyReread' as const }, 'refused', [], false],
    ['a refusal with the screen’s own text', { code: 1, msg: '不行', data: null }, { refusal: '绑定失败' }, 'refused', ['绑定失败'], true],
    ['a body that is no answer', '<html>', {}, 'refused', ['失败了'], true],
    ['400, shown by the envelope only', { code: 400, data: '手机号不对' }, {}, 'badRequest', ['手机号不对'], true],
    ['404, shown by the envelope only', { code: 404, data: '' }, {}, 'notFound', ['数据跑丢了~'], true],
    ['an expired session, shown once', { code: -401, msg: '登录已过期' }, {}, 'expired', ['登录已过期'], true],
    ['an unreadable payload, logged only', { code: 0, data: 'abc' }, {}, 'decryption', [], false],
    ['an unreadable payload the screen tells', { code: 0, data: 'abc' }, { unreached: '读不出' }, 'decryption', ['读不出'], true],
    ['an unreadable payload told with the fallback', { code: 0, data: 'abc' }, { tellUnreached: true }, 'decryption', ['失败了'], true],
  ])('%s', async (_n, body, opts, kind, shown, told) => {
    answer(body)
    const r = await call(storyInfo, { id: 5 }, { fallback: '失败了', toast, ...opts })
    expect(r.ok).toBe(false)
    if (r.ok) return
    expect(r.error.kind).toBe(kind)
    expect(r.error.told).toBe(told)
    expect(toasts).toEqual(shown)
  })

  it('a refusal keeps its code and message', async () => {
    answer({ code: 7, msg: '余额不足', data: null })
    const r = await call(storyInfo, { id: 5 }, { toast })
    // On a success the left side would be `false` and the comparison would fail, so no separate
    // check of `ok` is needed.
    expect(!r.ok && [r.error.code, r.error.msg, r.error.path]).toEqual([7, '余额不足', '/story/info'])
  })

  it('a dropped connection is a transport failure, told only when the screen asks', async () => {
    answer(() => Promise.reject(new TypeError('Failed to fetch')))
    const quiet = await call(storyInfo, { id: 5 }, { fallback: '失败了', toast })
    const told = await call(storyInfo, { id: 5 }, { toast, unreached: '失败了' })
    expect([!quiet.ok && quiet.error.kind, !told.ok && told.error.kind]).toEqual(['transport', 'transport'])
    // Two failures but one text: `fallback` alone is not used for a lost connection, while
    // `unreached` is.
    expect(toasts).toEqual(['失败了'])
  })

  it.each([
    ['a refusal the screen names as an error', { errorIcon: true }, [{ icon: 'error' }]],
    ['any other refusal', {}, []],
  ])('%s is shown with the options %j', async (_n, opts, rest) => {
    answer({ code: 3, msg: '', data: null })
    await call(storyInfo, { id: 5 }, { fallback: '修改失败', ...opts })
    // The spread also checks the argument count: with an empty `rest`, `showToast` must have been
    // given the text and nothing else.
    expect(showToast).toHaveBeenLastCalledWith('修改失败', ...rest)
  })
})
