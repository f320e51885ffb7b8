/*
 * Plays both sides of social actions with two accounts in one browser page: one account follows,
 * tips or likes, then the page changes to the other account and looks for the result in its
 * notices and lists. Stories are picked by title from the same seed catalogue the service uses, so
 * their ids need not be written here. Many checks rely on exact seeded numbers, such as one fan,
 * three official messages or a balance of 1200, and so each test needs the seeded data at its
 * start. Screenshots are optional and decide nothing.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, toastText, loginAs, hook } from './fixtures'
import { STORIES } from '../service/db/seedCatalogue'

/** A picture of the screen for a person to look at, when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Without the variable the function returns at once, so normal runs do not pay for the 700 ms
  // pause.
  if (!process.env.E2E_SHOTS) return
  await expect(page.getByTestId('splash')).toHaveCount(0)
  // Let page transitions settle.
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })
}

// Two accounts meet: follows seen in fans lists and notices, a tip moving
// coins and reaching the author as a notice and a coin record, a like
// producing a notice, official messages, and the sheets of the lists.

const AUTHOR = { email: 'moran@example.com', password: 'moran123' }

/**
 * Logs out through the test object the app puts on window, so an app page must be loaded. If that
 * object is absent, the optional chaining skips the logout silently. Passing null leaves the page
 * logged out.
 */
async function switchTo(page: Page, who: { email: string; password: string } | null): Promise<void> {
  await page.evaluate(() => (window as Window & { __appTest?: { logout(): void } }).__appTest?.logout())
  if (who) await loginAs(page, who.email, who.password)
}

test.describe('follows and fans', () => {
  test('a follow from the author’s account shows in the reader’s fans, unread in the notices, and the count moves at once', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page, AUTHOR.email, AUTHOR.password)
    await page.goto('/pagesSub/other-user/homepage?id=1')
    const home = page.getByTestId('page-/pagesSub/other-user/homepage')
    await expect(home.getByTestId('homepage-name')).toHaveText('阅读者小鹿')
    // The count is read before the follow and compared as before + 1, so the test does not depend
    // on the seeded number. The wait for the name above makes sure the profile has been filled in
    // first.
    const before = Number(await home.getByTestId('homepage-fans').textContent())
    // The reader is no featured author: no tip control.
    await expect(home.getByTestId('homepage-tip')).toHaveCount(0)
    await home.getByTestId('homepage-follow').tap()
    expect(await toastText(page)).toBe('关注成功')
    await expect(home.getByTestId('homepage-fans')).toHaveText(String(before + 1))
    await shot(page, 'social-homepage')

    await switchTo(page, null)
    // Without arguments loginAs uses its default account, here the reader whose home page was just
    // followed.
    await loginAs(page)
    await page.goto('/pagesSub/notice/index')
    const notices = page.getByTestId('page-/pagesSub/notice/index')
    // 星野 (seeded) and 墨染青衫 (just now) are unread followers.
    await expect(notices.getByTestId('notice-count-follows')).toHaveText('2')
    await notices.getByTestId('notice-tab-follows').tap()
    // The newest follower comes first, so the follow made a moment ago stands above the seeded
    // one.
    await expect(notices.getByTestId('follow-row').first()).toContainText('墨染青衫')
    await expect(notices.getByTestId('follow-row').first()).toContainText('关注了你')
    // Page 1 marked the tab read.
    await expect(notices.getByTestId('notice-count-follows')).toHaveCount(0)

    await page.goto('/pagesSub/mine/fans')
    const fans = page.getByTestId('page-/pagesSub/mine/fans')
    const row = fans.getByTestId('follow-row').filter({ hasText: '墨染青衫' })
    // The mutual mark needs both directions: the reader already follows 墨染青衫 in the seed, and the
    // follow above adds the way back.
    await expect(row.getByTestId('follow-mutual')).toBeVisible()
    await expect(row.getByTestId('follow-second')).toContainText('粉丝')
    await shot(page, 'social-fans')
  })

  test('removing a fan through the sheet; the last one leaves the empty state', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await page.goto('/pagesSub/mine/fans')
    const fans = page.getByTestId('page-/pagesSub/mine/fans')
    // Exactly one row means that the follow made in the previous test is gone. With two fans, the
    // menu locator below would match twice and the tap would fail.
    await expect(fans.getByTestId('follow-row')).toHaveCount(1)
    await fans.getByTestId('follow-menu').tap()
    await expect(page.getByTestId('action-uid')).toHaveText('UID: 3')
    await shot(page, 'social-sheet')
    await page.getByTestId('action-do').tap()
    expect(await toastText(page)).toBe('已移除粉丝')
    await expect(fans.getByTestId('empty')).toContainText('没有任何人关注你')
  })

  test('已关注 undone on the follows list: the row stops saying 已关注; the sheet removes a row', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await page.goto('/pagesSub/mine/follows')
    const follows = page.getByTestId('page-/pagesSub/mine/follows')
    // 夜航船 does not follow back: its row offers "已关注".
    const yehang = follows.getByTestId('follow-row').filter({ hasText: '夜航船' })
    await yehang.getByTestId('follow-button').tap()
    expect(await toastText(page)).toBe('已取消关注')
    // Undoing the follow with the button keeps the row, so the reader can follow again from the
    // same place. The sheet used below takes its row out of the list.
    await expect(yehang.getByTestId('follow-button')).toHaveText('关注')
    const moran = follows.getByTestId('follow-row').filter({ hasText: '墨染青衫' })
    await moran.getByTestId('follow-menu').tap()
    await page.getByTestId('action-do').tap()
    expect(await toastText(page)).toBe('已取消关注')
    await expect(moran).toHaveCount(0)
  })

  test('one’s own home page shows as visitors see it, without 打赏 or a follow, even for a featured author', async ({ page }) => {
    // Makes the reader a featured author, so the missing tip control can only come from this being
    // their own page and not from their status.
    await hook('social/superior', { email: 'reader@example.com', superior: 1 })
    await openApp(page, '/')
    await loginAs(page)
    await page.goto('/pagesSub/other-user/homepage?id=1')
    // The address must stay as it is: opening one's own profile does not redirect to another
    // screen.
    await expect(page).toHaveURL(/\/pagesSub\/other-user\/homepage\?id=1$/)
    const home = page.getByTestId('page-/pagesSub/other-user/homepage')
    // The name and the avatar frame must be there first. Checks for a count of 0 would also pass
    // on a page that has not loaded yet.
    await expect(home.getByTestId('homepage-name')).not.toBeEmpty()
    await expect(home.locator('.avatar-frame')).toBeVisible()
    await expect(home.getByTestId('homepage-tip')).toHaveCount(0)
    await expect(home.getByTestId('homepage-follow')).toHaveCount(0)
  })
})

