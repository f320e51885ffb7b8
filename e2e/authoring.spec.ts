/*
 * Follows a story from the form through the waiting screen, where step-0 shows the review and
 * step-1 the generation, to the main character and the first round. Every test begins with start,
 * which logs in before the wanted screen opens. Values typed early are looked for later: the title
 * on the main character's screen, the forbidden word in the refusal, the pictures in the stored
 * report. Hooks that delay a call or cut a stream are planted just before the submit or save that
 * meets them.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, loginAs, hook, toastText } from './fixtures'

// Writing a story as an author does: an idea, the drafted form, a cover,
// the review stream, the main character and the first round; a refused
// review; editing a rejected story; a report with pictures; and a review
// stream that breaks off.

const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex'),
])

/**
 * The click comes in as a function because the wait for the file chooser must be registered before
 * the click happens; a click made by the caller could open the chooser unnoticed. The bytes are
 * the same for each file, and only the name varies.
 */
async function pickPicture(page: Page, click: () => Promise<void>, name = 'cover.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

/** Logged in, then at `path` (a screen that needs the login or the configuration reads them as it opens). */
async function start(page: Page, path = '/'): Promise<void> {
  // The app is opened once to log in and a second time at the path, so the wanted screen loads
  // with the session already there. For '/' the second load is left out.
  await openApp(page)
  await loginAs(page)
  if (path !== '/') await openApp(page, path)
}

/**
 * This and the next helper are functions of the page, so each call builds a fresh locator and can
 * be used before the screen exists.
 */
const form = (page: Page) => page.getByTestId('page-/pagesSub/script/create')
const waiting = (page: Page) => page.getByTestId('page-/pagesSub/script/waiting')

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  // A field's test id sits on a wrapper that may hold an input or a textarea; the selector accepts
  // either, so callers need not know which.
  const el = form(page).getByTestId(testId).locator('input, textarea')
  await el.fill(text)
}

test('an idea becomes a story that plays its first round', async ({ page }) => {
  await start(page)
  await page.getByTestId('tab-mid').click()
  const create = page.getByTestId('page-/pages/tabBar/create')
  await expect(create.getByTestId('create-earnings')).toContainText('读者每在你的剧本中推进一回合')
  await create.getByTestId('create-start').click()
  expect(await toastText(page)).toBe('请选择创作方式')

  await create.getByTestId('create-way-quick').click()
  await create.getByTestId('create-start').click()
  const popup = page.getByTestId('inspiration-popup')
  await popup.getByTestId('inspiration-idea').locator('textarea').fill('落魄大小姐与冷面将军的契约婚姻')
  // The idea has fifteen characters, so the counter also shows that the text reached the popup's
  // state before the start button is used.
  await expect(popup.getByTestId('inspiration-counter')).toHaveText('15/1000')
  await popup.getByTestId('inspiration-start').click()

  // The draft fills the form, and it reads as the idea: its people, its situation, a historical world.
  await expect(form(page)).toBeVisible()
  // The title is the part of the idea after 与, which shows that the draft was made from the typed
  // text.
  await expect(form(page).getByTestId('form-title').locator('input')).toHaveValue('冷面将军的契约婚姻')
  await expect(form(page).getByTestId('form-tag').first()).toBeVisible()
  // With an array, toContainText asks only that some tag contains 古风; further tags around it are
  // allowed.
  await expect(form(page).getByTestId('form-tag')).toContainText(['古风'])
  const prompt = form(page).getByTestId('form-prompt').locator('textarea')
  await expect(prompt).toHaveValue(/【世界观】一个礼法森严/)
  await expect(prompt).toHaveValue(/【主角】你是落魄大小姐/)
  // Takes the character's name from a list line of the form "- name（男，冷面将军）": the m flag lets ^
  // match at each line, and the group stops before the full-width bracket. Without such a line the
  // result is undefined, and the next check fails.
  const general = /^- (\S+?)（男，冷面将军）/mu.exec(await prompt.inputValue())?.[1]
  expect(general).toBeTruthy()

  // The refusals come in a fixed order. The draft has already filled in the title, so the missing
  // cover is reported first, and the missing category once the cover is there.
  await form(page).getByTestId('form-submit').click()
  expect(await toastText(page)).toBe('请上传剧本封面')
  await pickPicture(page, () => form(page).getByTestId('form-cover').click())
  await expect(form(page).getByTestId('form-cover-img')).toBeVisible()
  // Replaces the drafted title, so that the main character's screen later shows that the author's
  // own title was saved and not the draft's.
  await typeInto(page, 'form-title', '将军的契约')
  await form(page).getByTestId('form-submit').click()
  expect(await toastText(page)).toBe('请至少选择一个分类')
  await form(page).getByTestId('form-cate-1').click()
  await form(page).getByTestId('form-submit').click()

  await expect(waiting(page)).toBeVisible()
  await expect(waiting(page).getByTestId('step-0')).toHaveAttribute('data-state', 'finished', { timeout: 15_000 })
  await expect(waiting(page).getByTestId('step-1').getByTestId('step-title')).toHaveText('剧本生成完成！', { timeout: 15_000 })
  await waiting(page).getByTestId('waiting-next').click()

  const major = page.getByTestId('page-/pagesSub/script/create-major')
  await expect(major.getByTestId('major-story-name')).toHaveText('将军的契约')
  await major.getByTestId('major-name').locator('input').fill('沈青')
  await major.getByTestId('major-sex-女').click()
  await major.getByTestId('major-start').click()

  const play = page.getByTestId('page-/pagesSub/script/index')
  // The options mark the point at which the round can be read, so the story text is looked at
  // after them. The longer timeout leaves room for the round to be written.
  await expect(play.getByTestId('options-box')).toBeVisible({ timeout: 20_000 })
  // The first round plays in the idea's story: the general by name, no city of another age.
  const first = play.getByTestId('story-text').last()
  // The name was taken from the draft's prompt, so this links the text of the round to the drafted
  // cast.
  await expect(first).toContainText(general!)
  await expect(first).not.toContainText(/长安|西市|手机|公司/u)
})

