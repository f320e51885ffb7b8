/*
 * Checks the rules that pick a row's user, text and button, and then the actions that change a
 * row's relation. The endpoints, the toast and the navigation are mocks, so each action is judged
 * by what it sends, says and opens. The action tests use the same row record throughout: what
 * changes between two taps is the state kept inside `useFollowItem`, which a new call starts
 * afresh.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest lifts `vi.mock` above the imports, so the functions its factories use must be created in
 * `vi.hoisted` to exist by then.
 */
const m = vi.hoisted(() => ({ followUser: vi.fn(), unFollowUser: vi.fn(), fansRead: vi.fn(), toast: vi.fn(), push: vi.fn() }))
vi.mock('@/api/user', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return {
    followUser: fake('/user/followUser', m.followUser),
    unFollowUser: fake('/user/unFollowUser', m.unFollowUser),
    fansRead: fake('/user/fansRead', m.fansRead),
  }
})
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: { push: m.push, switchTab: vi.fn() } }))

import { buttonOf, modeOf, secondLine, useFollowItem, userIdOf, type FollowMode, type FollowRow } from './followItem'
import { useUserStore } from '@/stores/user'

// One record carries every id field, so a mode reading the wrong one shows up.
const ROW: FollowRow = {
  user_id: 3,
  from_user_id: 1,
  to_user_id: 2,
  fans_id: 77,
  total_fans: 10,
  total_follow: 20,
  total_story: 4,
  is_follow: 0,
  created_at_ago: '5分钟前',
}

// Recorded calls are dropped, as the `toHaveBeenCalledTimes(1)` checks count from the start of
// each test.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('follow-item modes', () => {
  // The search row expects 20 fans because that mode reads `total_follow`, while the fans and
  // follows rows read `total_fans`, which is 10.
  it.each<[string, { isFans?: boolean; isFollows?: boolean; isSearch?: boolean }, FollowMode, number, string, string | null]>([
    ['fans', { isFans: true }, 'fans', 1, '粉丝 10 · 剧本 4', 'followBack'],
    ['follows', { isFollows: true }, 'follows', 2, '粉丝 10 · 剧本 4', 'followed'],
    ['search', { isSearch: true }, 'search', 3, '粉丝 20 · 剧本 4', null],
    ['notices', {}, 'notices', 1, '5分钟前 关注了你', 'followBack'],
  ])('%s: user id, second line and button', (_n, flags, mode, id, line, button) => {
    expect(modeOf(flags)).toBe(mode)
    expect(userIdOf(ROW, mode)).toBe(id)
    expect(secondLine(ROW, mode)).toBe(line)
    expect(buttonOf(mode, { is_follow: 0, unfollowed: false })).toBe(button)
    // A mutual relation shows "互粉" and no button.
    expect(buttonOf(mode, { is_follow: 1, unfollowed: false })).toBe(null)
  })

  // ROW has a `total_story` of 4, so the 9 can only come from `story_count`.
  it('prefers story_count over total_story', () => {
    expect(secondLine({ ...ROW, story_count: 9 }, 'fans')).toBe('粉丝 10 · 剧本 9')
  })
})

describe('follow-item actions', () => {
  it('one’s own row in the search results opens one’s home page too', () => {
    useUserStore().setUserInfoData({ id: 3 })
    useFollowItem({ read: vi.fn() }).open(ROW, 'search')
    expect(m.push).toHaveBeenCalledWith('/pagesSub/other-user/homepage?id=3')
  })

  it('a new-follower row marks read without waiting, tells `read` and opens the fan’s page', () => {
    // This promise never settles. If `open` waited for the mark, neither `read` nor the navigation
    // would happen.
    m.fansRead.mockReturnValue(new Promise(() => undefined))
    const read = vi.fn()
    useFollowItem({ read }).open(ROW, 'notices')
    expect(m.fansRead).toHaveBeenCalledWith({ id: 77 })
    expect(read).toHaveBeenCalledTimes(1)
    expect(m.push).toHaveBeenCalledWith('/pagesSub/other-user/homepage?id=1')
  })

  it('回关 in notices: `read` only after the mark succeeded; the row turns mutual only after the follow', async () => {
    const read = vi.fn()
    const rows = useFollowItem({ read })
    // Both calls are refused here. A failed mark only holds back `read`; the follow is still sent,
    // and its own refusal gives the toast.
    m.fansRead.mockResolvedValue({ code: 1, msg: 'x' })
    m.followUser.mockResolvedValue({ code: 1, msg: '关注太频繁' })
    await rows.tapButton(ROW, 'notices')
    expect(read).not.toHaveBeenCalled()
    expect(m.toast).toHaveBeenCalledWith('关注太频繁')
    expect(rows.stateOf(ROW, 'notices').is_follow).toBe(0)
    m.fansRead.mockResolvedValue({ code: 0 })
    m.followUser.mockResolvedValue({ code: 0 })
    // The refusal left `is_follow` at 0 and the busy mark was released, so the second tap is a
    // follow-back again.
    await rows.tapButton(ROW, 'notices')
    expect(read).toHaveBeenCalledTimes(1)
    expect(m.toast).toHaveBeenCalledWith('回关成功')
    expect(buttonOf('notices', rows.stateOf(ROW, 'notices'))).toBe(null)
  })

  it('已关注 undone: the row stops saying "已关注" and offers to follow again', async () => {
    const rows = useFollowItem({ read: vi.fn() })
    m.unFollowUser.mockResolvedValue({ code: 0 })
    await rows.tapButton(ROW, 'follows')
    expect(m.unFollowUser).toHaveBeenCalledWith({ user_id: 2 })
    expect(m.toast).toHaveBeenCalledWith('已取消关注')
    // Undoing sets `unfollowed` and leaves `is_follow` at 0, which is why the button becomes
    // 'follow' and not null.
    expect(buttonOf('follows', rows.stateOf(ROW, 'follows'))).toBe('follow')
    m.followUser.mockResolvedValue({ code: 0 })
    await rows.tapButton(ROW, 'follows')
    expect(buttonOf('follows', rows.stateOf(ROW, 'follows'))).toBe('followed')
  })

  it('a refused unfollow keeps the row and shows the fixed text when the service gives none', async () => {
    const rows = useFollowItem({ read: vi.fn() })
    // An empty `msg` makes the call fall back to its fixed text.
    m.unFollowUser.mockResolvedValue({ code: 1, msg: '' })
    await rows.tapButton(ROW, 'follows')
    expect(m.toast).toHaveBeenCalledWith('取消关注失败')
    expect(buttonOf('follows', rows.stateOf(ROW, 'follows'))).toBe('followed')
  })
})
