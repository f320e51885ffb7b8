/*
 * Walks the story detail in a real browser and checks texts, request bodies and URLs, mostly
 * against values imported from the seed data. Many tests start with openDetail, which loads home,
 * logs in, settles the day's popups and pushes the detail on the page stack; others open the route
 * directly or tap a card. Helpers that need the app's own state import its modules inside the
 * page, so they act as the reader signed in there. Request listeners are attached before the
 * action they count, and service faults are armed through hook before the read they should hit.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, toastText, loginAs, hook } from './fixtures'
import { STORIES, USERS } from '../service/db/seedCatalogue'
import { CHAT_MODELS } from '../service/db/seedPlay'

// The reading road from the story detail: what the screen shows, liking,
// the owner's delete, and starting a play through the settings sheet or the
// archive dialog down to main-character creation and the play screen.

const AUTHOR = USERS.find((u) => u.id === 2)!
/**
 * The `!` is gone at run time, so an id that leaves the seed shows up here as undefined and fails
 * at its first property read. Story 2 is another author's, 4 is where likes and a first play are
 * tried, and 14 and 15 belong to the reader who logs in.
 */
const JIUXIAO = STORIES.find((s) => s.id === 2)!
const STARS = STORIES.find((s) => s.id === 4)!
const OWN_DRAFT = STORIES.find((s) => s.id === 14)!
const OWN_REJECTED = STORIES.find((s) => s.id === 15)!
/**
 * Order matters: a label's position is the experience_type sent on. Tapping the card at index 2
 * puts experience_type=2 in the route, and the untouched sheet, with index 1 active, gives
 * experience_type=1.
 */
const TYPES = ['轻松体验', '标准体验', '沉浸体验', '史诗体验']

/** Opens a screen as the app does, on top of the current page stack. */
async function push(page: Page, target: string): Promise<void> {
  // The callback is serialised and run in the browser, where nothing from this module's scope
  // exists. The target therefore travels as the argument `t`, and the router is imported again in
  // there.
  await page.evaluate(async (t) => {
    // Holding the path in a variable keeps TypeScript from resolving the import against the test
    // project. The browser asks the dev server for it instead.
    const path = '/src/router/nav.ts'
    const mod = (await import(/* @vite-ignore */ path)) as { nav: { push(t: string): Promise<unknown> } }
    // The navigation's promise is dropped on purpose with `void`, so this helper returns once the
    // push has been started, not finished. Callers have to wait for the new URL or for content of
    // the new page before they go on.
    void mod.nav.push(t)
  }, target)
}

/**
 * Just the fields read in these tests. A current_round above 0 is how a played archive is told
 * from one that was merely created.
 */
interface Archive {
  id: number
  store_name: string
  current_round: number
}

/** The reader's archives of a story, asked through the app's own wrapper. */
async function archivesOf(page: Page, storyId: number): Promise<{ list: Archive[]; member_count: number }> {
  // The answer is unwrapped to `.data` in the page, because what evaluate returns is serialised on
  // its way back to the test. Tests use this to compare the dialog with what the service holds.
  return page.evaluate(async (id) => {
    const path = '/src/api/storyPlay.ts'
    const mod = (await import(/* @vite-ignore */ path)) as { getPlayList(p: object): Promise<{ data: { list: Archive[]; member_count: number } }> }
    return (await mod.getPlayList({ story_id: id })).data
  }, storyId)
}

/**
 * Sets up an archive without walking through the screens. evaluate takes a single argument, so id
 * and name go in as a tuple, and `as const` keeps their separate number and string types for the
 * destructuring.
 */
async function createArchive(page: Page, storyId: number, name: string): Promise<void> {
  await page.evaluate(
    async ([id, n]) => {
      const path = '/src/api/storyPlay.ts'
      const mod = (await import(/* @vite-ignore */ path)) as { createPlay(p: object): Promise<{ code?: number }> }
      const answer = await mod.createPlay({
        story_id: id,
        protagonist_name: n,
        protagonist_sex: '男',
        protagonist_conf: '',
        story_background: '',
        writing_style: '',
      })
      // A refused creation, or an answer with no code, must stop the test here. The throw rejects
      // the evaluate call, so the failure points at the setup and not at a later row count.
      if (answer.code !== 0) throw new Error('archive not created')
    },
    [storyId, name] as const,
  )
}