test('a tap while the form saves is told to wait; the save toast stays behind when the waiting screen opens', async ({ page }) => {
  await start(page, '/pagesSub/script/create')
  await pickPicture(page, () => form(page).getByTestId('form-cover').click())
  await typeInto(page, 'form-title', '灯塔')
  await typeInto(page, 'form-intro', '守灯人与一艘迷航的船')
  await typeInto(page, 'form-prompt', '北方海岸的旧灯塔')
  await form(page).getByTestId('form-tag-add').click()
  await form(page).getByTestId('form-tag-input').fill('海')
  await form(page).getByTestId('form-tag-input').press('Enter')
  await form(page).getByTestId('form-cate-1').click()

  // Holds the save for 1.5 seconds, so that the submit two lines below falls while it is still
  // running. With count 1 the delay is used up by this save and does not slow the later submit.
  await hook('fault', { path: '/story/create', kind: 'delay', delayMs: 1500, count: 1 })
  await form(page).getByTestId('form-save').click()
  await form(page).getByTestId('form-submit').click()
  expect(await toastText(page)).toBe('正在提交，请稍候')
  // The message to wait is on show first, so the toast is polled until the delayed save replaces
  // it. A plain save leaves the author on the form, while the submit after it opens the waiting
  // screen.
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('保存成功')
  await expect(form(page)).toBeVisible()

  await form(page).getByTestId('form-submit').click()
  await expect(waiting(page)).toBeVisible()
  // The form's 保存成功 went with the form.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 1000 })
})

test('a forbidden word is refused by the review with its message, and 修改剧本 edits the same story', async ({ page }) => {
  await start(page, '/pagesSub/script/create')
  await pickPicture(page, () => form(page).getByTestId('form-cover').click())
  await typeInto(page, 'form-title', '雨夜')
  // The word 网络赌博 stands in the introduction and not in the title or the prompt, so the refusal
  // must name both the right field and the word.
  await typeInto(page, 'form-intro', '一个有关网络赌博的故事')
  await typeInto(page, 'form-prompt', '城市里的雨夜')
  await form(page).getByTestId('form-tag-add').click()
  await form(page).getByTestId('form-tag-input').fill('  悬疑  ')
  await form(page).getByTestId('form-tag-input').press('Enter')
  await expect(form(page).getByTestId('form-tag')).toHaveText(/悬疑/)
  await form(page).getByTestId('form-cate-2').click()
  await form(page).getByTestId('form-submit').click()

  await expect(waiting(page).getByTestId('step-0').getByTestId('step-title')).toHaveText('剧本审核失败！', { timeout: 15_000 })
  await expect(waiting(page).getByTestId('step-0').getByTestId('step-desc')).toHaveText('剧本简介含有违规内容“网络赌博”（违法犯罪），请修改后重新提交')
  await expect(waiting(page).getByTestId('waiting-heading')).toContainText('请修改剧本后重新提交')
  await expect(waiting(page).getByTestId('waiting-error-art')).toBeVisible()
  // The same button has two meanings: after a finished generation it leads on to the main
  // character, and after a refusal back to the form.
  await waiting(page).getByTestId('waiting-next').click()
  await expect(form(page).getByTestId('form-intro').locator('textarea')).toHaveValue('一个有关网络赌博的故事')
  // A numeric id in the address ties the form to the story already stored, so a new submit edits
  // that one instead of creating another.
  expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/)
})

