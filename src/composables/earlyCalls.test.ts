import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))

import { EARLY_MS, earlyKey, forgetEarlyForTests, startEarly, takeEarly } from './earlyCalls'
import { call } from './useCall'
import { fakeEndpoint } from '@/api/testing'
import { showToast } from '@/ui/toast'

beforeEach(() => {
  forgetEarlyForTests()
  vi.clearAllMocks()
})

describe('calls started at launch', () => {
  it('names a call by its path and fields, in whatever order the fields were written', () => {
    expect(earlyKey('/story/storyList', { page: 1, type: 'all' })).toBe(earlyKey('/story/storyList', { type: 'all', page: 1 }))
    expect(earlyKey('/story/storyList', { page: 1 })).not.toBe(earlyKey('/story/storyList', { page: 2 }))
    expect(earlyKey('/story/storyList', { page: 1 })).not.toBe(earlyKey('/story_cate/cate', { page: 1 }))
  })

  it('the same call takes the answer on its way once; the next one asks the service', async () => {
    const answer = vi.fn(async () => ({ code: 0, data: [{ id: 1, name: '全部' }] }))
    const cate = fakeEndpoint('/story_cate/cate', answer)
    startEarly(cate, { need_all: 1 })
    const first = await call(cate, { need_all: 1 })
    expect(first).toMatchObject({ ok: true, data: [{ id: 1, name: '全部' }] })
    expect(answer).toHaveBeenCalledTimes(1)
    await call(cate, { need_all: 1 })
    expect(answer).toHaveBeenCalledTimes(2)
  })

  it('a call with other fields is not handed the early answer', async () => {
    const answer = vi.fn(async (_fields: unknown) => ({ code: 0, data: [] }))
    const cate = fakeEndpoint('/story_cate/cate', answer)
    startEarly(cate, { need_all: 1 })
    await call(cate, { need_all: 0 })
    expect(answer.mock.calls.map((c) => c[0])).toEqual([{ need_all: 1 }, { need_all: 0 }])
  })

  it('an answer nobody took in time is dropped, not handed to a later call', () => {
    let now = 1_000
    const cate = fakeEndpoint('/story_cate/cate', async () => ({ code: 0, data: [] }))
    startEarly(cate, { need_all: 1 }, () => now)
    now += EARLY_MS + 1
    expect(takeEarly('/story_cate/cate', { need_all: 1 }, () => now)).toBeNull()
    expect(takeEarly('/story_cate/cate', { need_all: 1 }, () => now)).toBeNull()
  })

  it('a refusal or a failed request reaches the screen that takes it, as its own call would have', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const list = fakeEndpoint('/story/storyList', async () => ({ code: 1, msg: '列表维护中' }))
      const cate = fakeEndpoint('/story_cate/cate', async () => {
        throw new TypeError('network error')
      })
      startEarly(list, { page: 1 })
      startEarly(cate, { need_all: 1 })
      // Nothing has taken the failure yet: it is not left unhandled meanwhile.
      await new Promise((r) => setTimeout(r, 0))
      expect(unhandled).not.toHaveBeenCalled()
      expect(await call(list, { page: 1 })).toMatchObject({ ok: false })
      expect(showToast).toHaveBeenCalledWith('列表维护中')
      expect(await call(cate, { need_all: 1 })).toMatchObject({ ok: false, error: { kind: 'transport' } })
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
