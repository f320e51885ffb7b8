/*
 * Drives the home tab in a browser and compares it with the seed catalogue, so expected titles,
 * counts and ids are computed from the seed rather than copied out. Most feed tests open the app,
 * wait for ten cards, act, then check the cards against the recorded list requests. Trouble with
 * the service is staged through hook before the load or tap that should meet it. The popup tests
 * log in after the app is open and then leave and re-enter the tab, since a fresh show of home is
 * what brings the popups up.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, openApp, toastText, loginAs, hook } from './fixtures'
import { STORIES, CATEGORIES, USERS } from '../service/db/seedCatalogue'

// The home tab as a reader uses it: banners, orderings, category chips, the
// waterfall paged by scrolling, and the popups met by a logged-in user.

const PUBLISHED = STORIES.filter((s) => (s.isPublic ?? 1) === 1 && (s.status ?? 1) === 1)

/** Today is already "seen": the daily share modal stays out of the way. */
function home(page: Page) {
  // Ionic can keep other pages in the DOM after navigation, so lookups start from this page's root
  // to keep their elements out of the counts.
  return page.getByTestId('page-/pages/tabBar/home')
}

/**
 * Compares only the end of the address, so host and prefix do not matter, but a query string would
 * make it miss.
 */
function isStoryList(r: Request): boolean {
  return r.url().endsWith('/story/storyList')
}

/** Every /story/storyList request the page sends, by its fields. */
function recordListRequests(page: Page): { type: string; cate_id: number; page: number; page_size: number }[] {
  // The array is live: the listener goes on pushing after the function has returned. Call this
  // before openApp, or the first request of the feed is lost.
  const asked: { type: string; cate_id: number; page: number; page_size: number }[] = []
  page.on('request', (r) => {
    // The event fires when a request is sent, not when it is answered, so requests that later fail
    // are recorded too.
    if (isStoryList(r)) asked.push(r.postDataJSON() as (typeof asked)[number])
  })
  return asked
}

/**
 * Duration 0 jumps without an animation, and evaluate waits for the promise that scrollToBottom
 * returns, so the feed is at its end when this resolves.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await home(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
}

/**
 * Shows home a second time without a reload, so whatever the app holds in memory survives, unlike
 * with another openApp.
 */
async function showHomeAgain(page: Page): Promise<void> {
  // Not the shelf: logged out, it sends the reader to the login screen.
  await page.getByTestId('tab-charge').tap()
  // Waiting for the address here keeps the second tap from landing before the first tab switch is
  // done.
  await expect(page).toHaveURL(/\/pages\/tabBar\/charge$/)
  await page.getByTestId('tab-home').tap()
  await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
}

