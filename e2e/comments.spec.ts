/*
 * Tests the comment tab on a story's detail page: paging, writing, liking, pinning and deleting.
 * Tests get there through `openComments`, which logs in if asked, pushes the detail and answers
 * its locator; what follows is looked up inside that locator, while dialogs, sheets and toasts are
 * looked up on the whole page. The numbers expected in the long list come from the seed of the
 * busy story, so they move with it. Accounts and refusals that a test needs are arranged through
 * `hook` beforehand.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, toastText, loginAs, hook, popupsDone, useWorkerService } from './fixtures'
import { BUSY_REPLIES, BUSY_STORY_ID, BUSY_TOP_LEVEL } from '../service/comments/seed'

// The comment tab of a story's detail: the two-level list and its paging,
// writing and replying seen by a later visit, likes (one refused by the
// service), and the author's pins and deletions.

const AUTHOR = { email: 'moran@example.com', password: 'author123', id: 2 }
const SECOND = { email: 'second@example.com', password: 'second123', nickname: '第二位读者' }

/**
 * Navigates with the app's own router inside the browser. The push is not awaited, so the call can
 * return before the page is there; callers have to wait for something on the new screen.
 */
async function push(page: Page, target: string): Promise<void> {
  await page.evaluate(async (t) => {
    const path = '/src/router/nav.ts'
    const mod = (await import(/* @vite-ignore */ path)) as { nav: { push(t: string): Promise<unknown> } }
    void mod.nav.push(t)
  }, target)
}

/**
 * The stack may hold more than one detail page; the last in the DOM is the one pushed most
 * recently.
 */
function detail(page: Page): Locator {
  return page.getByTestId('page-/pagesSub/script/detail').last()
}

/** Logged in (or not), the detail of `storyId` on its comment tab. */
async function openComments(page: Page, storyId = BUSY_STORY_ID, who: { email: string; password: string; id: number } | null = null): Promise<Locator> {
  // The app has to be loaded before login or `push` can run in it, and popups are settled before
  // the detail opens so that none covers the tab. Without `who` the visitor stays logged out.
  // `who.id` serves only to settle that user's popups.
  await openApp(page, '/')
  if (who) {
    await loginAs(page, who.email, who.password)
    await popupsDone(page, who.id)
  }
  await push(page, `/pagesSub/script/detail?id=${storyId}`)
  const d = detail(page)
  await expect(d.getByTestId('detail-title')).toBeVisible()
  await d.getByTestId('tab-comments').tap()
  await expect(d.getByTestId('comment-list')).toBeVisible()
  return d
}

const DEMO = { email: 'reader@example.com', password: 'reader123', id: 1 }

function topLevel(d: Locator): Locator {
  return d.getByTestId('comment')
}

async function scrollToEnd(d: Locator): Promise<void> {
  // Ionic scrolls inside `ion-content`, not the window, so its own method is called; a duration of
  // 0 jumps without animation.
  await d.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
}

test.describe('reading', () => {
  test('the list pages as it reaches its end, pinned first, with replies opened three pages at a time', async ({ page }) => {
    const d = await openComments(page)
    await expect(d.getByTestId('tab-comments')).toHaveText(/^评论 \(\d+\)$/)
    // Top-level comments come ten at a time, so the list grows from 10 to 20 and then to the full
    // number as its end is reached.
    await expect(topLevel(d)).toHaveCount(10)
    const pinned = topLevel(d).first()
    await expect(pinned.getByTestId('comment-badge')).toHaveText(['作者', '置顶'])

    const busy = topLevel(d).nth(1)
    await expect(busy.getByTestId('comment-reply')).toHaveCount(1)
    const more = busy.getByTestId('comment-more')
    // One reply comes with the comment and the link counts the rest. The taps show 11, then 21,
    // then all of them, so `BUSY_REPLIES` has to lie between 22 and 31 for three taps to be both
    // needed and enough.
    await expect(more).toHaveText(`展开${BUSY_REPLIES - 1}条评论`)
    await more.tap()
    await expect(busy.getByTestId('comment-reply')).toHaveCount(11)
    await expect(more).toHaveText(`展开${BUSY_REPLIES - 11}条评论`)
    await more.tap()
    await expect(busy.getByTestId('comment-reply')).toHaveCount(21)
    await more.tap()
    await expect(busy.getByTestId('comment-reply')).toHaveCount(BUSY_REPLIES)
    // With nothing left to open, the link itself is gone.
    await expect(more).toHaveCount(0)
    // A reply to a reply names the writer it answers.
    await expect(busy.getByTestId('comment-reply-user').first()).toBeVisible()

    await scrollToEnd(d)
    await expect(topLevel(d)).toHaveCount(20)
    await scrollToEnd(d)
    // Two scrolls reach the end only while `BUSY_TOP_LEVEL` is at most 30, three pages of ten.
    await expect(topLevel(d)).toHaveCount(BUSY_TOP_LEVEL)
  })

  test('a story without comments shows the placeholder, and a reader sees no delete icon on others’ comments', async ({ page }) => {
    const d = await openComments(page, 2)
    await expect(d.getByTestId('empty')).toContainText('暂无任何评论')
    await expect(d.getByTestId('empty')).toContainText('成为第一个评论的人吧')

    // Opens the app again from the start, still without a login, so no comment belongs to the
    // visitor and no delete icon may show.
    const busy = await openComments(page, BUSY_STORY_ID)
    await expect(topLevel(busy)).toHaveCount(10)
    await expect(busy.getByTestId('comment-delete')).toHaveCount(0)
  })
})