/**
 * A locator is looked up afresh at each use, so the same call serves for a detail that was closed
 * and pushed again. Scoping by the page's route also keeps matches off other pages that are still
 * in the stack.
 */
function detail(page: Page) {
  return page.getByTestId('page-/pagesSub/script/detail')
}

/** The reader has seen today's popups already: signed in today and declined the invitation. */
async function popupsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Names are spelled out so the text does not depend on the browser's locale. The order is
    // fixed by the indexes: getDay() counts from 0 for Sunday and getMonth() from 0 for January.
    const W = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
    const M = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
    const d = new Date()
    const storagePath = '/src/platform/storage.ts'
    const storage = (await import(/* @vite-ignore */ storagePath)) as { setText(k: string, v: string): void }
    // Builds the same shape as toDateString(): weekday, month, two-digit day, year, so day 5 is
    // written as 05. The key carries user id 1, which ties this helper to that account, and the
    // day is taken from the browser's local clock.
    storage.setText('userId-1-lastSignDate', `${W[d.getDay()]} ${M[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')} ${d.getFullYear()}`)
    const path = '/src/api/user.ts'
    const mod = (await import(/* @vite-ignore */ path)) as { updatePopup(p: object): Promise<unknown> }
    // Awaited so that the service has answered before the detail is opened; otherwise the page
    // could come up while the popup is still due.
    await mod.updatePopup({ type: '1' })
  })
}

/** Logged in, at home, then the detail of `storyId` pushed on top. */
async function openDetail(page: Page, storyId: number, extra = ''): Promise<void> {
  // The order counts. The app must be loaded before its modules can be imported, and the login
  // comes before popupsDone so that the popup request goes out as that reader. Home stays
  // underneath, which is where the owner's delete later returns to.
  await openApp(page, '/')
  await loginAs(page)
  await popupsDone(page)
  await push(page, `/pagesSub/script/detail?id=${storyId}${extra}`)
  // push does not wait for the navigation, so this does. The pattern has no end anchor because
  // `extra` may add more to the query, as the invite code test does.
  await expect(page).toHaveURL(new RegExp(`/pagesSub/script/detail\\?id=${storyId}`))
}

