/*
 * Runs the notices screen's logic over mocked endpoints for all five tabs, with the paging record
 * left real. Each tab has a count, a list and a mark-all-read mock, kept under the same key so
 * that shared defaults can be set in one loop. The tests cover the order of the counts on load,
 * when a badge may drop, and how the one paging record behaves across tab changes, refusals and
 * late answers.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { nextTick } from 'vue'

/**
 * Created through vi.hoisted because the vi.mock factories below run before ordinary top-level
 * constants are set.
 */
const m = vi.hoisted(() => {
  const f = () => vi.fn()
  return {
    counts: { official: f(), likes: f(), comments: f(), follows: f(), rewards: f() },
    lists: { official: f(), likes: f(), comments: f(), follows: f(), rewards: f() },
    allRead: { official: f(), likes: f(), comments: f(), follows: f(), rewards: f() },
    order: [] as string[],
  }
})
vi.mock('@/api/message', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return {
    messageUnreadCount: fake('/message/unreadMessageCount', m.counts.official),
    unreadLikeMessageCount: fake('/message/unreadLikeMessageCount', m.counts.likes),
    unreadCommentMessageCount: fake('/message/unreadCommentMessageCount', m.counts.comments),
    systemMessage: fake('/message/systemMessage', m.lists.official),
    likeMessage: fake('/message/likeMessage', m.lists.likes),
    commentMessage: fake('/message/commentMessage', m.lists.comments),
    systemMessageAllRead: fake('/message/systemMessageAllRead', m.allRead.official),
    likeMessageAllRead: fake('/message/likeMessageAllRead', m.allRead.likes),
    commentMessageAllRead: fake('/message/commentMessageAllRead', m.allRead.comments),
  }
})
vi.mock('@/api/user', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return {
    unreadFansCount: fake('/user/unreadFansCount', m.counts.follows),
    myFans: fake('/user/myFans', m.lists.follows),
    fansAllRead: fake('/user/fansAllRead', m.allRead.follows),
  }
})
vi.mock('@/api/rewards', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return {
    rewardsUnreadCount: fake('/user_rewards/unreadCount', m.counts.rewards),
    rewardsList: fake('/user_rewards/list', m.lists.rewards),
    rewardsAllRead: fake('/user_rewards/allRead', m.allRead.rewards),
  }
})
vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))

import { useNotices } from './useNotices'

/**
 * The order matches the tab indexes, so choose(1) goes with likes and choose(4) with rewards.
 */
