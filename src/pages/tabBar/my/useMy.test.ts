/*
 * Runs useMy and its pure helpers with the endpoints, the toast and the navigation replaced by
 * mocks, while the Pinia stores, the paging and the storage stay real. The mocks sit in one shared
 * record, so a test sets an endpoint's answer there, drives the composable and then reads its refs
 * or the recorded calls. A fresh Pinia and cleared storage come before each test, and useMy has to
 * be created after the login state and flags a test wants it to start with, because its watchers
 * read them at creation.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

/**
 * Vitest lifts vi.mock above the imports, so its factories would meet a plain const before it is
 * initialised; vi.hoisted lifts this record along with them.
 */
const m = vi.hoisted(() => ({
  myStoryList: vi.fn(),
  deleteStory: vi.fn(),
  banners: vi.fn(),
  getVersion: vi.fn(),
  unread: vi.fn(),
  userInfo: vi.fn(),
  toast: vi.fn(),
  nav: { push: vi.fn(), switchTab: vi.fn() },
}))
vi.mock('@/api/story', async () => {
  // Imported inside the factory because the factory can run before the top-level imports have
  // finished.
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { myStoryList: fake('/story/myStoryList', m.myStoryList), deleteStory: fake('/story/delete', m.deleteStory) }
})
vi.mock('@/api/common', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { banners: fake('/common_api/banners', m.banners), getVersion: fake('/common_api/getVersion', m.getVersion) }
})
vi.mock('@/api/user', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  // Vitest throws when code reads an export the factory did not return, so the plain stubs are
  // listed although no test here gives them an answer.
  return {
    unreadMessageCount: fake('/user/unreadMessageCount', m.unread),
    userInfo: fake('/user/info', m.userInfo),
    pwdLogin: vi.fn(),
    emailLogin: vi.fn(),
    signIn: vi.fn(),
  }
})
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: m.nav }))

import { assetCards, bannerRoute, coinsText, countOf, settingsDot, useMy } from './useMy'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { useUserStore } from '@/stores/user'
import { resetStorageForTests, setText } from '@/platform/storage'
import type { ConfirmDialog } from '@/ui/confirm'

/**
 * Status 1 by default, which tapStory opens on the detail page; a draft needs status 0.
 */
const story = (id: number, status = 1) => ({ id, title: `s${id}`, cover_img: '', status, status_dec: '' })
/**
 * The total is separate from the ids, so one answer can announce more pages than it carries: nine
 * ids with a total of 18 mean a second page.
 */
const page = (ids: number[], total: number) => ({ code: 0, data: { data_list: ids.map((i) => story(i)), total } })
/**
 * The nextTick turns let watchers and chained promises run, and the timeout then waits for a full
 * task. Under fake timers that timeout would not fire by itself, so don't await this after
 * vi.useFakeTimers.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}
/**
 * useMy takes a function that returns the dialog, hence the double arrow. The cast is needed
 * because confirm is the one member supplied.
 */
const confirming = (answer: 'confirm' | 'cancel') => () => ({ confirm: vi.fn().mockResolvedValue(answer) }) as unknown as ConfirmDialog

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTests()
  // Clears the recorded calls but keeps implementations. The three answers below are set anew,
  // while a test that loads stories has to give myStoryList its own.
  vi.clearAllMocks()
  m.banners.mockResolvedValue({ code: 0, data: [] })
  m.unread.mockResolvedValue({ code: 0, data: { unread_message: 2 } })
  m.userInfo.mockResolvedValue({ code: 0, data: { id: 1, nickname: '鹿', credit2: 12345, parent_id: 9 } })
})
// Restored here rather than in the test, so that a failed assertion cannot leave fake time behind
// for a later flush.
afterEach(() => vi.useRealTimers())

describe('my tab: what it shows', () => {
  it.each([
    [12345, '12,345'],
    ['12345', '12,345'],
    [undefined, '0'],
    ['abc', '0'],
  ])('coins %s read %s', (v, text) => {
    // The locale is fixed because the grouping would otherwise follow the machine running the
    // test.
    expect(coinsText(v, 'zh-CN')).toBe(text)
  })

  it('logged out: cards read 未登录 / 立即开通, counts 0, no settings dot from a missing record', () => {
    expect(assetCards({}, false).map((c) => [c.state, c.button])).toEqual([
      ['未登录', '立即开通'],
      ['未登录', '立即开通'],
    ])
    expect(countOf(7, false)).toBe(0)
    expect(settingsDot({}, false, false)).toBe(false)
  })

  it('logged in: active VIP shows its end date; a count below 0 shows 0; parent_id 0 lights the dot', () => {
    const cards = assetCards({ is_member: 1, member_end_time: '2026-02-01', is_chat_card: 0 }, true)
    expect(cards.map((c) => [c.state, c.button])).toEqual([
      ['生效中', '2026-02-01 到期'],
      ['未开通', '立即开通'],
    ])
    expect(countOf(-3, true)).toBe(0)
    expect(settingsDot({ parent_id: 0 }, true, false)).toBe(true)
    // A parent_id of 5 lights nothing by itself; here the third argument, the new version, does.
    expect(settingsDot({ parent_id: 5 }, true, true)).toBe(true)
  })

  it.each([
    ['/pagesSub/mine/invite', '/pagesSub/mine/invite', false],
    ['/pages/tabBar/charge', '/pages/tabBar/charge', true],
    ['/pagesSub/script/detail?id=3', '/pagesSub/script/detail?id=3', false],
  ])('banner %s opens a route of the app', (content, target, tab) => {
    expect(bannerRoute(content)).toMatchObject({ target, tab })
  })

  it.each(['https://evil.example/', 'javascript:alert(1)', '/not/a/route', ''])('banner %s opens nothing', (content) => {
    expect(bannerRoute(content)).toBe(null)
  })
})