test.describe('what the detail shows', () => {
  test('a tapped card opens 剧本详情 with cover, title, tags, counters, author, reward summary and 简介', async ({ page }) => {
    await openApp(page, '/')
    await page.getByTestId('page-/pages/tabBar/home').getByTestId('story-card').filter({ hasText: JIUXIAO.title }).tap()
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/detail\\?id=${JIUXIAO.id}$`))
    await expect(page).toHaveTitle('剧本详情')
    const d = detail(page)
    await expect(d.getByTestId('detail-title')).toHaveText(JIUXIAO.title)
    await expect(d.getByTestId('detail-cover')).toHaveAttribute('src', /\/files\/covers\/.+/)
    // Given an array, toHaveText wants as many elements as entries, in the same order, so a
    // missing, extra or swapped tag fails.
    await expect(d.getByTestId('detail-tags').locator('.tag')).toHaveText(JIUXIAO.tags)
    // `counts` is positional: likes at 0, readers at 1, messages at 2. Mixing up two of them would
    // show the right numbers under the wrong labels.
    await expect(d.getByTestId('detail-likes')).toHaveText(`${JIUXIAO.counts[0]} 点赞数`)
    await expect(d.getByTestId('detail-readers')).toHaveText(`${JIUXIAO.counts[1]} 阅读人数`)
    await expect(d.getByTestId('detail-messages')).toHaveText(`${JIUXIAO.counts[2]} 消息数`)
    await expect(d.getByTestId('author-name')).toHaveText(AUTHOR.nickname)
    await expect(d.getByTestId('author-signature')).toHaveText(AUTHOR.signature)
    // A featured author: frame and tag, and the reward block for another viewer.
    await expect(d.getByTestId('author-frame')).toHaveAttribute('src', '/static/images/youzhi-avatar.png')
    await expect(d.getByTestId('detail-reward')).toContainText('喜欢这个剧本？打赏支持作者~')
    await expect(d.getByTestId('reward-line')).toHaveText('已有0人打赏0Nuvrel币')
    await expect(d.getByTestId('reward-button')).toHaveText('打赏')
    await expect(d.getByTestId('detail-tabs').locator('.tab')).toHaveText(['简介', '评论'])
    await expect(d.getByTestId('detail-intro')).toHaveText(JIUXIAO.intro)
    await expect(d.getByTestId('detail-start')).toHaveText('开始阅读')

    await d.getByTestId('tab-comments').tap()
    await expect(d.getByTestId('detail-comments').getByTestId('empty').locator('img')).toHaveAttribute('src', '/static/images/empty/06_no_comments.png')
    // Count 0 means the button has left the DOM on the comments tab, which is stricter than being
    // hidden. Going back to the intro tab must bring it back.
    await expect(d.getByTestId('detail-start')).toHaveCount(0)
    await d.getByTestId('tab-intro').tap()
    await expect(d.getByTestId('detail-start')).toBeVisible()

    // A short screen, so that the page can scroll past 50 px.
    await page.setViewportSize({ width: 390, height: 560 })
    await expect(d.getByTestId('detail-top-bar')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    // ion-content scrolls an inner element, so scrolling the window would move nothing. The last
    // argument is a duration of 0, a jump without animation. At 200 px the bar is tinted and at 40
    // px it is clear again, so both sides of the 50 px limit are covered.
    await d.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 200, 0))
    await expect(d.getByTestId('detail-top-bar')).toHaveCSS('background-color', 'rgba(12, 12, 12, 0.7)')
    await d.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 40, 0))
    await expect(d.getByTestId('detail-top-bar')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')

    await d.getByTestId('detail-author').tap()
    await expect(page).toHaveURL(new RegExp(`/pagesSub/other-user/homepage\\?id=${AUTHOR.id}$`))
  })

  test('a pull-down reads the story again', async ({ page }) => {
    await openApp(page, `/pagesSub/script/detail?id=${JIUXIAO.id}`)
    await expect(detail(page).getByTestId('detail-title')).toHaveText(JIUXIAO.title)
    // The refresher is drawn a moment after the story.
    await expect(detail(page).getByTestId('detail-refresher')).toBeAttached()
    // Counting starts after the title and the refresher are there, so the read that first filled
    // the page is not taken for the one caused by the pull.
    let reads = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/story/info')) reads++
    })
    // Playwright's touchscreen can tap but not drag, so raw touch events go through the DevTools
    // protocol. That session exists in Chromium browsers only.
    const cdp = await page.context().newCDPSession(page)
    // A pull that comes before the refresher is ready, or while the page
    // still moves, is a scroll: pull again until one is taken.
    await expect(async () => {
      // Every attempt starts again at 200 and makes 30 moves of 10 px, ending at 500: a pull of
      // 300 px. Small steps make it a drag that the refresher can follow, where one big jump might
      // not be.
      let y = 200
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y }] })
      for (let i = 0; i < 30; i++) {
        y += 10
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // Each pull gets 2 seconds to cause a read. If none comes, the poll throws and toPass
      // repeats the whole gesture, for up to 15 seconds in total.
      await expect.poll(() => reads, { timeout: 2000 }).toBeGreaterThan(0)
    }).toPass({ timeout: 15_000 })
    await expect(detail(page).getByTestId('detail-title')).toHaveText(JIUXIAO.title)
  })

  test('a story that does not exist shows only the not-found placeholder', async ({ page }) => {
    await openApp(page, '/pagesSub/script/detail?id=9999')
    const d = detail(page)
    await expect(d.getByTestId('detail-not-found')).toContainText('内容不存在')
    await expect(d.getByTestId('detail-not-found')).toContainText('他可能被原作者删除了')
    await expect(d.getByTestId('detail-not-found').locator('img')).toHaveAttribute('src', '/static/images/empty/13_content_missing.png')
    // The placeholder replaces the story instead of lying over it: title, start and like must all
    // be absent from the DOM.
    await expect(d.getByTestId('detail-title')).toHaveCount(0)
    await expect(d.getByTestId('detail-start')).toHaveCount(0)
    await expect(d.getByTestId('detail-like')).toHaveCount(0)
  })

  test('a story that could not be read offers no action, only a retry', async ({ page }) => {
    // The browser sends a request again once when its connection drops: drop a few.
    await hook('fault', { path: '/story/info', kind: 'drop', count: 5 })
    // The fault has to be armed before this line, because the story is read while the page opens.
    await openApp(page, `/pagesSub/script/detail?id=${JIUXIAO.id}`)
    const d = detail(page)
    await expect(d.getByTestId('load-failed')).toBeVisible()
    await expect(d.getByTestId('detail-start')).toHaveCount(0)
    await expect(d.getByTestId('detail-like')).toHaveCount(0)
    // A failed read must not be passed off as a deleted story. The reader gets the retry here, and
    // the not-found text is kept for an answer that says so.
    await expect(d.getByTestId('detail-not-found')).toHaveCount(0)
    // Fewer than five requests may have been dropped by now. Whatever is left of the count would
    // hit the retry too, so it is cleared before the tap.
    await hook('clearFaults', { path: '/story/info' })
    await d.getByTestId('load-retry').tap()
    await expect(d.getByTestId('detail-title')).toHaveText(JIUXIAO.title)
    await expect(d.getByTestId('detail-start')).toBeVisible()
  })

  test('a rejected story of the owner: the reason, 简介 only, no counters or like, delete instead of more, 重新编辑', async ({ page }) => {
    await openDetail(page, OWN_REJECTED.id)
    const d = detail(page)
    await expect(d.getByTestId('detail-risk')).toHaveText(`审核不通过：${OWN_REJECTED.risk}`)
    await expect(d.getByTestId('detail-tabs').locator('.tab')).toHaveText(['简介'])
    await expect(d.getByTestId('detail-counters')).toHaveCount(0)
    await expect(d.getByTestId('detail-like')).toHaveCount(0)
    await expect(d.getByTestId('detail-more')).toHaveCount(0)
    // The delete button opens the same confirmation that the sheet's delete uses. It is cancelled
    // here, so the story is still there to be edited again below.
    await d.getByTestId('detail-delete').tap()
    await expect(page.getByTestId('control-title')).toHaveText('删除剧情')
    await page.getByTestId('control-cancel').tap()
    // Waiting for the dialog to go keeps it from catching the next tap, which is meant for the
    // page below it.
    await expect(page.getByTestId('control')).toBeHidden()
    await d.getByTestId('detail-reedit').tap()
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/create\\?id=${OWN_REJECTED.id}$`))
  })

  test('an invite code in the route is entered once and binds the inviter', async ({ page }) => {
    // Filled by the listener while the page works. It is attached before openDetail because the
    // code may be sent as soon as the detail opens.
    const sent: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/user/enterInviteCode')) sent.push((r.postDataJSON() as { invite_code: string }).invite_code)
    })
    await openDetail(page, 1, `&code=${AUTHOR.code}`)
    await expect(detail(page).getByTestId('detail-title')).toHaveText('长安夜雨录')
    await expect.poll(() => sent).toEqual([AUTHOR.code])
    // The binding reaches the store some time after the request was seen, so the store is read
    // again and again until parent_id is the author's id. Until then it may be undefined, which
    // simply counts as not yet.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const path = '/src/stores/user.ts'
          const mod = (await import(/* @vite-ignore */ path)) as { useUserStore(): { userInfoData: { parent_id?: number } } }
          return mod.useUserStore().userInfoData.parent_id
        }),
      )
      .toBe(AUTHOR.id)
  })
})