test.describe('writing', () => {
  test('a comment, a reply and a reply to the reply are seen by a second visit, as text', async ({ page, browser }) => {
    await hook('social/user', { email: SECOND.email, password: SECOND.password, nickname: SECOND.nickname })
    const d = await openComments(page, 3, DEMO)
    // Later checks are relative to this number, so the test does not depend on how many comments
    // the story already has.
    const before = await topLevel(d).count()

    await d.getByTestId('comment-send').tap()
    expect(await toastText(page)).toBe('请输入评论内容')

    // Markup typed by a reader has to appear letter for letter. Were it rendered as HTML, the tags
    // would vanish from the text and a `b` element would exist, and the two checks below look for
    // exactly that.
    const text = '<b>不是粗体</b> 😀😀'
    await d.getByTestId('comment-input').locator('input').fill(text)
    await d.getByTestId('comment-send').tap()
    expect(await toastText(page)).toBe('评论成功')
    await expect(topLevel(d)).toHaveCount(before + 1)
    const mine = topLevel(d).filter({ hasText: '不是粗体' })
    await expect(mine.getByTestId('comment-text').first()).toHaveText(text)
    await expect(mine.locator('b')).toHaveCount(0)
    await expect(mine.getByTestId('comment-badge')).toHaveText(['我'])

    // The second reader answers it, and then answers that reply.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    // A second context has storage of its own, so both readers can be logged in at once. It is
    // created by hand and not by the fixtures, so it is connected to the service here, before its
    // first page opens.
    await useWorkerService(other)
    const p2 = await other.newPage()
    const info = (await hook('social/user', { email: 'third@example.com', password: 'third123', nickname: '第三位读者' })) as { id: number }
    const d2 = await openComments(p2, 3, { email: 'third@example.com', password: 'third123', id: info.id })
    const target = topLevel(d2).filter({ hasText: '不是粗体' })
    await target.getByTestId('comment-reply-button').first().tap()
    // The placeholder names the writer being answered. It goes back to the general one after
    // sending, which shows that the next comment would not be a reply.
    await expect(d2.getByTestId('comment-input').locator('input')).toHaveAttribute('placeholder', '回复阅读者小鹿:')
    await d2.getByTestId('comment-input').locator('input').fill('一楼回复')
    await d2.getByTestId('comment-send').tap()
    expect(await toastText(p2)).toBe('评论成功')
    await expect(d2.getByTestId('comment-input').locator('input')).toHaveAttribute('placeholder', '发表评论~')
    const thread = topLevel(d2).filter({ hasText: '不是粗体' })
    // A list with one pattern also demands exactly one reply; a pattern is used because the
    // element holds more than the text, such as the writer's name.
    await expect(thread.getByTestId('comment-reply')).toHaveText([/一楼回复/])
    await other.close()

    // Back on the first reader's phone: a second visit shows the reply; answering it names its writer.
    await page.reload()
    // Reloading keeps the detail's URL, so the page returns by itself; the splash has to go before
    // the tab can be tapped.
    await expect(page.getByTestId('splash')).toHaveCount(0)
    const again = detail(page)
    await again.getByTestId('tab-comments').tap()
    const shown = topLevel(again).filter({ hasText: '不是粗体' })
    const reply = shown.getByTestId('comment-reply').first()
    await expect(reply).toContainText('一楼回复')
    await reply.getByTestId('comment-reply-button').tap()
    await again.getByTestId('comment-input').locator('input').fill('谢谢你')
    await again.getByTestId('comment-send').tap()
    expect(await toastText(page)).toBe('评论成功')
    // A locator is looked up when it is used, so it can be defined here although the answer
    // becomes visible only after the link below is tapped.
    const answer = topLevel(again).filter({ hasText: '不是粗体' }).getByTestId('comment-reply').filter({ hasText: '谢谢你' })
    // Only the first reply comes with the comment; the others are behind the link.
    await topLevel(again).filter({ hasText: '不是粗体' }).getByTestId('comment-more').tap()
    await expect(answer.getByTestId('comment-reply-user')).toHaveText('第三位读者')
  })
})

