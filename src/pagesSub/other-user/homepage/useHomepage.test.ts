/*
 * Checks another user's home page: loading the profile and stories, following, tipping, and what
 * changes when the page is one's own. The endpoints, toast and navigation are mocked, while the
 * Pinia stores are real and made anew for each test. The signed-in user has id 1 throughout, so a
 * visited id of 2 is someone else and 1 is oneself.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const m = vi.hoisted(() => ({
  info: vi.fn(),
  stories: vi.fn(),
  follow: vi.fn(),
  unfollow: vi.fn(),
  toast: vi.fn(),
  nav: { push: vi.fn(), switchTab: vi.fn() },
}))
vi.mock('@/api/user', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return {
    visitorInfo: fake('/user/visitorInfo', m.info),
    followUser: fake('/user/followUser', m.follow),
    unFollowUser: fake('/user/unFollowUser', m.unfollow),
    userInfo: vi.fn(),
    pwdLogin: vi.fn(),
    emailLogin: vi.fn(),
    signIn: vi.fn(),
  }
})
vi.mock('@/api/story', async () => ({ visitorStoryList: (await import('@/api/testing')).fakeEndpoint('/story/visitorStoryList', m.stories) }))
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: m.nav }))

import { canTip, stepCount, useHomepage } from './useHomepage'
import { useUserStore } from '@/stores/user'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  useUserStore().setUserInfoData({ id: 1 })
  // No stories by default, so a test that only cares about the profile still gets a valid answer.
  m.stories.mockResolvedValue({ code: 0, data: { data_list: [], total: 0 } })
})

describe('another user’s home page', () => {
  it.each([
    [{ id: 2, is_superior_author: 1 as const }, true],
    [{ id: 2, is_superior_author: 0 as const }, false],
    [{ id: 1, is_superior_author: 1 as const }, false],
  ])('tip control for %o: %s', (v, shown) => {
    expect(canTip(v, 1)).toBe(shown)
  })

  it('counts never go below 0', () => {
    expect(stepCount(0, -1)).toBe(0)
    expect(stepCount(4, 1)).toBe(5)
  })

  it('follow and unfollow move the fan count at once; a refusal changes nothing', async () => {
    m.info.mockResolvedValue({ code: 0, data: { id: 2, nickname: '墨', is_follow: 0, total_fans: 0, is_superior_author: 1 } })
    const h = useHomepage()
    await h.load('2')
    // The id was passed as the string '2' and reaches the endpoint as a number.
    expect(m.stories).toHaveBeenCalledWith({ user_id: 2, page: 1, page_size: 10 })
    expect(h.empty.value).toBe(true)
    m.follow.mockResolvedValue({ code: 0 })
    await h.toggleFollow()
    expect(h.visited.value).toMatchObject({ is_follow: 1, total_fans: 1 })
    m.unfollow.mockResolvedValue({ code: 1, msg: '操作太频繁' })
    await h.toggleFollow()
    expect(m.toast).toHaveBeenCalledWith('操作太频繁')
    // The refused unfollow leaves both fields as the earlier follow set them, and the service's
    // own message is shown.
    expect(h.visited.value).toMatchObject({ is_follow: 1, total_fans: 1 })
    // A record that already says 0 fans stays at 0 after an unfollow.
    h.visited.value = { ...h.visited.value!, total_fans: 0 }
    m.unfollow.mockResolvedValue({ code: 0 })
    await h.toggleFollow()
    // The follow flag still changes while the fan count is held at 0 instead of falling to -1.
    expect(h.visited.value).toMatchObject({ is_follow: 0, total_fans: 0 })
  })

  it('one’s own page shows as a visitor sees it, without 打赏 and without a follow', async () => {
    m.info.mockResolvedValue({ code: 0, data: { id: 1, nickname: '我', is_superior_author: 1, is_follow: 0, total_fans: 3 } })
    const h = useHomepage()
    await h.load(1)
    // One's own id is not redirected to a tab; the profile is requested like any other.
    expect(m.nav.switchTab).not.toHaveBeenCalled()
    expect(m.info).toHaveBeenCalled()
    expect(h.visited.value?.nickname).toBe('我')
    expect([h.tip.value, h.own.value]).toEqual([false, true])
    await h.toggleFollow()
    // The toggle on one's own page must stop before any request is sent.
    expect(m.follow).not.toHaveBeenCalled()
  })

  it('a tip sets the story detail’s reload flag', () => {
    useHomepage().tipped()
    // The flag lives in a shared store, so it can be read there without the home page's own state.
    expect(useScriptUpdateStore().updateScriptInfo).toBe(true)
  })
})