test.describe('like and the action sheet', () => {
  test('the like toggles with its toast and counter', async ({ page }) => {
    await openDetail(page, STARS.id)
    const d = detail(page)
    await expect(d.getByTestId('detail-likes')).toHaveText(`${STARS.counts[0]} 点赞数`)
    await d.getByTestId('detail-like').tap()
    expect(await toastText(page)).toBe('已点赞')
    // The counter moves by one from the seeded number and returns to it after the second tap, so
    // the toggle is checked both ways.
    await expect(d.getByTestId('detail-likes')).toHaveText(`${STARS.counts[0] + 1} 点赞数`)
    await expect(d.getByTestId('detail-like')).toHaveClass(/liked/)
    await d.getByTestId('detail-like').tap()
    // The toast of the first tap may still be on screen, and a single read could pick up its text.
    // Polling waits until the new one has taken its place.
    await expect.poll(() => toastText(page)).toBe('已取消点赞')
    await expect(d.getByTestId('detail-likes')).toHaveText(`${STARS.counts[0]} 点赞数`)
    await expect(d.getByTestId('detail-like')).not.toHaveClass(/liked/)
  })

  test("another author's story offers 分享 and 举报; 举报 opens the report", async ({ page }) => {
    await openDetail(page, JIUXIAO.id)
    await detail(page).getByTestId('detail-more').tap()
    const sheet = page.getByTestId('more-popup')
    await expect(sheet).toBeVisible()
    await expect(page.getByTestId('more-title')).toHaveText(JIUXIAO.title)
    await expect(page.getByTestId('more-author')).toHaveText(`作者：${AUTHOR.nickname}`)
    await expect(sheet.locator('.action')).toHaveText(['分享', '举报'])
    // The number names the kind of action and not its place in the list. 举报 stands second here and
    // is action 3, while 删除 stands second in the owner's sheet and is action 4.
    await page.getByTestId('more-action-3').tap()
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/report\\?id=${JIUXIAO.id}$`))
  })

  test('the owner deletes a private story from the sheet: confirmation, toast, back, and the story is gone', async ({ page }) => {
    await openDetail(page, OWN_DRAFT.id)
    const d = detail(page)
    await expect(d.getByTestId('detail-title')).toHaveText(OWN_DRAFT.title)
    await d.getByTestId('detail-more').tap()
    await expect(page.getByTestId('more-popup').locator('.action')).toHaveText(['编辑', '删除'])
    await page.getByTestId('more-action-4').tap()
    // The sheet has to close before the confirmation is used, so that the two overlays do not
    // compete for the tap.
    await expect(page.getByTestId('more-popup')).toBeHidden()
    await expect(page.getByTestId('control-title')).toHaveText('删除剧情')
    await expect(page.getByTestId('control-content')).toHaveText('确定删除剧情？')
    await expect(page.getByTestId('control').locator('.control-button')).toHaveText(['取消', '确定'])
    await page.getByTestId('control-primary').tap()
    expect(await toastText(page)).toBe('删除成功')
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
    // The page must be gone from the stack and not just covered, or a stale copy of the deleted
    // story would remain. The push below then asks for it anew, which shows that the service
    // dropped it as well.
    await expect(detail(page)).toHaveCount(0)

    await push(page, `/pagesSub/script/detail?id=${OWN_DRAFT.id}`)
    await expect(detail(page).getByTestId('detail-not-found')).toContainText('内容不存在')
  })
})

test.describe('starting a play', () => {
  test('no archive: 剧本设置 with models, prices and round limit, then 创建主角 and the play screen', async ({ page }) => {
    await openDetail(page, STARS.id)
    // Collects the bodies of creation requests from the start, so that starts refused by the form
    // would show up here if they sent anything.
    const created: Record<string, unknown>[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/storyPlay/create')) created.push(r.postDataJSON() as Record<string, unknown>)
    })
    await detail(page).getByTestId('detail-start').tap()

    const sheet = page.getByTestId('script-setting-popup')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.title')).toHaveText('剧本设置')
    await expect(sheet.getByTestId('setting-model')).toContainText('推荐模型')
    // The reader's last archive used the standard model.
    await expect(sheet.getByTestId('setting-model-name')).toHaveText(CHAT_MODELS[0].name)
    await expect(sheet.getByTestId('experience-card').locator('.type-title')).toHaveText(TYPES)
    // Prices belong to the model, one for each experience type in card order. They are compared
    // again after the model changes, to see that the cards follow the choice.
    await expect(sheet.getByTestId('experience-price')).toHaveText(CHAT_MODELS[0].prices.map(String))
    await expect(sheet.getByTestId('experience-card').nth(1)).toHaveClass(/active/)
    await expect(sheet.getByTestId('experience-card').first()).toContainText('/回合')
    await expect(sheet).toContainText('回合限制')
    await expect(sheet).toContainText('开启后将限制对话总轮数')
    await expect(sheet.getByTestId('round-chip')).toHaveCount(0)

    await sheet.getByTestId('setting-model').tap()
    const models = page.getByTestId('select-model-popup')
    await expect(models).toBeVisible()
    await expect(models).toContainText('切换模型')
    await expect(models.getByTestId('model-row').locator('.name')).toHaveText(CHAT_MODELS.map((m) => m.name))
    await expect(models.getByTestId('model-row').nth(0).locator('.tag')).toHaveText('畅聊卡免费')
    await expect(models.getByTestId('model-row').nth(1).locator('.tag')).toHaveCount(0)
    await expect(models.getByTestId('model-row').nth(0).locator('.radio')).toHaveAttribute('src', '/static/images/checked.svg')
    await expect(models.getByTestId('model-row').nth(1).locator('.radio')).toHaveAttribute('src', '/static/images/nocheck.svg')
    // The row at index 3 is refused: a toast appears and the list stays open. The next tap, on
    // index 1, is accepted and closes it, so a refusal leaves the reader free to choose again.
    await models.getByTestId('model-row').nth(3).tap()
    expect(await toastText(page)).toBe('海外模型仅支持海外IP网络访问使用！')
    await expect(models).toBeVisible()
    await models.getByTestId('model-row').nth(1).tap()
    await expect(models).toBeHidden()
    await expect(sheet.getByTestId('setting-model-name')).toHaveText(CHAT_MODELS[1].name)
    await expect(sheet.getByTestId('experience-price')).toHaveText(CHAT_MODELS[1].prices.map(String))

    await sheet.getByTestId('round-limit-toggle').tap()
    await expect(sheet.getByTestId('round-chip')).toHaveText(['20 回合', '30 回合', '50 回合', '80 回合', '100 回合'])
    // Switching the limit on preselects the first chip, 20 rounds. The test then moves to 50, a
    // value that could not come from the default.
    await expect(sheet.getByTestId('round-chip').first()).toHaveClass(/active/)
    await sheet.getByTestId('round-chip').filter({ hasText: '50 回合' }).tap()
    await expect(sheet.getByTestId('round-chip').filter({ hasText: '50 回合' })).toHaveClass(/active/)
    await sheet.getByTestId('experience-card').nth(2).tap()
    await expect(sheet.getByTestId('experience-card').nth(2)).toHaveClass(/active/)
    await sheet.getByTestId('setting-start').tap()

    // The sheet hands its choices on through the query: 50 from the chip, 2 from the third card
    // counted from 0, and the id of the second model. The create-major page has to pick them up
    // from there.
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/create-major\\?id=${STARS.id}&round=50&experience_type=2&chat_model_id=${CHAT_MODELS[1].id}$`))
    const major = page.getByTestId('page-/pagesSub/script/create-major')
    await expect(major.locator('.nav-title')).toHaveText('创建主角')
    await expect(major.getByTestId('major-name').locator('input')).toHaveAttribute('placeholder', '请输入姓名')
    await expect(major.locator('.sex')).toHaveText(['男', '女', '未知'])

    // With both fields missing, the sex is asked for first and the name after it. The next tap,
    // with the sex chosen, therefore gets the other message.
    await major.getByTestId('major-start').tap()
    expect(await toastText(page)).toBe('请选择角色性别')
    await major.getByTestId('major-sex-女').tap()
    await expect(major.getByTestId('major-sex-女')).toHaveClass(/active/)
    await major.getByTestId('major-start').tap()
    await expect.poll(() => toastText(page)).toBe('请输入角色姓名')

    await major.getByTestId('major-name').locator('input').fill('林远')
    await major.getByTestId('major-section-head-persona').tap()
    const persona = major.getByTestId('major-text-persona').locator('textarea')
    await expect(persona).toHaveAttribute('placeholder', '详细记录该角色的身世背景、重要经历等信息...')
    await persona.fill('拾荒船 旧灯塔号 的船长')
    // Spaces count: 3 characters, a space, 4 characters, a space and 3 more make 12.
    await expect(major.getByTestId('major-counter-persona')).toHaveText('12/500')
    // Folding the section hides the textarea but must not lose its text, which is expected in the
    // request body further down.
    await major.getByTestId('major-section-head-persona').tap()
    await expect(persona).toBeHidden()
    await major.getByTestId('major-section-head-style').tap()
    await expect(major.getByTestId('major-counter-style')).toHaveText('0/500')
    await expect(major.getByTestId('major-text-style').locator('textarea')).toHaveAttribute('placeholder', '文风设定...')

    await major.getByTestId('major-start').tap()
    await expect(page).toHaveURL(/\/pagesSub\/script\/index\?id=\d+$/)
    const archiveId = Number(new URL(page.url()).searchParams.get('id'))
    // The two refused starts must not have reached the service, so exactly one creation is
    // recorded.
    expect(created).toHaveLength(1)
    // Ids and settings are strings because they come out of the route's query. toMatchObject
    // checks the listed fields and lets the body carry others.
    expect(created[0]).toMatchObject({
      story_id: String(STARS.id),
      protagonist_name: '林远',
      protagonist_sex: '女',
      protagonist_conf: '拾荒船 旧灯塔号 的船长',
      story_background: '',
      writing_style: '',
      round: '50',
      experience_type: '2',
      chat_model_id: String(CHAT_MODELS[1].id),
    })
    const archives = await archivesOf(page, STARS.id)
    expect(archives.list.map((a) => a.id)).toEqual([archiveId])
  })

  test('the settings left as they are: no round limit, type 1, the default model', async ({ page }) => {
    await openDetail(page, STARS.id)
    await detail(page).getByTestId('detail-start').tap()
    await expect(page.getByTestId('setting-model-name')).toHaveText(CHAT_MODELS[0].name)
    await page.getByTestId('setting-start').tap()
    // A limit left off travels as round=0, so the parameter is present even when nothing was
    // chosen.
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/create-major\\?id=${STARS.id}&round=0&experience_type=1&chat_model_id=${CHAT_MODELS[0].id}$`))
  })

  test('with archives: 选择存档 lists them; deleting one after the confirmation frees its slot', async ({ page }) => {
    await openDetail(page, 1)
    // Story 1 already has one archive for this reader, as the cancel test below shows. Two more
    // fill the three places, so the heading offers 3 - 3 = 0 further ones.
    await createArchive(page, 1, '裴照')
    await createArchive(page, 1, '温行')
    const before = await archivesOf(page, 1)
    expect(before.list).toHaveLength(3)
    expect(before.member_count).toBe(3)

    await detail(page).getByTestId('detail-start').tap()
    const dialog = page.getByTestId('select-archive-popup')
    await expect(dialog).toBeVisible()
    await expect(page.getByTestId('script-setting-popup')).toBeHidden()
    await expect(dialog.getByTestId('archive-heading')).toHaveText('选择存档 （还可创建 0 个存档）')
    await expect(dialog.getByTestId('archive-row')).toHaveCount(3)
    await expect(dialog.getByTestId('archive-row').locator('.name')).toHaveText(before.list.map((a) => a.store_name))
    const played = before.list.find((a) => a.current_round > 0)!
    await expect(dialog.getByTestId('archive-row').filter({ hasText: played.store_name })).toContainText(`第 ${played.current_round} 回合`)
    // With no place left, the row for a new archive is absent and the VIP row is what remains to
    // choose.
    await expect(dialog.getByTestId('archive-new')).toHaveCount(0)
    await expect(dialog.getByTestId('archive-vip')).toHaveText('开启 VIP 解锁更多存档位')
    await expect(dialog.getByTestId('archive-vip').locator('img')).toHaveAttribute('src', '/static/images/vip.png')

    // The names above were matched in order, so row 0 is list[0]. Its id is kept because the
    // archive can no longer be looked up once it is deleted.
    const doomed = before.list[0]
    await dialog.getByTestId('archive-row').first().getByTestId('archive-delete').tap()
    await expect(page.getByTestId('control-title')).toHaveText('删除此档位')
    await expect(page.getByTestId('control-content')).toHaveText('删除该存档后将无法找回！')
    await page.getByTestId('control-primary').tap()
    expect(await toastText(page)).toBe('存档删除成功')
    await expect(dialog.getByTestId('archive-row')).toHaveCount(2)
    await expect(dialog.getByTestId('archive-heading')).toHaveText('选择存档 （还可创建 1 个存档）')
    await expect(dialog.getByTestId('archive-new')).toContainText('新建存档')
    await expect(dialog.getByTestId('archive-new')).toContainText('开启一段全新的篇章')
    expect((await archivesOf(page, 1)).list.map((a) => a.id)).not.toContain(doomed.id)
  })

  test('a cancelled archive deletion keeps the archive', async ({ page }) => {
    await openDetail(page, 1)
    await detail(page).getByTestId('detail-start').tap()
    const dialog = page.getByTestId('select-archive-popup')
    await expect(dialog.getByTestId('archive-heading')).toHaveText('选择存档 （还可创建 2 个存档）')
    await dialog.getByTestId('archive-delete').first().tap()
    await page.getByTestId('control-cancel').tap()
    await expect(dialog.getByTestId('archive-row')).toHaveCount(1)
    // The row staying on screen is not proof enough, so the service is asked too.
    expect((await archivesOf(page, 1)).list).toHaveLength(1)
  })

  // Each entry holds a test name, the row to tap and a function giving the expected URL. It is a
  // function because the archive's id is known only once the test runs, while this table is built
  // when the tests are collected.
  const exits: [string, string, (page: Page, archive: Archive) => RegExp][] = [
    ['an archive continues it on the play screen', 'archive-row', (_p, a) => new RegExp(`/pagesSub/script/index\\?id=${a.id}$`)],
    ['新建存档 opens 创建主角 with the story id only', 'archive-new', () => /\/pagesSub\/script\/create-major\?id=1$/],
  ]
  for (const [name, testId, target] of exits) {
    test(`from 选择存档: ${name}`, async ({ page }) => {
      await openDetail(page, 1)
      const [archive] = (await archivesOf(page, 1)).list
      await detail(page).getByTestId('detail-start').tap()
      await page.getByTestId('select-archive-popup').getByTestId(testId).first().tap()
      await expect(page).toHaveURL(target(page, archive))
    })
  }

  test('from 选择存档: the VIP row chooses the membership tab of the recharge page and opens it', async ({ page }) => {
    await openDetail(page, 1)
    await detail(page).getByTestId('detail-start').tap()
    await page.getByTestId('archive-vip').tap()
    await expect(page).toHaveURL(/\/pages\/tabBar\/charge$/)
    // The URL does not say which tab is meant; that choice lives in the charge store. It is read
    // after the navigation, from inside the page where the store exists.
    const mode = await page.evaluate(async () => {
      const path = '/src/stores/charge.ts'
      const mod = (await import(/* @vite-ignore */ path)) as { useChargeStore(): { chargeMode: number } }
      return mod.useChargeStore().chargeMode
    })
    expect(mode).toBe(1)
  })
})
