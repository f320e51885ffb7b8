/*
 * Exercises the hand-over between a request sent ahead and the later `call` that uses its answer.
 * The cases start a request with `startEarly`, then take it through `call` or directly through
 * `takeEarly`, and count the fetches to tell a shared answer from a second request. Started
 * requests live in one module-level map, so it is emptied before each case. Cases about age pass
 * their own clock instead of waiting.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))

import { EARLY_MS, earlyKey, forgetEarlyForTests, startEarly, takeEarly } from './earlyCalls'
import { call } from './useCall'
import { endpoint } from '@/api/request'
import { answerHooks } from '@/api/answerHooks'
import { encryptPayload } from '@/api/payloadCrypto'
import { PAYLOAD_KEY } from '@/config/env'
import { resetStorageForTests } from '@/platform/storage'
import { showToast } from '@/ui/toast'

const cate = endpoint('/story_cate/cate')
const list = endpoint('/story/storyList')

/** The service as the envelope meets it: each request answers the next of `bodies` (an Error fails the request). */
function service(...bodies: unknown[]) {
  // Request bodies in sending order, recorded before the answer is chosen, so a request that then
  // fails is listed too.
  const sent: unknown[] = []
  const fetch = vi.fn(async (_url: string, init: { body: string }) => {
    sent.push(JSON.parse(init.body))
    const body = bodies.shift()
    if (body instanceof Error) throw body
    return new Response(JSON.stringify(body))
  })
  vi.stubGlobal('fetch', fetch)
  return { fetch, sent }
}
const ok = (data: unknown) => ({ code: 0, msg: '', data: encryptPayload(data, PAYLOAD_KEY) })

