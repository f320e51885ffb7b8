/*
 * Checks the lists through which readers find stories, comparing what is drawn with the seed and
 * with the request bodies the page sends. The tests that need a long reading history log in as the
 * collector, whose seeded entries fill more than one page. bodiesOf has to be called before the
 * screen asks for its list, and scrollToBottom then triggers the next page. Delays and refusals
 * are armed through hook just before the request they should hit, since each one is set for a
 * single answer.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, hook, openApp, loginAs, popupsDone, toastText } from './fixtures'
import { STORIES } from '../service/db/seedCatalogue'
import { COLLECTOR, COLLECTOR_READING } from '../service/db/seedDiscovery'

// Finding stories again: the shelf, the search, the boards and the
// footprints, walked as a reader does against the local service.

const title = (id: number) => STORIES.find((s) => s.id === id)!.title
/**
 * An entry of COLLECTOR_READING is story id, rounds played, liked. Filtering keeps the reading
 * order, so the list also gives the order in which liked titles are expected on the shelf.
 */
const LIKED = COLLECTOR_READING.filter(([, , liked]) => liked).map(([id]) => id)

/** Opens a screen as the app does, on top of the current page stack. */
async function push(page: Page, target: string): Promise<void> {
  await page.evaluate(async (t) => {
    const path = '/src/router/nav.ts'
    const mod = (await import(/* @vite-ignore */ path)) as { nav: { push(t: string): Promise<unknown> } }
    // Not awaited, so tests that use it have to wait for something on the target page before they
    // count or tap there.
    void mod.nav.push(t)
  }, target)
}

/**
 * The popups are settled for the collector's own id; done for another account they could still
 * cover the shelf.
 */
async function loginCollector(page: Page): Promise<void> {
  await openApp(page, '/')
  await loginAs(page, COLLECTOR.email, COLLECTOR.password)
  await popupsDone(page, COLLECTOR.id)
}

/**
 * Returns the array at once and the listener goes on filling it, so a test sees later requests
 * through the same reference. Requests made before the call are missed. Matching on POST leaves
 * out preflight requests, and comparing the pathname ignores host and query.
 */
function bodiesOf(page: Page, path: string): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) seen.push(r.postDataJSON() as Record<string, unknown>)
  })
  return seen
}

const shelf = (page: Page) => page.getByTestId('page-/pages/tabBar/shelf')

/**
 * Scrolls the inner element of ion-content, with a duration of 0 so that it jumps. Reaching the
 * end is what makes a list load its next page.
 */
async function scrollToBottom(page: Page, screen: string): Promise<void> {
  await page
    .getByTestId(screen)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
}