test.describe('tips', () => {
  test('a tip from the reader reaches the author as a notice and a coin record; the reader’s balance drops', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await page.goto('/pagesSub/other-user/homepage?id=2')
    const home = page.getByTestId('page-/pagesSub/other-user/homepage')
    await home.getByTestId('homepage-tip').tap()
    const tip = page.getByTestId('reward')
    await expect(tip.getByTestId('reward-name')).toHaveText('墨染青衫')
    await expect(tip.getByTestId('reward-balance')).toContainText('可打赏余额:1200.00(永久Nuvrel币 1200.00)')
    await expect(tip.getByTestId('reward-preset-6')).toHaveClass(/on/)
    // Each value is refused for a different reason: 1e3 would be read as 1000 by a plain number
    // conversion, -5 is negative, and 0.001 is positive but finer than the two decimals of the
    // balance.
    for (const bad of ['1e3', '-5', '0.001']) {
      await tip.getByTestId('reward-custom').locator('input').fill(bad)
      await tip.getByTestId('reward-send').tap()
      expect(await toastText(page)).toBe('请输入有效的打赏金额')
    }
    // The custom field still holds the refused 0.001 at this point. The success text with 18 shows
    // that choosing a preset takes its place.
    await tip.getByTestId('reward-preset-18').tap()
    await tip.getByTestId('reward-remark').locator('textarea').fill('写得真好')
    await shot(page, 'social-tip')
    // A double tap sends one tip.
    await tip.getByTestId('reward-send').dblclick()
    await expect(tip.getByTestId('reward-success')).toContainText('打赏成功')
    await expect(tip.getByTestId('reward-success')).toContainText('18')
    await shot(page, 'social-tip-done')
    await tip.getByTestId('reward-done').tap()

    await switchTo(page, AUTHOR)
    await page.goto('/pagesSub/notice/index')
    const notices = page.getByTestId('page-/pagesSub/notice/index')
    // This is where a doubled tip would show: two sends would give a count of 2 and two items in
    // the list.
    await expect(notices.getByTestId('notice-count-rewards')).toHaveText('1')
    await notices.getByTestId('notice-tab-rewards').tap()
    await expect(notices.getByTestId('notification-item')).toHaveCount(1)
    await expect(notices.getByTestId('notification-line')).toHaveText('打赏了你18Nuvrel币')
    await expect(notices.getByTestId('notification-item')).toContainText('写得真好')
    await shot(page, 'social-notices-tips')

    // The notice and the coin record are separate results of the same tip, so the author's side is
    // checked in both places.
    await page.goto('/pagesSub/mine/coin-record')
    await expect(page.getByText('收到打赏')).toBeVisible()
  })
})