describe('my tab: the story list', () => {
  it('the reload flag set while page 1 loads shows each story once', async () => {
    setText('token', 't')
    // Set before useMy is created: the login watcher is not immediate, so it adds no third request
    // to the two expected below.
    useUserStore().isLogin = true
    // Keeps each request's resolver, so the test decides which answer arrives first.
    const answers: ((v: unknown) => void)[] = []
    m.myStoryList.mockImplementation(() => new Promise((r) => answers.push(r)))
    const flags = useScriptUpdateStore()
    flags.updateMineScriptFn(true)
    const my = useMy(confirming('cancel'))
    void my.onLoad()
    await flush()
    // The watcher's reload and the first load's: the older answer is dropped.
    expect(answers.length).toBe(2)
    // The newer request is answered first and the older one after it, the order in which a late
    // answer could add its stories a second time.
    answers[1](page([1, 2, 3], 3))
    answers[0](page([1, 2, 3], 3))
    await flush()
    expect(my.paging.list.value.map((s) => s.id)).toEqual([1, 2, 3])
    expect(flags.updateMineScript).toBe(false)
  })

  it('a login reloads page 1 without duplicating what was shown', async () => {
    m.myStoryList.mockResolvedValue(page([4, 5], 2))
    const user = useUserStore()
    // A state saved by an earlier test may have been restored.
    user.removeUserInfo()
    const my = useMy(confirming('cancel'))
    await my.reload()
    user.isLogin = true
    await flush()
    // One call comes from the explicit reload and one from the watcher that saw isLogin turn true.
    expect(m.myStoryList).toHaveBeenCalledTimes(2)
    expect(my.paging.list.value.map((s) => s.id)).toEqual([4, 5])
  })

  it('with a total of 18, page 2 is asked for once and page 3 never', async () => {
    // Two pages of nine make up the 18, so the second loadMore finds the list complete and sends
    // nothing.
    m.myStoryList.mockImplementation(async (f: { page: number }) => page(f.page === 1 ? [1, 2, 3, 4, 5, 6, 7, 8, 9] : [10, 11, 12, 13, 14, 15, 16, 17, 18], 18))
    const my = useMy(confirming('cancel'))
    await my.reload()
    await my.paging.loadMore()
    await my.paging.loadMore()
    expect(m.myStoryList.mock.calls.map((c) => (c[0] as { page: number }).page)).toEqual([1, 2])
  })

  it('deleting the last draft shows the empty state without a reload', async () => {
    m.myStoryList.mockResolvedValue({ code: 0, data: { data_list: [story(14, 0)], total: 1 } })
    m.deleteStory.mockResolvedValue({ code: 0 })
    const my = useMy(confirming('confirm'))
    await my.reload()
    await my.deleteDraft(my.paging.list.value[0])
    expect(m.deleteStory).toHaveBeenCalledWith({ id: 14 })
    expect(m.toast).toHaveBeenCalledWith('删除成功', { icon: 'success' })
    expect(my.paging.list.value).toEqual([])
    expect(my.empty.value).toBe(true)
    // Still the one initial request: deleteDraft removes the story locally and sets the empty flag
    // itself.
    expect(m.myStoryList).toHaveBeenCalledTimes(1)
  })

  it('a refused deletion keeps the story and says why', async () => {
    m.myStoryList.mockResolvedValue({ code: 0, data: { data_list: [story(14, 0)], total: 1 } })
    m.deleteStory.mockResolvedValue({ code: 1, msg: '' })
    const my = useMy(confirming('confirm'))
    await my.reload()
    await my.deleteDraft(my.paging.list.value[0])
    // The text is the fallback that deleteDraft hands to call.
    expect(m.toast).toHaveBeenCalledWith('删除失败')
    expect(my.paging.list.value).toHaveLength(1)
  })

  it.each([
    [0, '/pagesSub/script/create?id=7'],
    [1, '/pagesSub/script/detail?id=7'],
    [2, '/pagesSub/script/detail?id=7'],
    [3, null],
  ])('a story of status %s opens %s', async (status, target) => {
    // Must precede the tap, since a draft's push waits on a timer created there; statuses 1 and 2
    // push at once.
    vi.useFakeTimers()
    const my = useMy(confirming('cancel'))
    my.tapStory(story(7, status))
    // Exactly OPEN_DRAFT_DELAY_MS, the moment at which the draft's push becomes due.
    vi.advanceTimersByTime(300)
    if (target) expect(m.nav.push).toHaveBeenCalledWith(target)
    else expect(m.nav.push).not.toHaveBeenCalled()
  })
})

describe('my tab: showing and the login', () => {
  it('logged in: refreshes the record, then lights the notices dot', async () => {
    setText('token', 't')
    useUserStore().isLogin = true
    const my = useMy(confirming('cancel'))
    await my.onShow()
    expect(my.shown.value.nickname).toBe('鹿')
    expect(my.unread.value).toBe(true)
  })

  it('logged out: the counts, coins and cards lead to the login screen', () => {
    // onShow has not run, so loggedIn still has its initial false and both taps below stop at
    // needLogin.
    const my = useMy(confirming('cancel'))
    my.openCount('fans')
    my.openCharge(1)
    expect(m.toast).toHaveBeenCalledWith('请先登录', { carried: true })
    expect(m.nav.push).toHaveBeenCalledWith('/pagesSub/auth/login')
    expect(m.nav.switchTab).not.toHaveBeenCalled()
  })
})