test.describe('书架', () => {
  test('logged out: the login opens once, and backing out of it stays on the shelf', async ({ page }) => {
    await openApp(page, '/')
    await page.getByTestId('tab-shelf').tap()
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
    expect(await toastText(page)).toBe('请先登录')
    await page.getByTestId('page-login').getByTestId('nav-back').tap()
    // Backing out lands on the shelf, which is still logged out. If the screen redirected each
    // time it is shown, the reader would be caught between the two pages.
    await expect(page).toHaveURL(/\/pages\/tabBar\/shelf$/)
    await expect(shelf(page).getByTestId('shelf-logged-out')).toContainText('请先登录')
    // Still there a moment later: no second trip to the login screen.
    await page.waitForTimeout(600)
    await expect(page).toHaveURL(/\/pages\/tabBar\/shelf$/)
    await shelf(page).getByTestId('shelf-login').tap()
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
  })

  test('filters with counts, the continue card, pages of 9, and where an entry leads', async ({ page }) => {
    const asked = bodiesOf(page, '/storyShelf/list')
    await loginCollector(page)
    await page.getByTestId('tab-shelf').tap()
    const s = shelf(page)
    const n = COLLECTOR_READING.length
    await expect(s.getByTestId('shelf-filters').getByRole('tab')).toHaveText([`全部 (${n})`, `最近阅读 (${n})`, `我的喜欢 (${LIKED.length})`])
    await expect(s.getByTestId('shelf-continue-title')).toHaveText(title(COLLECTOR_READING[0][0]))
    await expect(s.getByTestId('shelf-entry')).toHaveCount(9)
    await scrollToBottom(page, 'page-/pages/tabBar/shelf')
    await expect(s.getByTestId('shelf-entry')).toHaveCount(n)
    // The exact list shows that each page was asked for once and in order. It also holds the seed
    // to a size: more than 9 entries and no more than 18, or two pages would not be what it takes.
    expect(asked.map((a) => [a.type, a.page, a.page_size])).toEqual([
      ['0', 1, 9],
      ['0', 2, 9],
    ])
    // An entry without an archive opens the story, one with an archive the play screen.
    const unplayed = COLLECTOR_READING.find(([, rounds]) => rounds === 0)!
    await s
      .getByTestId('shelf-entry')
      .filter({ hasText: title(unplayed[0]) })
      .tap()
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/detail\\?id=${unplayed[0]}$`))
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/tabBar\/shelf$/)
    // The number in the test id is the filter's position, so 2 is the liked list. Nine entries on
    // its first page mean that the seed needs at least nine liked stories.
    await s.getByTestId('shelf-filter-2').tap()
    await expect(s.getByTestId('shelf-entry')).toHaveCount(9)
    await expect(s.getByTestId('shelf-entry').first().getByTestId('shelf-entry-liked')).toBeVisible()
    await s.getByTestId('shelf-continue').tap()
    // The archive's id is given out by the service, so any number is accepted.
    await expect(page).toHaveURL(/\/pagesSub\/script\/index\?id=\d+$/)
  })

  test('the search box narrows the list, and an empty search brings it back', async ({ page }) => {
    await loginCollector(page)
    await page.getByTestId('tab-shelf').tap()
    const s = shelf(page)
    const one = title(COLLECTOR_READING[4][0])
    await s.getByTestId('shelf-search-input').fill(one.slice(0, 2))
    await s.getByTestId('shelf-search-input').press('Enter')
    // With an array, toContainText looks for the texts among the elements in order and allows
    // others beside them. Two characters may well match more than one title, and that is fine
    // here.
    await expect(s.getByTestId('shelf-entry-title')).toContainText([one])
    await s.getByTestId('shelf-search-input').fill('没有这样的剧本')
    await s.getByTestId('shelf-search-input').press('Enter')
    await expect(s.getByTestId('empty')).toContainText('书架为空')
    await expect(s.getByTestId('empty')).toContainText('浏览过的剧本会留在这里')
    await s.getByTestId('shelf-search-input').fill('')
    await s.getByTestId('shelf-search-input').press('Enter')
    await expect(s.getByTestId('shelf-entry')).toHaveCount(9)
  })

  test('an answer for a filter the reader has left is dropped', async ({ page }) => {
    await loginCollector(page)
    await page.getByTestId('tab-shelf').tap()
    const s = shelf(page)
    // The first list must be complete before the fault is armed, or that request would use up the
    // one delayed answer.
    await expect(s.getByTestId('shelf-entry')).toHaveCount(9)
    // The answer for filter 1 is held back 1500 ms while the one for filter 2 goes through, so
    // they arrive in reverse order. The 2000 ms wait below outlasts the delay; checking sooner
    // would pass before the late answer could do any damage.
    await hook('fault', { path: '/storyShelf/list', kind: 'delay', delayMs: 1500, count: 1 })
    await s.getByTestId('shelf-filter-1').tap()
    await s.getByTestId('shelf-filter-2').tap()
    await page.waitForTimeout(2000)
    await expect(s.getByTestId('shelf-filter-2')).toHaveClass(/active/)
    const titles = await s.getByTestId('shelf-entry-title').allTextContents()
    // The titles were read once, without retrying, so a list overwritten by the late answer is
    // caught. The first nine liked stories in reading order must still be there.
    expect(titles).toEqual(LIKED.slice(0, 9).map(title))
  })

  test('a refused page says why', async ({ page }) => {
    await loginCollector(page)
    // Armed after the login and before the tab is tapped, so that the refusal falls on the shelf's
    // first read.
    await hook('fault', { path: '/storyShelf/list', kind: 'code', code: 1, msg: '', count: 1 })
    await page.getByTestId('tab-shelf').tap()
    expect(await toastText(page)).toBe('获取书架失败')
  })
})

test('a story read on the play screen comes first on 书架 and in 足迹', async ({ page }) => {
  await openApp(page, '/')
  await loginAs(page)
  await popupsDone(page, 1)
  const story = STORIES.find((s) => s.id === 6)!
  const id = await page.evaluate(async (storyId) => {
    const path = '/src/api/storyPlay.ts'
    const mod = (await import(/* @vite-ignore */ path)) as { createPlay(p: object): Promise<{ code?: number; data?: { id: number } }> }
    const a = await mod.createPlay({ story_id: storyId, protagonist_name: '林', protagonist_sex: '女' })
    // Fails right here when the answer carries no data, before a route with a broken id could be
    // opened.
    return a.data!.id
  }, story.id)
  // The wait is set up before the push and awaited after it. Started afterwards, it could miss a
  // response that had already come in.
  const stored = page.waitForResponse((r) => new URL(r.url()).pathname === '/story/generateStoryContent')
  await push(page, `/pagesSub/script/index?id=${id}`)
  await stored
  // The round is looked for after the response and given up to 20 seconds, well over the usual
  // limit, to be drawn. Leaving earlier could leave the shelf without a first round to show.
  await expect(page.locator('[data-testid="message"][data-round="1"]')).toBeVisible({ timeout: 20_000 })
  await page.goBack()
  await page.getByTestId('tab-shelf').tap()
  const s = shelf(page)
  await expect(s.getByTestId('shelf-continue-title')).toHaveText(story.title)
  await expect(s.getByTestId('shelf-entry').first().getByTestId('shelf-entry-title')).toHaveText(story.title)
  await expect(s.getByTestId('shelf-entry').first().getByTestId('shelf-entry-round')).toHaveText('第 1 回合')
  await push(page, '/pagesSub/mine/overview')
  await expect(page.getByTestId('footprint').first().getByTestId('footprint-title')).toHaveText(story.title)
})

test.describe('搜索', () => {
  const screen = (page: Page) => page.getByTestId('page-/pagesSub/search/index')

  test('finds a story by part of its title and an author by name, and keeps the history', async ({ page }) => {
    await openApp(page, '/')
    await page.getByTestId('home-search').tap()
    const s = screen(page)
    await expect(s.getByTestId('empty')).toContainText('暂无搜索记录')
    await expect(s.getByTestId('search-input')).toBeFocused()
    await s.getByTestId('search-input').fill('夜雨')
    await s.getByTestId('search-input').press('Enter')
    await expect(s.getByTestId('story-card').locator('.title')).toHaveText(['长安夜雨录'])
    // Changing the tab keeps the query: the same word that found a story finds no author.
    await s.getByTestId('search-tab-author').tap()
    await expect(s.getByTestId('empty')).toContainText('未搜到该创作者')

    // The surrounding spaces must be trimmed. The history further down is expected to hold the
    // bare word, placed before the older one.
    await s.getByTestId('search-input').fill('  墨染 ')
    await s.getByTestId('search-input').press('Enter')
    await expect(s.getByTestId('follow-name')).toHaveText(['墨染青衫'])
    await s.getByTestId('search-tab-script').tap()
    await expect(s.getByTestId('empty')).toContainText('未搜到该剧本')
    await expect(s.getByTestId('search-history-entry')).toHaveText(['墨染', '夜雨'])

    // A query of spaces does nothing; the history outlives the screen.
    await s.getByTestId('search-input').fill('   ')
    await s.getByTestId('search-input').press('Enter')
    await expect(s.getByTestId('search-history-entry')).toHaveCount(2)
    await page.reload()
    await expect(page.getByTestId('page-/pagesSub/search/index').getByTestId('search-history-entry')).toHaveText(['墨染', '夜雨'])
    await page.getByTestId('page-/pagesSub/search/index').getByTestId('search-history-entry').filter({ hasText: '夜雨' }).locator('.tag-text').tap()
    // Searching from the history moves the entry to the front and adds no second copy, so there
    // are still two in swapped order.
    await expect(page.getByTestId('page-/pagesSub/search/index').getByTestId('search-history-entry')).toHaveText(['夜雨', '墨染'])
    await page.getByTestId('page-/pagesSub/search/index').getByTestId('search-history-clear').tap()
    await expect(page.getByTestId('page-/pagesSub/search/index').getByTestId('search-history')).toHaveCount(0)
    // null means that the key itself was removed, not that an empty list was stored under it.
    expect(await page.evaluate(() => localStorage.getItem('search_history'))).toBeNull()
  })

  test('authors page on their own, and a name opens the author’s homepage', async ({ page }) => {
    const asked = bodiesOf(page, '/story/authorList')
    await openApp(page, '/pagesSub/search/index')
    const s = screen(page)
    await s.getByTestId('search-input').fill('墨')
    await s.getByTestId('search-input').press('Enter')
    await s.getByTestId('search-tab-author').tap()
    await expect(s.getByTestId('follow-row')).toHaveCount(10)
    await scrollToBottom(page, 'page-/pagesSub/search/index')
    // Ten authors on the first page and three on the second. The recorded pages 1 and 2 show that
    // the rest came from a further request made by the scroll.
    await expect(s.getByTestId('follow-row')).toHaveCount(13)
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    await s.getByTestId('follow-row').first().tap()
    await expect(page).toHaveURL(/\/pagesSub\/other-user\/homepage\?id=2$/)
  })
})

test.describe('排行榜', () => {
  const screen = (page: Page) => page.getByTestId('page-/pagesSub/rank/index')

  test('podium in the order 2-1-3, the list from 4, boards and periods, and the rules', async ({ page }) => {
    const stories = bodiesOf(page, '/ranks/storyRanks')
    const authors = bodiesOf(page, '/ranks/authorRanks')
    await openApp(page, '/')
    await page.getByTestId('header-rank').first().tap()
    const r = screen(page)
    const podium = r.getByTestId('script-rank-top')
    await expect(podium.locator('[data-testid^="podium-place-"]')).toHaveCount(3)
    // Sorted by the left edge, because the order in the DOM need not be the order seen on screen.
    // From left to right the reader should see second, first, third.
    const order = await podium
      .locator('[data-testid^="podium-place-"]')
      .evaluateAll((els) => els.sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left).map((e) => e.getAttribute('data-testid')))
    expect(order).toEqual(['podium-place-2', 'podium-place-1', 'podium-place-3'])
    await expect(r.getByTestId('rank-row-place').first()).toHaveText('4')
    await expect(r.getByTestId('rank-range-label')).toHaveText('总榜')
    const top = (await podium.getByTestId('podium-place-1').getByTestId('podium-rounds').textContent())!
    const second = (await podium.getByTestId('podium-place-2').getByTestId('podium-rounds').textContent())!
    // The texts are turned into numbers because as strings 9 would rank above 10. Equal totals are
    // allowed.
    expect(Number(top)).toBeGreaterThanOrEqual(Number(second))

    await r.getByTestId('rank-range').tap()
    await page.getByTestId('day-option-month').tap()
    await expect(r.getByTestId('rank-range-label')).toHaveText('月榜')
    // Switching the period sends a new request, so the newest recorded body is polled until it
    // carries the monthly value, 2.
    await expect.poll(() => stories.at(-1)).toMatchObject({ time_range: 2 })

    await r.getByTestId('rank-board-author').tap()
    await expect(r.getByTestId('author-rank-top').getByTestId('podium-place-1')).toBeVisible()
    // The period outlasts the change of board: the author request also carries 2, though the month
    // was chosen on the story board.
    await expect.poll(() => authors.at(-1)).toMatchObject({ time_range: 2 })
    await expect(r.getByTestId('rank-row-title').first()).not.toHaveText('')

    await r.getByTestId('rank-rules').tap()
    await expect(page.locator('.control-modal')).toContainText('排行榜规则')
    await expect(page.locator('.control-modal')).toContainText('剧本榜按统计周期内剧本被推进的回合总数排名')
    await page.locator('.control-modal').getByText('知道了').tap()
    await expect(page.locator('.control-modal')).toBeHidden()

    await r.getByTestId('author-rank-top').getByTestId('podium-place-1').tap()
    await expect(page).toHaveURL(/\/pagesSub\/other-user\/homepage\?id=\d+$/)
  })
})

test("a featured author's frame sits centred on the avatar in the ranking list's rows", async ({ page }) => {
  // Marks the author as featured on the service before the page opens, so that the ranking is read
  // with the mark already set.
  await hook('social/superior', { email: 'yehang@example.com', superior: 1 })
  await openApp(page, '/')
  await page.getByTestId('header-rank').first().tap()
  const r = page.getByTestId('page-/pagesSub/rank/index')
  await r.getByTestId('rank-board-author').tap()
  const row = r.getByTestId('rank-row').filter({ hasText: '夜航船' })
  // Has to come before the measuring, since boundingBox gives null for an element that is not
  // visible.
  await expect(row.locator('.frame')).toBeVisible()
  // Both boxes are requested together, to leave little time for the layout to shift between the
  // two readings.
  const [pic, frame] = await Promise.all([row.locator('.picture').boundingBox(), row.locator('.frame').boundingBox()])
  // Centres are compared because the sizes differ. A picture 40 wide at x 20 and a frame 60 wide
  // at x 10 both have their centre at 40. Less than one pixel of difference is accepted for
  // fractional layout, and the frame must be the wider of the two.
  const centre = (b: { x: number; y: number; width: number; height: number }) => [b.x + b.width / 2, b.y + b.height / 2]
  const [[px, py], [fx, fy]] = [centre(pic!), centre(frame!)]
  expect(Math.abs(px - fx)).toBeLessThan(1)
  expect(Math.abs(py - fy)).toBeLessThan(1)
  expect(frame!.width).toBeGreaterThan(pic!.width)
})

test.describe('足迹', () => {
  const screen = (page: Page) => page.getByTestId('page-/pagesSub/mine/overview')

  test('pages of 12, and a delete lowers the list', async ({ page }) => {
    const deletes = bodiesOf(page, '/story/delStoryHistory')
    await loginCollector(page)
    await push(page, '/pagesSub/mine/overview')
    const o = screen(page)
    await expect(o.getByTestId('footprint')).toHaveCount(12)
    // Footprints appear in the seed's reading order, so an index in the seed is also a position on
    // screen. The entry without rounds has to fall within the first 12, as the second page is not
    // loaded yet.
    const noArchive = COLLECTOR_READING.findIndex(([, rounds]) => rounds === 0)
    await expect(o.getByTestId('footprint').nth(noArchive).getByTestId('footprint-round')).toHaveCount(0)
    await expect(o.getByTestId('footprint').first().getByTestId('footprint-round')).toHaveText(`第 ${COLLECTOR_READING[0][1]} 回合`)
    await scrollToBottom(page, 'page-/pagesSub/mine/overview')
    await expect(o.getByTestId('footprint')).toHaveCount(COLLECTOR_READING.length)

    // Holding the answer back for 800 ms leaves the first delete pending while the second tap
    // arrives.
    await hook('fault', { path: '/story/delStoryHistory', kind: 'delay', delayMs: 800, count: 1 })
    const first = o.getByTestId('footprint').first()
    await first.getByTestId('footprint-delete').tap()
    // `force` skips Playwright's checks, which might otherwise wait until the button can be used
    // again and so miss the moment. One recorded request below shows that the repeat was ignored.
    await first.getByTestId('footprint-delete').tap({ force: true })
    expect(await toastText(page)).toBe('删除成功')
    await expect(o.getByTestId('footprint')).toHaveCount(COLLECTOR_READING.length - 1)
    expect(deletes).toHaveLength(1)
    // The delete button sits inside the footprint, and its tap must not open the story as well.
    await expect(page).toHaveURL(/\/pagesSub\/mine\/overview$/)
  })

  test('deleting the last one shows the empty state without a reload; a refusal keeps the entry', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await popupsDone(page, 1)
    await push(page, '/pagesSub/mine/overview')
    const o = screen(page)
    await expect(o.getByTestId('footprint').first()).toBeVisible()
    // count() does not wait, so the first entry is awaited above; otherwise n could be read as 0
    // and the loop would delete nothing.
    const n = await o.getByTestId('footprint').count()
    await hook('fault', { path: '/story/delStoryHistory', kind: 'code', code: 1, msg: '足迹不存在或已删除', count: 1 })
    await o.getByTestId('footprint-delete').first().tap()
    expect(await toastText(page)).toBe('足迹不存在或已删除')
    await expect(o.getByTestId('footprint')).toHaveCount(n)
    // Starts at 0 once the list is loaded and the refusal is over, so it counts just the reads
    // made while deleting.
    let lists = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/story/storyHistoryList')) lists++
    })
    // Waits for the list to shrink before the next tap, so that no tap lands on an entry about to
    // go. With n = 2 the expected counts are 1 and then 0.
    for (let i = n; i > 0; i--) {
      await o.getByTestId('footprint-delete').first().tap()
      await expect(o.getByTestId('footprint')).toHaveCount(i - 1)
    }
    await expect(o.getByTestId('empty')).toContainText('暂无内容')
    await expect(o.getByTestId('empty')).toContainText('快去探索吧~')
    // The empty state must come from the entries held on screen running out, with no fresh list
    // asked of the service.
    expect(lists).toBe(0)
  })
})