test.describe('home feed', () => {
  test('shows the banners, the four orderings, the category chips and the stories in two columns', async ({ page }) => {
    await openApp(page, '/')
    await expect(home(page).getByTestId('banner-slide')).toHaveCount(3)
    // Given an array, toHaveText checks the number and the order of the elements as well as their
    // words.
    await expect(home(page).getByTestId('home-orderings').locator('.ordering')).toHaveText(['官方推荐', '最热', '最新', '喜欢'])
    await expect(home(page).getByTestId('ordering-all')).toHaveClass(/active/)
    await expect(home(page).getByTestId('cate-chip')).toHaveText(['全部', ...CATEGORIES.map((c) => c.name)])
    await expect(home(page).getByTestId('cate-chip').first()).toHaveClass(/active/)

    // Ten is one page of the feed (page_size 10), dealt out as five cards to each column.
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    await expect(home(page).getByTestId('waterfall-left').getByTestId('story-card')).toHaveCount(5)
    await expect(home(page).getByTestId('waterfall-right').getByTestId('story-card')).toHaveCount(5)
    // Recommended first, then the most played: 九霄剑诀 leads, 星海拾荒者 is second (right column).
    await expect(home(page).getByTestId('waterfall-left').getByTestId('story-card').first().locator('.title')).toHaveText('九霄剑诀')
    await expect(home(page).getByTestId('waterfall-right').getByTestId('story-card').first().locator('.title')).toHaveText('星海拾荒者')
    // The first card in DOM order is the top of the left column, which the check above has shown
    // to be 九霄剑诀, so the seed entry looked up next belongs to it.
    const first = home(page).getByTestId('story-card').first()
    const seed = STORIES.find((s) => s.title === '九霄剑诀')!
    // The seed's counts are read by position: index 3 is shown as rounds, index 0 as likes and
    // index 4 as plays.
    await expect(first.getByTestId('card-rounds')).toHaveText(String(seed.counts[3]))
    await expect(first.getByTestId('card-likes')).toHaveText(String(seed.counts[0]))
    await expect(first.getByTestId('card-plays')).toHaveText(String(seed.counts[4]))
  })

  test('pages as the reader scrolls, and stops at the total', async ({ page }) => {
    const asked = recordListRequests(page)
    await openApp(page, '/')
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    await scrollToBottom(page)
    // One scroll has to bring the whole rest. With pages of 10, that and the [1, 2] below hold
    // only while the catalogue has 11 to 20 published stories.
    await expect(home(page).getByTestId('story-card')).toHaveCount(PUBLISHED.length)
    const titles = await home(page).getByTestId('story-card').locator('.title').allTextContents()
    // The DOM lists the left column before the right, not the feed order, so both sides are
    // sorted. Equal arrays also rule out a missing story or one shown twice.
    expect(titles.sort()).toEqual(PUBLISHED.map((s) => s.title).sort())
    // A second trip to the bottom is the chance for an unwanted third page; the list of requests
    // is compared only after the infinite scroll has switched itself off.
    await scrollToBottom(page)
    await expect
      .poll(() =>
        home(page)
          .getByTestId('home-infinite')
          .evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled),
      )
      .toBe(true)
    // Exact equality on purpose: a repeated page 1 or a request for page 3 would fail here.
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    expect(asked[0]).toMatchObject({ type: 'all', cate_id: 0, page_size: 10 })
  })

  test('switching the ordering or the category starts again from page 1', async ({ page }) => {
    const asked = recordListRequests(page)
    await openApp(page, '/')
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    // Both pages are loaded first, so falling back to ten cards after the switch shows that the
    // list was replaced and not added to.
    await scrollToBottom(page)
    await expect(home(page).getByTestId('story-card')).toHaveCount(PUBLISHED.length)

    await home(page).getByTestId('ordering-hot').tap()
    await expect(home(page).getByTestId('ordering-hot')).toHaveClass(/active/)
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    // sort works in place, so a copy is sorted: PUBLISHED is shared by the tests of this file.
    // Index 4 is the play count, highest first.
    const hottest = [...PUBLISHED].sort((a, b) => b.counts[4] - a.counts[4])[0]
    await expect(home(page).getByTestId('story-card').first().locator('.title')).toHaveText(hottest.title)
    // Page 2 was the last one asked for before the tap, so page 1 here shows that the paging was
    // reset.
    expect(asked.at(-1)).toMatchObject({ type: 'hot', cate_id: 0, page: 1, page_size: 10 })

    const scifi = CATEGORIES.find((c) => c.name === '科幻')!
    await home(page).getByTestId('cate-chip').filter({ hasText: '科幻' }).tap()
    // A story can belong to several categories, so membership is tested with includes rather than
    // by equality.
    const inScifi = PUBLISHED.filter((s) => s.cates.includes(scifi.id)).map((s) => s.title)
    // This check retries until the new list is in; reading the titles below happens once and would
    // catch the old cards if it came first. It expects the category to fit on one page.
    await expect(home(page).getByTestId('story-card')).toHaveCount(inScifi.length)
    expect((await home(page).getByTestId('story-card').locator('.title').allTextContents()).sort()).toEqual(inScifi.sort())
    // The type is still hot: choosing a category keeps the ordering picked before it.
    expect(asked.at(-1)).toMatchObject({ type: 'hot', cate_id: scifi.id, page: 1, page_size: 10 })
  })

  test('a slow feed shows its loading mark; a failed switch brings the shown cards and ordering back', async ({ page }) => {
    await openApp(page, '/')
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    // The answer is held for 1500 ms while the loading mark gets only 300 ms to appear, so the
    // mark has to come from the tap and not from the answer.
    await hook('fault', { path: '/story/storyList', kind: 'delay', delayMs: 1500 })
    await home(page).getByTestId('ordering-new').tap()
    await expect(home(page).getByTestId('load-loading')).toBeVisible({ timeout: 300 })
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    // Waits out the delayed answer. The new ordering has to be settled before the next failure,
    // because it is the one the feed should fall back to.
    await expect(home(page).getByTestId('load-loading')).toHaveCount(0)

    // The browser sends a request again once when its connection drops: drop a few.
    await hook('fault', { path: '/story/storyList', kind: 'drop', count: 5 })
    await home(page).getByTestId('ordering-hot').tap()
    // The toast appears only once the request has finally failed, so it is polled for instead of
    // read once.
    await expect.poll(() => toastText(page)).toBe('加载失败，请重试')
    // The fallback is the ordering in use before the tap, not the default one: all, then new, then
    // a failed hot gives new.
    await expect(home(page).getByTestId('ordering-new')).toHaveClass(/active/)
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    // Some of the five drops may be left over, and they would hit later list requests.
    await hook('clearFaults', { path: '/story/storyList' })
  })

  test('with the service down the feed says so and offers a retry', async ({ page }) => {
    // Set before the app opens, so that the very first load fails and there are no earlier cards
    // to fall back to.
    await hook('fault', { path: '/story/storyList', kind: 'drop', count: 5 })
    await openApp(page, '/')
    await expect(home(page).getByTestId('load-failed')).toBeVisible()
    // Cleared before the retry, otherwise a remaining drop could make that fail as well.
    await hook('clearFaults', { path: '/story/storyList' })
    await home(page).getByTestId('load-retry').tap()
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
  })

  test('an ordering without stories shows the empty placeholder', async ({ page }) => {
    await openApp(page, '/')
    // Starting from a filled feed makes the empty placeholder the result of the switch and not of
    // a list still loading.
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    // Logged out, the likes ordering is empty.
    await home(page).getByTestId('ordering-follow').tap()
    const empty = home(page).getByTestId('empty')
    await expect(empty).toBeVisible()
    await expect(empty.locator('img')).toHaveAttribute('src', '/static/images/empty/01_my_scripts_regen_cutout.png')
    await expect(empty).toContainText('暂无内容')
    await expect(empty).toContainText('快去探索吧~')
    // The waterfall is taken out of the DOM, not merely left without cards.
    await expect(home(page).getByTestId('book-waterfall')).toHaveCount(0)
  })

  test('a pull-down reloads page 1', async ({ page }) => {
    const asked = recordListRequests(page)
    await openApp(page, '/')
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    // Installed only after the cards are in, so the first load runs on real time.
    await page.clock.install()
    await home(page)
      .getByTestId('home-refresher')
      .evaluate((el) => {
        // These listeners run inside the page, so they leave their findings on window, where later
        // evaluate calls pick them up.
        const w = window as unknown as { __pullEnded?: string; __refreshedAt?: number }
        // Date.now is already the controlled clock here, which makes this value comparable with
        // the time read after the pull.
        el.addEventListener('ionRefresh', () => (w.__refreshedAt = Date.now()))
        el.addEventListener('ionPullEnd', (ev) => (w.__pullEnded = (ev as CustomEvent<{ reason: string }>).detail.reason))
      })
    // Taken after the first load, so the pull must account for exactly one more request.
    const before = asked.length
    // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw touch events
    // over the DevTools protocol, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page)
    // The page's time moves only as the test moves it, a frame per step of
    // the finger, so a busy machine cannot spend the indicator's 2000 ms.
    await page.clock.pauseAt(Date.now() + 50)
    const x = 200
    let y = 160
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Thirty steps of 10 px move the finger from y 160 to y 460, and 30 × 16 ms make 480 ms of
    // page time.
    for (let i = 0; i < 30; i++) {
      y += 10
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await page.clock.runFor(16)
    }
    // A touchEnd carries no points: an empty list means that the last finger has been lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.clock.runFor(16)
    // The poll runs on the test's own time, so it can wait for the request while the page's clock
    // stands still.
    await expect.poll(() => asked.length).toBe(before + 1)
    expect(asked.at(-1)).toMatchObject({ type: 'all', page: 1 })
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    // The indicator stays for 2000 ms after the pull, however fast the answer came.
    const ended = () => page.evaluate(() => (window as unknown as { __pullEnded?: string }).__pullEnded ?? null)
    // Both times are read in one call on the paused clock, so nothing moves between them.
    const { refreshedAt, now } = await page.evaluate(() => ({ refreshedAt: (window as unknown as { __refreshedAt: number }).__refreshedAt, now: Date.now() }))
    // Goes to 1900 ms after the refresh began, whatever has passed already. With refreshedAt 1000
    // and now 1016 it runs 1884 ms and stops at 2900, just short of the 2000 ms limit.
    await page.clock.runFor(refreshedAt + 1900 - now)
    expect(await ended()).toBeNull()
    // The refresher closes 600 ms after it is told to complete.
    await page.clock.runFor(1000)
    // The page is now 2900 ms past the refresh, beyond the 2000 ms of the indicator plus the 600
    // ms of closing; from here time flows by itself again.
    await page.clock.resume()
    await expect.poll(ended).toBe('complete')
  })

  test('the search button opens 搜索', async ({ page }) => {
    await openApp(page, '/')
    await home(page).getByTestId('home-search').tap()
    await expect(page).toHaveURL(/\/pagesSub\/search\/index$/)
  })

  test('a story card opens 剧本详情', async ({ page }) => {
    await openApp(page, '/')
    await home(page).getByTestId('story-card').filter({ hasText: '星海拾荒者' }).tap()
    const seed = STORIES.find((s) => s.title === '星海拾荒者')!
    // The question mark is escaped to be taken literally, and the closing $ keeps a longer id with
    // the same first digits from matching.
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/detail\\?id=${seed.id}$`))
    await expect(page.getByTestId('detail-title')).toHaveText('星海拾荒者')
  })

  test('the header darkens once the feed has scrolled 50 px, and keeps that after a tab switch', async ({ page }) => {
    await openApp(page, '/')
    const header = home(page).getByTestId('app-header')
    await expect(header).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    // 30 px is below the threshold of 50 and must leave the header clear; the 200 px further down
    // is well past it.
    await home(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 30, 0))
    await expect(header).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    await home(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 200, 0))
    await expect(header).toHaveCSS('background-color', 'rgba(12, 12, 12, 0.9)')
    await showHomeAgain(page)
    // No scrolling happens after the return, so the dark header has to come from state that
    // outlived the tab switch.
    await expect(header).toHaveCSS('background-color', 'rgba(12, 12, 12, 0.9)')
  })
})

test.describe('banners', () => {
  // Holds the carousel on one banner, so that it cannot move on between the check of the active
  // slide and the tap.
  async function stopAutoplay(page: Page, index: number): Promise<void> {
    await home(page)
      .locator('.banner-swiper')
      .evaluate((el, i) => {
        const swiper = (el as HTMLElement & { swiper: { autoplay: { stop(): void }; slideToLoop(i: number, speed: number): void } }).swiper
        swiper.autoplay.stop()
        // slideToLoop counts the real banners and ignores the shifting done for the loop; speed 0
        // skips the transition.
        swiper.slideToLoop(i, 0)
      }, index)
  }

  test('the carousel plays by itself and wraps; a type 6 banner opens its official notice and drops the stored one; other types do nothing', async ({
    page,
  }) => {
    await openApp(page, '/')
    await expect(home(page).getByTestId('banner-slide')).toHaveCount(3)
    const params = await home(page)
      .locator('.banner-swiper')
      .evaluate((el) => {
        const swiper = (el as HTMLElement & { swiper: { params: { speed: number; loop: boolean }; autoplay: { running: boolean } } }).swiper
        return { speed: swiper.params.speed, loop: swiper.params.loop, autoplay: swiper.autoplay.running }
      })
    expect(params).toEqual({ speed: 600, loop: true, autoplay: true })
    // Planted after the launch, so its absence at the end is the work of the banner tap.
    await page.evaluate(() => localStorage.setItem('officialMessage', '{"id":9}'))

    // The banner that does nothing is tapped first, because the type 6 banner leaves the home tab.
    // Index 1 is the second slide, with banner id 2.
    await stopAutoplay(page, 1)
    await expect(home(page).locator('.swiper-slide-active')).toHaveAttribute('data-banner-id', '2')
    await home(page).locator('.swiper-slide-active').tap()
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)

    await stopAutoplay(page, 0)
    await expect(home(page).locator('.swiper-slide-active')).toHaveAttribute('data-banner-id', '1')
    await home(page).locator('.swiper-slide-active').tap()
    await expect(page).toHaveURL(/\/pagesSub\/notice\/official\?id=1$/)
    expect(await page.evaluate(() => localStorage.getItem('officialMessage'))).toBeNull()
  })
})

test.describe('popups of a logged-in reader', () => {
  // The seeded user whose invitation code the reader enters; the code is read from the seed, so a
  // changed seed needs no edit here.
  const inviter = USERS.find((u) => u.id === 2)!

  test('the invitation and the daily sign-in; a bound code ends the invitation, the second show of the day has no sign-in', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    // Home was first shown while logged out, so it has to be shown again for the popups to appear.
    await showHomeAgain(page)

    const sign = page.getByTestId('sign-popup')
    await expect(sign).toBeVisible()
    await expect(page.getByTestId('sign-title')).toHaveText('每日签到')
    await expect(page.getByTestId('sign-coins')).toHaveText('x10')
    await expect(page.getByTestId('sign-tips')).toHaveText('普通用户通过签到获得的Nuvrel币是限时的哦~开通会员可获得永久Nuvrel币')
    await expect(sign.locator('img').first()).toHaveAttribute('src', '/static/images/sign-d.png')
    await expect(sign).toContainText('收下啦~')
    // A tap on the popup itself closes it, and this has to come before the invitation is used.
    await sign.tap()
    await expect(sign).toBeHidden()

    const invite = page.getByTestId('invite-popup')
    await expect(invite).toBeVisible()
    await expect(page.getByTestId('invite-text')).toHaveText('填写好友邀请码，你和好友各得50Nuvrel币')
    await expect(invite.locator('input')).toHaveAttribute('placeholder', '输入好友邀请码')
    await expect(page.getByTestId('invite-never')).toHaveText('知道了，不再提示')

    // The field is still empty: the claim is answered with a hint.
    await page.getByTestId('invite-claim').tap()
    expect(await toastText(page)).toBe('请输入邀请码')

    await invite.locator('input').fill('ZZZZZZZZZZZ')
    // Eleven characters were filled in and eight are kept.
    await expect(invite.locator('input')).toHaveValue('ZZZZZZZZ')
    await page.getByTestId('invite-claim').tap()
    await expect.poll(() => toastText(page)).toBe('邀请码绑定失败')
    // A refused code leaves the popup open with the text in place, so the reader can correct it.
    await expect(invite).toBeVisible()
    await expect(invite.locator('input')).toHaveValue('ZZZZZZZZ')

    await invite.locator('input').fill(inviter.code)
    await page.getByTestId('invite-claim').tap()
    await expect.poll(() => toastText(page)).toBe('邀请码绑定成功')
    await expect(invite).toBeHidden()

    // Listening starts only now, so the calls made by the login and the first round of popups do
    // not count.
    const infoCalls: string[] = []
    page.on('request', (r) => {
      if (/\/(user\/info|user\/getInviteText|sign\/signIn)$/.test(r.url())) infoCalls.push(new URL(r.url()).pathname)
    })
    await showHomeAgain(page)
    // Absence proves nothing until home has done its check; the call to /user/info shows that the
    // check has started.
    await expect.poll(() => infoCalls).toContain('/user/info')
    await expect(page.getByTestId('invite-popup')).toBeHidden()
    await expect(page.getByTestId('sign-popup')).toBeHidden()
    expect(infoCalls).not.toContain('/user/getInviteText')
    expect(infoCalls).not.toContain('/sign/signIn')
  })

  test('"知道了，不再提示" keeps the invitation away from later shows', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await showHomeAgain(page)
    await page.getByTestId('sign-popup').tap()
    await expect(page.getByTestId('sign-popup')).toBeHidden()
    await expect(page.getByTestId('invite-popup')).toBeVisible()
    await page.getByTestId('invite-never').tap()
    await expect(page.getByTestId('invite-popup')).toBeHidden()

    // Set up after the invitation was dismissed, because its first appearance may ask for the text
    // as well.
    let asked = false
    page.on('request', (r) => {
      if (r.url().endsWith('/user/getInviteText')) asked = true
    })
    // The wait is registered before the tab switch, or a quick answer could pass unnoticed.
    const info = page.waitForResponse((r) => r.url().endsWith('/user/info'))
    await showHomeAgain(page)
    await info
    await expect(page.getByTestId('invite-popup')).toBeHidden()
    expect(asked).toBe(false)
  })

  test('the close control empties the typed code', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await showHomeAgain(page)
    await page.getByTestId('sign-popup').tap()
    await expect(page.getByTestId('sign-popup')).toBeHidden()
    const invite = page.getByTestId('invite-popup')
    await invite.locator('input').fill('ABC')
    await page.getByTestId('invite-close').tap()
    await expect(invite).toBeHidden()
    await showHomeAgain(page)
    // Closing is not refusing: unlike 知道了，不再提示, it lets the invitation return on the next show.
    await expect(invite).toBeVisible()
    await expect(invite.locator('input')).toHaveValue('')
  })

  test('without a stored token neither popup shows', async ({ page }) => {
    const calls: string[] = []
    // Registered before the app opens, so calls made during the launch are covered too.
    page.on('request', (r) => calls.push(new URL(r.url()).pathname))
    await openApp(page, '/')
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    await showHomeAgain(page)
    // The feed is back on screen before the recorded calls are judged.
    await expect(home(page).getByTestId('story-card')).toHaveCount(10)
    expect(calls).not.toContain('/user/info')
    expect(calls).not.toContain('/sign/signIn')
    await expect(page.getByTestId('invite-popup')).toBeHidden()
    await expect(page.getByTestId('sign-popup')).toBeHidden()
  })
})
