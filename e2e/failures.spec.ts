/*
 * Runs the app in a browser against the worker's own service and spoils chosen requests, either
 * aborting them or holding their answer, then checks what the screen says. Test data comes from
 * hook, which calls the service from Node and so is untouched by routes set on the page. Steps
 * that need the service, such as logging in, come before the cut; in the tests that recover, a
 * restore or release then lets the same screen load.
 */
import type { Page } from '@playwright/test'
import { test, expect, hook, openApp, loginAs, popupsDone, toastText, serviceBase } from './fixtures'

// What a reader sees when the service cannot be reached: each screen says it
// could not load, offers 重试, keeps what it showed and never shows a value it
// did not read; and a reader who never logged in is asked to log in first.

/** Makes the service unreachable for the given paths until the answer is called. */
async function cutOff(page: Page, paths: string[]): Promise<() => Promise<void>> {
  // Aborting fails the request at network level, so the app gets no HTTP status or body at all.
  // One handler serves the patterns, because unroute needs the same function to take away these
  // routes and leave others in place.
  const handler = (route: import('@playwright/test').Route) => route.abort('connectionrefused')
  const patterns = paths.map((p) => serviceBase() + p)
  for (const p of patterns) await page.route(p, handler)
  return async () => {
    for (const p of patterns) await page.unroute(p, handler)
  }
}

/**
 * Ionic keeps pages left behind in the document under ion-page-hidden, so the test id alone could
 * match a hidden copy. The locator is resolved afresh at each use and may outlive a page load.
 */
const shown = (page: Page, path: string) => page.locator(`[data-testid="page-${path}"]:not(.ion-page-hidden)`)

test('the play screen: a failed archive says so instead of a blank round 0; 重试 reads it', async ({ page }) => {
  const { id } = (await hook('playArchive', { rounds: 2, protagonist_name: '林舟' })) as { id: number }
  await openApp(page, '/')
  // loginAs imports the session store inside the page, so the app must already be open on its own
  // origin.
  await loginAs(page)
  const restore = await cutOff(page, ['/storyPlay/info'])
  await openApp(page, `/pagesSub/script/index?id=${id}`)
  const play = shown(page, '/pagesSub/script/index')
  await expect(play.getByTestId('load-failed')).toContainText('加载失败')
  // A count of 0 also holds while nothing has been drawn yet; waiting for the failure notice first
  // is what gives this check meaning.
  await expect(play.getByTestId('round-badge')).toHaveCount(0)
  await expect(play.getByTestId('play-send')).toBeDisabled()
  await restore()
  await play.getByTestId('load-retry').tap()
  await expect(play.getByTestId('round-badge')).toHaveText('回合 2')
  await expect(play.getByTestId('message')).toHaveCount(2)
  await expect(play.getByTestId('load-failed')).toHaveCount(0)
  await expect(play.getByTestId('play-send')).toBeEnabled()
})

test('the play screen on a slow network: the loading state shows and nothing can be sent until the archive is known', async ({ page }) => {
  const { id } = (await hook('playArchive', { rounds: 1, protagonist_name: '林舟' })) as { id: number }
  await openApp(page, '/')
  await loginAs(page)
  let release: () => void = () => undefined
  // The promise's executor runs at once, so release is the real resolver before a request can be
  // held. Once it has been called, later requests pass straight through.
  const held = new Promise<void>((r) => (release = r))
  await page.route(serviceBase() + '/story/historyList', async (route) => {
    await held
    await route.continue()
  })
  await openApp(page, `/pagesSub/script/index?id=${id}`)
  const play = shown(page, '/pagesSub/script/index')
  await expect(play.getByTestId('load-loading')).toBeVisible()
  await expect(play.getByTestId('play-send')).toBeDisabled()
  release()
  await expect(play.getByTestId('message')).toHaveCount(1)
  await expect(play.getByTestId('load-loading')).toHaveCount(0)
  await expect(play.getByTestId('play-send')).toBeEnabled()
})

test('the my tab: the record read before stays (no 0 coins, no blank name) with 重试', async ({ page }) => {
  await openApp(page, '/')
  await loginAs(page)
  await popupsDone(page)
  await page.getByTestId('tab-my').tap()
  const my = shown(page, '/pages/tabBar/my')
  // The tab shows the reader once their record has been read: not before.
  await expect(my.getByTestId('my-nickname')).not.toHaveText(/^(未登录)?$/)
  await expect(my.getByTestId('my-coins-value')).not.toHaveText(/^0?$/)
  // textContent takes the text of one moment; the two waits above keep an unread blank or 0 from
  // becoming the value compared later.
  const nickname = (await my.getByTestId('my-nickname').textContent())!.trim()
  const coins = (await my.getByTestId('my-coins-value').textContent())!.trim()

  const restore = await cutOff(page, ['/user/info', '/story/myStoryList'])
  await openApp(page, '/pages/tabBar/my')
  await expect(my.getByTestId('load-failed').first()).toContainText('加载失败')
  await expect(my.getByTestId('my-nickname')).toHaveText(nickname)
  await expect(my.getByTestId('my-coins-value')).toHaveText(coins)
  await restore()
  // Two reads fail, so more than one notice may be present and first() avoids a strict-mode error.
  // This single tap must still clear them, as the next line wants none left.
  await my.getByTestId('load-retry').first().tap()
  await expect(my.getByTestId('load-failed')).toHaveCount(0)
  await expect(my.getByTestId('my-story').first()).toBeVisible()
})