test('重新编辑 on a rejected story opens its values, and saving updates that story', async ({ page }) => {
  await start(page, '/pagesSub/script/detail?id=15')
  await page.getByTestId('detail-reedit').click()
  await expect(form(page).getByTestId('form-title').locator('input')).toHaveValue('末日便利店')
  // The pressed state shows that the stored category was loaded into the form along with the text.
  await expect(form(page).getByTestId('form-cate-4')).toHaveAttribute('aria-pressed', 'true')
  await typeInto(page, 'form-title', '末日便利店（修订）')
  await form(page).getByTestId('form-save').click()
  expect(await toastText(page)).toBe('保存成功')

  // Loads the form again by id, so the title comes from what the service stored and not from the
  // page's memory. The two tags show that changing the title alone left the other values in place.
  await page.goto('/pagesSub/script/create?id=15')
  await expect(form(page).getByTestId('form-title').locator('input')).toHaveValue('末日便利店（修订）')
  await expect(form(page).getByTestId('form-tag')).toHaveCount(2)
})

test('a report with two pictures is stored by the service, the lists kept aligned', async ({ page }) => {
  await start(page, '/pagesSub/script/report?id=1')
  const report = page.getByTestId('page-/pagesSub/script/report')
  await report.getByTestId('report-submit').click()
  expect(await toastText(page)).toBe('请选择举报原因')
  await report.getByTestId('report-reason-1').click()
  await report.getByTestId('report-reason-3').click()
  await report.getByTestId('report-content').locator('textarea').fill('简介里有引流')
  await expect(report.getByTestId('report-count')).toHaveText('6/200')
  // Adds three pictures and waits for the list to grow to 1, 2 and 3 in turn, so one upload has
  // shown up before the next begins.
  for (const name of ['a.png', 'b.png', 'c.png']) {
    await pickPicture(page, () => report.getByTestId('report-add').click(), name)
    await expect(report.getByTestId('report-pic')).toHaveCount(['a.png', 'b.png', 'c.png'].indexOf(name) + 1)
  }
  // Removing the first of three leaves b.png and c.png. Taking away the first entry shifts the
  // others, which is the case where a list of previews and a list of uploads could drift apart.
  await report.getByTestId('report-pic-remove-0').click()
  await report.getByTestId('report-submit').click()
  expect(await toastText(page)).toBe('举报成功')

  const [stored] = (await hook('authoring/reports')) as { story_id: number; report_type: string; content: string; images: { path: string }[] }[]
  // The reasons are stored as one JSON string with the ids as strings, so the expected value is
  // text and not an array.
  expect(stored).toMatchObject({ story_id: 1, report_type: '["1","3"]', content: '简介里有引流' })
  expect(stored.images).toHaveLength(2)
  // Only the path of each shown image is compared, since the host may differ from what the service
  // stores. The comparison keeps the order, so a swapped or wrongly removed picture fails.
  const shown = await report
    .getByTestId('report-pic')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
  expect(shown).toEqual(stored.images.map((i) => i.path))
})

test('a review stream cut off mid-way offers a way out, and a retry finishes the review', async ({ page }) => {
  await start(page, '/pagesSub/script/create?id=14')
  await expect(form(page).getByTestId('form-title').locator('input')).toHaveValue('我的第一个剧本')
  await pickPicture(page, () => form(page).getByTestId('form-cover').click())
  await expect(form(page).getByTestId('form-cover-img')).toBeVisible()
  // Planted before the submit, so the review's stream breaks after it has begun and the waiting
  // screen has to notice the loss by itself.
  await hook('stream/transport', { path: '/story/audit', dropAfter: 1 })
  await form(page).getByTestId('form-submit').click()

  const lost = waiting(page).getByTestId('waiting-lost')
  await expect(lost).toBeVisible({ timeout: 15_000 })
  await expect(lost).toContainText('连接中断，请稍后重试')
  // No new fault is set, so the retry gets a whole stream and must carry on to the end of step-1
  // from the same screen.
  await lost.getByTestId('waiting-retry').click()
  await expect(waiting(page).getByTestId('step-1').getByTestId('step-title')).toHaveText('剧本生成完成！', { timeout: 15_000 })
  await expect(waiting(page).getByTestId('waiting-next')).toHaveText('开始阅读')
})