const KINDS = ['official', 'likes', 'comments', 'follows', 'rewards'] as const
/**
 * Marking a tab read is started without being awaited by the page fetch, so a test has to let
 * pending promises settle before it looks at the badge.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `t${from + i}` }))

beforeEach(() => {
  vi.clearAllMocks()
  // The call log is a plain array that clearing the mocks does not touch, so it is emptied
  // separately.
  m.order.length = 0
  KINDS.forEach((k, i) => {
    m.counts[k].mockImplementation(async () => {
      m.order.push(k)
      // Each tab gets a different count, 1 to 5 in tab order, so a number stored under the wrong
      // index would be noticed.
      return { code: 0, data: { unread_count: i + 1 } }
    })
    m.lists[k].mockResolvedValue({ code: 0, data: { data_list: [], total: 0 } })
    m.allRead[k].mockResolvedValue({ code: 0 })
  })
})

describe('notice counts', () => {
  it('asks the five counts one after another, then page 1 of the official tab, whose mark-all-read clears its badge', async () => {
    m.lists.official.mockResolvedValue({ code: 0, data: { data_list: rows(3), total: 3 } })
    const n = useNotices()
    await n.onLoad()
    await flush()
    expect(m.order).toEqual([...KINDS])
    expect(m.lists.official).toHaveBeenCalledWith({ page: 1, page_size: 10 })
    expect(m.allRead.official).toHaveBeenCalledTimes(1)
    // Official started at 1 and dropped to 0 once its mark-all-read was confirmed; the other tabs
    // have not been opened and keep their counts.
    expect(n.counts.value).toEqual([0, 2, 3, 4, 5])
  })

  it('a failed count stops the later ones and the first page; badges stay 0', async () => {
    m.counts.comments.mockRejectedValue(new Error('offline'))
    const n = useNotices()
    await n.onLoad()
    expect(m.counts.follows).not.toHaveBeenCalled()
    expect(m.lists.official).not.toHaveBeenCalled()
    // Official and likes were stored before the comments count failed, and the last three were
    // never set.
    expect(n.counts.value).toEqual([1, 2, 0, 0, 0])
  })

  it('a refused mark-all-read keeps the count; a read never goes below 0', async () => {
    m.allRead.likes.mockResolvedValue({ code: 1, msg: 'no' })
    const n = useNotices()
    await n.onLoad()
    await n.choose(1)
    await flush()
    // Opening the tab did ask for mark-all-read, but the refusal leaves the 2 from loading in
    // place.
    expect(n.counts.value[1]).toBe(2)
    n.read()
    n.read()
    // The count goes 2, 1, 0 and this third read would make it -1, which is held at 0.
    n.read()
    expect(n.counts.value[1]).toBe(0)
  })
})

describe('the shared paging record', () => {
  it('with a total of 25, pages 2 and 3 are asked for and no page 4; tapping the tab again starts over and marks read again', async () => {
    // Pages hold 10, 10 and 5 rows, and their ids start at 100, 200 and 300 so that rows of
    // different pages do not collide.
    m.lists.likes.mockImplementation(async (f: { page: number }) => ({ code: 0, data: { data_list: rows(f.page === 3 ? 5 : 10, f.page * 100), total: 25 } }))
    const n = useNotices()
    await n.choose(1)
    await n.paging.loadMore()
    await n.paging.loadMore()
    // All 25 rows are loaded by now, so this call must not send a request.
    await n.paging.loadMore()
    expect(m.lists.likes.mock.calls.map((c) => (c[0] as { page: number }).page)).toEqual([1, 2, 3])
    expect(n.paging.list.value).toHaveLength(25)
    await n.choose(1)
    await flush()
    expect(n.paging.page.value).toBe(1)
    expect(n.paging.list.value).toHaveLength(10)
    // Once for each time page 1 was loaded; pages 2 and 3 do not mark the tab read.
    expect(m.allRead.likes).toHaveBeenCalledTimes(2)
  })

  it('a refused next page leaves the page number where it was, so the next load asks for it again', async () => {
    m.lists.rewards.mockResolvedValueOnce({ code: 0, data: { data_list: rows(10), total: 30 } })
    m.lists.rewards.mockResolvedValueOnce({ code: 1, msg: '稍后再试' })
    const n = useNotices()
    await n.choose(4)
    await n.paging.loadMore()
    expect(n.paging.page.value).toBe(1)
    m.lists.rewards.mockResolvedValueOnce({ code: 0, data: { data_list: rows(10, 11), total: 30 } })
    await n.paging.loadMore()
    // Page 2 appears twice: the refused attempt and its repeat.
    expect(m.lists.rewards.mock.calls.map((c) => (c[0] as { page: number }).page)).toEqual([1, 2, 2])
  })

  it('an answer for a tab the user has left is dropped', async () => {
    let finish!: (v: unknown) => void
    // Keeps the likes page unanswered, so the user can move to comments while it is still pending.
    m.lists.likes.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    m.lists.comments.mockResolvedValue({ code: 0, data: { data_list: rows(2, 50), total: 2 } })
    const n = useNotices()
    const first = n.choose(1)
    await n.choose(2)
    finish({ code: 0, data: { data_list: rows(10), total: 10 } })
    await first
    // The ten likes rows arrived last, yet the two comment rows stay, which shows that the order
    // of arrival does not decide what is listed.
    expect(n.paging.list.value.map((r) => (r as { id: number }).id)).toEqual([50, 51])
    expect(n.shownTab.value).toBe(2)
  })

  it('an empty first page shows the tab’s placeholder; the official tab has none', async () => {
    const n = useNotices()
    await n.choose(3)
    expect(n.empties.value[3]).toBe(true)
    // A null placeholder also means the official tab's empty flag is never updated by a fetch.
    expect(n.tabs.value[0].empty).toBe(null)
  })
})