test('the charge tab: packs that did not load say so; 重试 and a later visit load them', async ({ page }) => {
  const restore = await cutOff(page, ['/user_recharge/category'])
  await openApp(page, '/pages/tabBar/charge')
  const charge = shown(page, '/pages/tabBar/charge')
  await expect(charge.getByTestId('load-failed')).toContainText('加载失败')
  await expect(charge.getByTestId('coin-card')).toHaveCount(0)
  await restore()
  await charge.getByTestId('load-retry').tap()
  await expect(charge.getByTestId('coin-card').first()).toBeVisible()

  // Gone again while away: showing the tab asks for its packs again.
  const again = await cutOff(page, ['/user_recharge/category'])
  await charge.getByTestId('charge-tab-2').tap()
  await expect(charge.getByTestId('load-failed')).toBeVisible()
  await page.getByTestId('tab-home').tap()
  await again()
  // Returning by the tab bar loads no new page and 重试 is not tapped, so showing the tab has to
  // bring the packs by itself.
  await page.getByTestId('tab-charge').tap()
  await expect(charge.getByTestId('chat-card').first()).toBeVisible()
})

test('a like and 开始阅读 that reach no service say so', async ({ page }) => {
  await openApp(page, '/')
  await loginAs(page)
  await popupsDone(page)
  await page.getByTestId('page-/pages/tabBar/home').getByTestId('story-card').first().tap()
  const detail = shown(page, '/pagesSub/script/detail')
  await expect(detail.getByTestId('detail-title')).toBeVisible()
  // Whether the story is already liked decides which toast is expected, so it is read before the
  // tap; a missing class attribute counts as not liked. Both follow and unfollow are cut below for
  // the same reason.
  const liked = ((await detail.getByTestId('detail-like').getAttribute('class')) ?? '').includes('liked')
  await cutOff(page, ['/storyShelf/follow', '/storyShelf/unfollow', '/storyPlay/getPlayList'])
  await detail.getByTestId('detail-like').tap()
  expect(await toastText(page)).toBe(liked ? '取消点赞失败，请稍后再试' : '点赞失败，请稍后再试')
  await page.waitForTimeout(2500)
  await detail.getByTestId('detail-start').tap()
  // The like's toast may still be going away when the next one is asked for.
  await expect.poll(() => toastText(page)).toBe('网络异常，请稍后重试')
})

/**
 * The actions build their locators only when called, after the detail screen is open. Playwright
 * gives a test a new browser context, so without loginAs there is no session.
 */
const loggedOut: [string, (page: Page) => Promise<void>][] = [
  ['开始阅读', (page) => shown(page, '/pagesSub/script/detail').getByTestId('detail-start').tap()],
  ['a like', (page) => shown(page, '/pagesSub/script/detail').getByTestId('detail-like').tap()],
]
for (const [name, act] of loggedOut) {
  test(`never logged in: ${name} asks to log in first, not that a login expired`, async ({ page }) => {
    await openApp(page, '/')
    await page.getByTestId('page-/pages/tabBar/home').getByTestId('story-card').first().tap()
    await expect(shown(page, '/pagesSub/script/detail').getByTestId('detail-title')).toBeVisible()
    await act(page)
    expect(await toastText(page)).toBe('请先登录')
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
  })
}

test.describe('screens opened by their address, and records with nothing in them', () => {
  test('举报 on a first launch shows the reasons once the launch has stored the configuration', async ({ page }) => {
    // A held configuration answer: the screen is up before the list is stored.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route(serviceBase() + '/common_api/getConfigs', async (route) => {
      await held
      await route.continue()
    })
    await openApp(page, '/pagesSub/script/report?id=1')
    const report = shown(page, '/pagesSub/script/report')
    await expect(report).toBeVisible()
    // The reasons are counted after the screen is visible and while the answer is still held, so 0
    // means the list is missing, not the screen.
    await expect(report.locator('[data-testid^="report-reason-"]')).toHaveCount(0)
    release()
    await expect(report.locator('[data-testid^="report-reason-"]').first()).toBeVisible()
  })

  test('官方消息 without a message says so in words', async ({ page }) => {
    await openApp(page, '/pagesSub/notice/official')
    const official = shown(page, '/pagesSub/notice/official')
    await expect(official.getByTestId('empty')).toContainText('消息不存在')
  })

  test('a chat never started says so in words', async ({ page }) => {
    const { id } = (await hook('playArchive', { rounds: 1, protagonist_name: '林舟' })) as { id: number }
    await openApp(page, '/')
    await loginAs(page)
    // The callback runs in the browser and cannot see this test's variables, so the archive id is
    // passed as an argument. data![0] needs the archive to have at least one role.
    const role = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyRole.ts'
      const { roleList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyRole')
      return (await roleList({ story_play_id: archiveId })).data![0]
    }, id)
    await openApp(page, `/pagesSub/message/index?id=${role.id}&archiveId=${id}`)
    await expect(shown(page, '/pagesSub/message/index').getByTestId('chat-none')).toHaveText(`还没有聊过，和${role.name}说点什么吧`)
  })
})
