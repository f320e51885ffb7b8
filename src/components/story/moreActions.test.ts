/*
 * Checks the action sheet in two stages: which entries a viewer gets, then what running an entry's
 * id does. Stories pass through `toStory` first, so fields sent as text are covered too.
 * Navigation and the host are spies, while the host's `schedule` uses `setTimeout`, which the edit
 * test puts under a fake clock.
 */
import { toStory } from '@/protocol/records'
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The mock factory is hoisted above ordinary declarations, so the object it returns has to be
 * created through `vi.hoisted`.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/router/nav', () => ({ nav }))

import { moreActions, runMoreAction, type MoreActionHost } from './moreActions'
import { useScriptStore } from '@/stores/script'
import { resetStorageForTests } from '@/platform/storage'

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTests()
  localStorage.clear()
  // The navigation spies are shared by the tests; a push left over from the report test would
  // break the later check that nothing was pushed yet.
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('action sheet', () => {
  // Privacy is compared with the number 0, so the text '0' must be converted by `toStory` first.
  // In the last case viewer and owner ids are both missing, which must not count as a match.
  it.each([
    ['owner, public', { user_id: 7, is_public: 1 }, 7, [1, 2, 4]],
    ['owner, private', { user_id: 7, is_public: 0 }, 7, [2, 4]],
    ['owner, private as text', { user_id: '7', is_public: '0' }, 7, [2, 4]],
    ['another reader, public', { user_id: 7, is_public: 1 }, 8, [1, 3]],
    ['another reader, private', { user_id: 7, is_public: 0 }, 8, [3]],
    ['logged out, on a story without an owner id', { is_public: 1 }, undefined, [1, 3]],
  ])('%s sees %j', (_n, story, viewer, ids) => {
    expect(moreActions(toStory(story), viewer).map((a) => a.id)).toEqual(ids)
  })

  it('names the actions', () => {
    expect(moreActions(toStory({ user_id: 1, is_public: 1 }), 1).map((a) => a.text)).toEqual(['分享', '编辑', '删除'])
    expect(moreActions(toStory({ user_id: 1, is_public: 1 }), 2).map((a) => a.text)).toEqual(['分享', '举报'])
  })
})

describe('hosts handle the ids alike', () => {
  function host() {
    const h = { storyId: 12, share: vi.fn(), confirmDelete: vi.fn(), schedule: (fn: () => void, ms: number) => void setTimeout(fn, ms) }
    return h satisfies MoreActionHost
  }

  it('1 shares, 4 asks to delete, 3 opens the report', () => {
    const h = host()
    runMoreAction(1, h)
    runMoreAction(4, h)
    runMoreAction(3, h)
    expect(h.share).toHaveBeenCalledTimes(1)
    expect(h.confirmDelete).toHaveBeenCalledTimes(1)
    expect(nav.push).toHaveBeenCalledWith('/pagesSub/script/report?id=12')
  })

  it('2 drops the AI draft and opens the form 300 ms later', () => {
    vi.useFakeTimers()
    const script = useScriptStore()
    script.aiScript = { title: 'draft', intro: '', prompt: '', tags: [] }
    runMoreAction(2, host())
    // The draft goes at once, before the delay, so the form cannot open with it still in the
    // store.
    expect(script.aiScript).toBeNull()
    vi.advanceTimersByTime(299)
    expect(nav.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.push).toHaveBeenCalledWith('/pagesSub/script/create?id=12')
  })
})