test.describe('likes', () => {
  test('a like and an unlike follow the service; a refused like leaves the heart and the count', async ({ page }) => {
    const d = await openComments(page, BUSY_STORY_ID, DEMO)
    // Index 0 is the pinned comment and index 1 the busy thread, so this takes an ordinary one.
    const c = topLevel(d).nth(2)
    const like = c.getByTestId('comment-like').first()
    const count = like.getByTestId('comment-like-count')
    // The count is followed from here: `n` after the refusal, `n + 1` after the like and `n` again
    // after the unlike. The comment has to start out not liked, or the taps would run the other
    // way.
    const n = Number(await count.textContent())
    const wasLiked = (await like.getAttribute('aria-pressed')) === 'true'
    expect(wasLiked).toBe(false)

    // Meant for the next like alone: the second tap below already expects success.
    await hook('fault', { path: '/comment/like', kind: 'code', code: 1, msg: '点赞太频繁了' })
    await like.tap()
    expect(await toastText(page)).toBe('点赞太频繁了')
    await expect(count).toHaveText(String(n))
    await expect(like).toHaveAttribute('aria-pressed', 'false')

    await like.tap()
    await expect(count).toHaveText(String(n + 1))
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await like.tap()
    await expect(count).toHaveText(String(n))
    await expect(like).toHaveAttribute('aria-pressed', 'false')
  })
})

test.describe('the author', () => {
  test('pins and unpins from the sheet, deletes a reader’s comment by its icon after the confirmation', async ({ page }) => {
    // Sets the password the login below uses, so it has to come before `openComments`.
    await hook('comments/password', { email: AUTHOR.email, password: AUTHOR.password })
    const d = await openComments(page, BUSY_STORY_ID, AUTHOR)
    const pinned = topLevel(d).first()
    // 我 is added because the viewer wrote this comment; a visitor who is not logged in sees the
    // first two badges only.
    await expect(pinned.getByTestId('comment-badge')).toHaveText(['作者', '置顶', '我'])

    await pinned.getByTestId('comment-text').first().tap()
    const sheet = page.getByTestId('reply-action')
    await expect(sheet.locator('button')).toHaveText(['取消置顶', '删除评论', '取消'])
    await sheet.getByTestId('reply-action-unTop').tap()
    expect(await toastText(page)).toBe('已取消顶置')
    await expect(sheet).toBeHidden()
    await expect(topLevel(d).first().getByTestId('comment-badge')).not.toContainText(['置顶'])

    // Unpinned, the note went back to its place on the second page.
    await scrollToEnd(d)
    // Loading the second page is what brings the unpinned note back into the list, where it is
    // then found by its 作者 badge.
    await expect(topLevel(d)).toHaveCount(20)
    const author = topLevel(d)
      .filter({ has: page.getByTestId('comment-badge').filter({ hasText: '作者' }) })
      .first()
    await author.getByTestId('comment-text').first().tap()
    await sheet.getByTestId('reply-action-top').tap()
    expect(await toastText(page)).toBe('已顶置')
    await expect(topLevel(d).first().getByTestId('comment-badge')).toHaveText(['作者', '置顶', '我'])

    // Deleting a reader's comment: asked first; declining keeps it.
    const victim = topLevel(d).nth(2)
    // `victim` is a position, not a particular comment: once the third is deleted, it would point
    // at the one that moved up. The text is kept to follow the deleted comment itself.
    const text = (await victim.getByTestId('comment-text').first().textContent()) ?? ''
    await victim.getByTestId('comment-delete').first().tap()
    const dialog = page.getByTestId('control')
    await expect(dialog).toContainText('确定删除这条评论？')
    await dialog.getByTestId('control-cancel').tap()
    await expect(topLevel(d).filter({ hasText: text })).toHaveCount(1)
    // Declining left the list as it was, so the same position still holds the same comment.
    await victim.getByTestId('comment-delete').first().tap()
    await dialog.getByTestId('control-primary').tap()
    expect(await toastText(page)).toBe('删除成功')
    await expect(topLevel(d).filter({ hasText: text })).toHaveCount(0)
  })
})