beforeEach(() => {
  // An entry left by an earlier case would be joined by a `startEarly` with the same path and
  // fields, and no new fetch would be counted.
  forgetEarlyForTests()
  resetStorageForTests()
  // The `showToast` mock is made once for the whole file, so its recorded calls must be cleared
  // between cases.
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('calls started at launch', () => {
  it('names a call by its path and fields, in whatever order the fields were written', () => {
    expect(earlyKey('/story/storyList', { page: 1, type: 'all' })).toBe(earlyKey('/story/storyList', { type: 'all', page: 1 }))
    expect(earlyKey('/story/storyList', { page: 1 })).not.toBe(earlyKey('/story/storyList', { page: 2 }))
    expect(earlyKey('/story/storyList', { page: 1 })).not.toBe(earlyKey('/story_cate/cate', { page: 1 }))
  })

  it('a dropped call is given to nobody; a later one of the same call is sent anew', async () => {
    const { fetch } = service(ok([{ id: 1, name: '旧' }]), ok([{ id: 2, name: '新' }]))
    const dropOld = startEarly(cate, { need_all: 1 })
    dropOld()
    // Dropping removes the map entry but does not cancel the request: the '旧' answer is already
    // used up by the first fetch.
    expect(takeEarly(cate.path, { need_all: 1 })).toBeNull()
    startEarly(cate, { need_all: 1 })
    // The first drop was of the call before: it leaves this one be.
    dropOld()
    const r = await call(cate, { need_all: 1 })
    expect(r.ok && r.data).toEqual([{ id: 2, name: '新' }])
    // One fetch for each start and none for `call`, which took the second start's answer.
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('the same call started twice before it is taken is sent once; a start after its time sends it again', async () => {
    let clock = 1000
    const now = () => clock
    const { fetch } = service(ok([{ id: 1, name: '一' }]), ok([{ id: 2, name: '二' }]), ok([{ id: 3, name: '三' }]))
    startEarly(cate, { need_all: 1 }, now)
    // The age is now 9,999 ms, still within the 10,000 ms limit, so the second start joins the
    // first request.
    clock += EARLY_MS - 1
    const drop = startEarly(cate, { need_all: 1 }, now)
    expect(fetch).toHaveBeenCalledTimes(1)
    // Either start's drop drops the one call both share.
    drop()
    expect(takeEarly(cate.path, { need_all: 1 }, now)).toBeNull()

    startEarly(cate, { need_all: 1 }, now)
    // The entry was started at 10,999 and the clock now reads 21,000: an age of 10,001 ms is over
    // the limit, so the next start sends again and replaces the entry.
    clock += EARLY_MS + 1
    startEarly(cate, { need_all: 1 }, now)
    expect(fetch).toHaveBeenCalledTimes(3)
    // The newest start is the one taken.
    expect(await takeEarly(cate.path, { need_all: 1 }, now)).toMatchObject({ data: [{ id: 3, name: '三' }] })
  })

  it('the same call takes the answer on its way once; the next one asks the service', async () => {
    const { fetch } = service(ok([{ id: 1, name: '全部' }]), ok([]))
    startEarly(cate, { need_all: 1 })
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(await call(cate, { need_all: 1 })).toMatchObject({ ok: true, data: [{ id: 1, name: '全部' }] })
    expect(fetch).toHaveBeenCalledTimes(1)
    // The first `call` removed the entry as it took it, so this one finds nothing and sends its
    // own request.
    await call(cate, { need_all: 1 })
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('a call with other fields is not handed the early answer', async () => {
    const { sent } = service(ok([]), ok([]))
    startEarly(cate, { need_all: 1 })
    await call(cate, { need_all: 0 })
    // Different fields give a different key, so both requests go out: the early one with 1, then
    // the call's own with 0.
    expect(sent.map((b) => (b as { need_all: number }).need_all)).toEqual([1, 0])
  })

  it('an answer nobody took in time is dropped, not handed to a later call', () => {
    service(ok([]))
    let now = 1_000
    startEarly(cate, { need_all: 1 }, () => now)
    now += EARLY_MS + 1
    expect(takeEarly('/story_cate/cate', { need_all: 1 }, () => now)).toBeNull()
    // The first take deletes the entry before testing its age, so an expired answer is gone for
    // good, not just refused once.
    expect(takeEarly('/story_cate/cate', { need_all: 1 }, () => now)).toBeNull()
  })

  it('a refusal or a failed request reaches the screen that takes it, as its own call would have', async () => {
    const unhandled = vi.fn()
    // Node reports a rejection that has no handler once pending microtasks are done, so a listener
    // on the process shows whether the early failure was left unhandled.
    process.on('unhandledRejection', unhandled)
    try {
      // Bodies are used in the order of the starts: the refusal goes to `list`, the network error
      // to `cate`.
      service({ code: 1, msg: '列表维护中', data: null }, new TypeError('network error'))
      startEarly(list, { page: 1 })
      startEarly(cate, { need_all: 1 })
      // Nothing has taken the failure yet: it is not left unhandled meanwhile.
      await new Promise((r) => setTimeout(r, 0))
      expect(unhandled).not.toHaveBeenCalled()
      // A refusal resolves as an ordinary answer, and `call` turns it into a failure and shows its
      // message; the network error below rejects instead and passes through `takeEarly` to the
      // catch in `call`.
      expect(await call(list, { page: 1 })).toMatchObject({ ok: false })
      expect(showToast).toHaveBeenCalledWith('列表维护中')
      expect(await call(cate, { need_all: 1 })).toMatchObject({ ok: false, error: { kind: 'transport' } })
    } finally {
      // The process outlives this case, so the listener is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled)
    }
  })

  it.each([
    ['an expired session', { code: -401, msg: '登录已过期' }, 'sessionExpired', '登录已过期'],
    ['a 404', { code: 404, data: '' }, 'toast', '数据跑丢了~'],
  ] as const)('%s answered before the app was wired ends it or tells it only when the screen takes the answer', async (_n, body, hook, said) => {
    service(body)
    // `takeEarly` hands this same object to the held actions and they look up the method only
    // then, so replacing its methods here is enough to catch them.
    const expired = vi.spyOn(answerHooks, 'sessionExpired').mockImplementation(() => undefined)
    const toast = vi.spyOn(answerHooks, 'toast').mockImplementation(() => undefined)
    startEarly(list, { page: 1 })
    // A timer turn lets the answer arrive and its action be held; without it, the two checks below
    // would pass merely because nothing had come back yet.
    await new Promise((r) => setTimeout(r, 0))
    expect(expired).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    const r = await call(list, { page: 1 })
    expect(r.ok).toBe(false)
    // Comparing the whole call list proves the held action ran exactly once, with the message
    // alone.
    expect((hook === 'sessionExpired' ? expired : toast).mock.calls).toEqual([[said]])
  })
})