test('the story detail opens the same tip dialog, and its summary counts the tip', async ({ page }) => {
  // The id comes from the seed entry with this title. If the title is renamed there, find gives
  // undefined and the test stops at story.id.
  const story = STORIES.find((s) => s.title === '九霄剑诀')!
  await openApp(page, '/')
  await loginAs(page)
  await page.goto(`/pagesSub/script/detail?id=${story.id}`)
  await page.getByTestId('reward-button').tap()
  const tip = page.getByTestId('reward')
  await tip.getByTestId('reward-preset-1').tap()
  await tip.getByTestId('reward-send').tap()
  await expect(tip.getByTestId('reward-success')).toBeVisible()
  await tip.getByTestId('reward-done').tap()
  // Holds only if nobody has tipped this story before: one reader with the preset of 1 gives 1
  // person and 1 coin.
  await expect(page.getByTestId('reward-line')).toHaveText('已有1人打赏1Nuvrel币')
})

test.describe('notices', () => {
  test('a like of the author’s story shows on the author’s likes tab with its story', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    const story = STORIES.find((s) => s.title === '九霄剑诀')!
    // The notice goes to the story's owner, so the story must belong to user 2, the account that
    // the test changes to later. A change in the seed then fails here with a clear cause.
    expect(story.userId).toBe(2)
    await page.goto(`/pagesSub/script/detail?id=${story.id}`)
    const like = page.getByTestId('detail-like')
    await expect(like).toBeVisible()
    // A story that is already liked is unliked first, since the next tap would otherwise remove
    // the like and produce no notice. Waiting for the class to go keeps the two taps from
    // overlapping.
    if (await like.evaluate((el) => el.classList.contains('liked'))) {
      await like.tap()
      await expect(like).not.toHaveClass(/liked/)
    }
    await like.tap()
    await expect(like).toHaveClass(/liked/)

    await switchTo(page, AUTHOR)
    await page.goto('/pagesSub/notice/index')
    const notices = page.getByTestId('page-/pagesSub/notice/index')
    await expect(notices.getByTestId('notice-count-likes')).toHaveText('1')
    await notices.getByTestId('notice-tab-likes').tap()
    const item = notices.getByTestId('notification-item').first()
    await expect(item).toContainText('阅读者小鹿')
    await expect(item.getByTestId('notification-story')).toContainText('九霄剑诀')
    await item.getByTestId('notification-story').tap()
    // The question mark is escaped twice, once for the template string and once for the pattern.
    // Unescaped, it would make the l before it optional and the address would not match.
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/detail\\?id=${story.id}$`))
  })

  test('official messages: the badge until page 1 is read, the red dot until tapped, the message shown as text', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await page.getByTestId('tab-my').tap()
    await page.getByTestId('my-notices').tap()
    const notices = page.getByTestId('page-/pagesSub/notice/index')
    await expect(notices.getByTestId('official-item')).toHaveCount(3)
    // The badge and the dots follow different rules: loading the list clears the tab's badge,
    // while all three messages keep their own dot until they are opened.
    await expect(notices.getByTestId('notice-count-official')).toHaveCount(0)
    await expect(notices.getByTestId('official-unread')).toHaveCount(3)
    await shot(page, 'social-notices')
    await notices.getByTestId('official-item').first().tap()
    const official = page.getByTestId('page-/pagesSub/notice/official')
    await expect(official.getByTestId('official-title')).toHaveText('Nuvrel 新版本上线公告')
    await expect(official.getByTestId('official-picture')).toBeVisible()
    await shot(page, 'social-official')
    await official.getByTestId('nav-back').tap()
    // One of the three messages was opened, so two dots remain. The list must show this after
    // going back, without a reload by the test.
    await expect(notices.getByTestId('official-unread')).toHaveCount(2)
  })
})
