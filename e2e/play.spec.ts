/*
 * Drives the play screen through Playwright and compares what the list shows with what the service
 * has stored for the same archive. The tests share one path: a hook creates an archive with a
 * given number of rounds, further hooks set coins or faults, the reader logs in, the screen opens,
 * and only then do gestures start. Gestures go through locators or raw touch events, while code
 * run inside the page imports the app's own modules to read or change data. The page's clock is
 * replaced before each test, so the app's timers can be jumped ahead, whereas waitForTimeout
 * spends real time. The touch session is the one variable shared between tests and is reset for
 * each.
 */
import type { CDPSession, Locator, Page } from '@playwright/test'
import { test, expect, hook, openApp, toastText } from './fixtures'

// The reading road on the play screen, against the local service. The reader
// logs in through the app's own session store (page.evaluate), then every
// step is a tap, a long press or typing, and what the screen shows is read
// back; what the service stored is read through the app's own wrappers.

const PLAY = '/pagesSub/script/index'

interface ArchiveHook {
  id: number
  story_id: number
  rounds: number
}

/**
 * Creates the archive in the service before the app is opened and returns the id that both the
 * play URL and the history calls need. With 0 rounds nothing is stored yet, and the screen then
 * starts the first round without a tap.
 */
async function archive(rounds: number): Promise<number> {
  const r = (await hook('playArchive', { rounds, protagonist_name: '林舟' })) as ArchiveHook
  return r.id
}

/**
 * The app must be open first, because the store module is loaded inside the page from the app's
 * own server. The path sits in a variable so that the import is resolved by the browser at run
 * time; the cast only supplies types.
 */
async function login(page: Page): Promise<void> {
  await openApp(page, '/')
  await page.evaluate(async () => {
    const store = '/src/stores/user.ts'
    const { useUserStore } = (await import(/* @vite-ignore */ store)) as typeof import('../src/stores/user')
    await useUserStore().loginWithPassword('reader@example.com', 'reader123')
  })
}

async function openPlay(page: Page, id: number): Promise<Locator> {
  await openApp(page, `${PLAY}?id=${id}`)
  const screen = page.getByTestId('page-' + PLAY)
  await expect(screen).toBeVisible()
  return screen
}

/** History as the service keeps it, newest round first, read through the app's wrapper. */
interface StoredRound {
  id: number
  round: number
  content: string
  play_action: string
}

/**
 * Collects the whole history page by page, 50 rounds at a time. With 12 rounds the first answer
 * already reaches the count and the loop stops; with 120 and full pages it takes three requests:
 * 50, 100, 120. An empty page also ends it, so a count that is never reached cannot keep it
 * asking. The callback runs in the browser, which is why the id is passed in, and its `page` is a
 * page number, not Playwright's page.
 */
async function stored(page: Page, id: number): Promise<{ count: number; rounds: StoredRound[] }> {
  return page.evaluate(async (archiveId) => {
    const mod = '/src/api/story.ts'
    const { historyList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/story')
    const all: StoredRound[] = []
    let count = 0
    for (let page = 1; page < 100; page++) {
      const a = await historyList({ id: archiveId, page, page_size: 50 })
      count = a.data?.count ?? 0
      all.push(...(a.data?.data ?? []))
      if (all.length >= count || (a.data?.data ?? []).length === 0) break
    }
    return { count, rounds: all }
  }, id)
}

function messages(screen: Locator): Locator {
  return screen.getByTestId('message')
}

/**
 * Round numbers in the order of the document, so a comparison with an array checks order and
 * duplicates as well as presence. A message without the attribute gives Number(null), which is 0,
 * and the filter leaves it out.
 */
async function shownRounds(screen: Locator): Promise<number[]> {
  return (await messages(screen).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-round'))))).filter((n) => n > 0)
}

/**
 * Opened by the first touch of a test and used again for the rest of it. The session is tied to
 * one page, so beforeEach sets it back to null; a session left from the previous test would send
 * its touches to a page that is gone.
 */
let cdp: CDPSession | null = null
/**
 * Coordinates are CSS pixels of the viewport. The protocol wants an empty list of points when the
 * finger lifts, so x and y have no effect for touchEnd.
 */
async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  cdp ??= await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

/** A finger held still on the visible part of `target` for 700 ms of the page's clock. */
async function longPress(page: Page, target: Locator, area: Locator): Promise<void> {
  // The list may still be settling (following the newest round, restoring
  // heights): press only once the target stays put and is what the finger
  // would land on.
  let point = { x: 0, y: 0 }
  // The point lies in the middle of the part of the target that the area shows. With a box at y
  // -100 and 400 high, and a view at y 80 and 500 high, the visible part runs from 80 to 300 and
  // the finger lands at 190. Across, it is 40 px from the left edge, or half the width when the
  // target is narrower than 80 px. A missing box throws inside the block, so it only costs another
  // attempt.
  await expect(async () => {
    await target.scrollIntoViewIfNeeded()
    const box = (await target.boundingBox())!
    const view = (await area.boundingBox())!
    const top = Math.max(box.y, view.y)
    const bottom = Math.min(box.y + box.height, view.y + view.height)
    point = { x: box.x + Math.min(40, box.width / 2), y: (top + bottom) / 2 }
    await page.waitForTimeout(100)
    expect(await target.boundingBox()).toEqual(box)
    expect(await target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), point)).toBe(true)
  }).toPass({ timeout: 10_000 })
  const { x, y } = point
  // The screen's touch listeners are passive, so the browser may answer the
  // touch before the page has handled it: the clock runs only once it has.
  await page.evaluate(() => {
    // The promise is parked on window because returning it here would make this call wait for a
    // touch that has not been sent yet. The listener has to be in place before touchStart, and the
    // second evaluate then waits for the parked promise.
    const w = window as unknown as { __touched: Promise<void> }
    w.__touched = new Promise((resolve) => document.addEventListener('touchstart', () => resolve(), { once: true, capture: true }))
  })
  await touch(page, 'touchStart', x, y)
  await page.evaluate(() => (window as unknown as { __touched: Promise<void> }).__touched)
  // The finger is still down while these 700 ms pass, so a timer started by the touch fires during
  // the press. Lifting it first would end the gesture as a short tap.
  await page.clock.runFor(700)
  await touch(page, 'touchEnd', x, y)
}

/**
 * Opens the long-press menu of one round and returns its locator, scoped to that round's block.
 * The round is found by its number, not its position, because loading older rounds or deleting one
 * shifts positions. The menu hides by itself after a while on the page's clock, so use it before
 * running that clock further.
 */
async function roundMenu(page: Page, screen: Locator, round: number): Promise<Locator> {
  const block = screen.locator(`[data-testid="message"][data-round="${round}"]`).getByTestId('story-block')
  // A second after the list opens, or after a round or a removal, it goes to
  // its end by itself; a finger already down would then be on another round.
  // That scroll is let happen first.
  await page.clock.runFor(1600)
  await longPress(page, block, screen.getByTestId('play-content'))
  const menu = block.getByTestId('message-menu')
  await expect(menu).toBeVisible()
  return menu
}

/**
 * Waits until no round is being generated, then closes the discovery popups that may follow it.
 * The 400 ms and 250 ms are real time, giving a popup the chance to appear or the next one to
 * replace it. With no popup the loop ends at once; it closes ten at most. A popup left open could
 * cover the element tapped next.
 */
async function waitIdle(screen: Locator): Promise<void> {
  await expect(screen.getByTestId('generating')).toHaveCount(0, { timeout: 20_000 })
  // What the round found is answered before the reader goes on.
  const popup = screen.page().getByTestId('discover-popup')
  await screen.page().waitForTimeout(400)
  for (let i = 0; i < 10 && (await popup.isVisible()); i++) {
    await popup.getByTestId('discover-primary').tap()
    await screen.page().waitForTimeout(250)
  }
}

/**
 * A one-round archive, opened after the service has been told what the next
 * round says; the reader types `action`, sends it and waits for the round.
 */
async function playWritten(page: Page, text: string, action: string, choices?: string[]): Promise<Locator> {
  const id = await archive(1)
  // The written round is set up before anything is sent, since the first send on the screen is the
  // one meant to receive it. Without `choices` the key is left out of the request altogether
  // instead of being sent as undefined.
  await hook('streamFault', { kind: 'text', text, ...(choices ? { choices } : {}) })
  await login(page)
  const screen = await openPlay(page, id)
  // The stored round must be on the screen before typing starts: callers address the written round
  // as message index 1, which holds only when round 1 is at index 0.
  await expect(messages(screen)).toHaveCount(1)
  await screen.getByTestId('play-input').locator('textarea').fill(action)
  await screen.getByTestId('play-send').tap()
  await waitIdle(screen)
  return screen
}

// The clock is installed before the app is opened, so timers the app starts while loading are
// already on it and can be moved by runFor, pauseAt or fastForward.
test.beforeEach(async ({ page }) => {
  cdp = null
  // Time flows as usual; tests that need a long wait jump ahead.
  await page.clock.install()
})

test.describe('play screen', () => {
  test('a new archive starts with "开始", streams its first round and offers choices; a choice and a free action go on', async ({ page }) => {
    const id = await archive(0)
    await login(page)
    const screen = await openPlay(page, id)

    const first = messages(screen).first()
    await expect(first.getByTestId('action-bubble')).toHaveText('开始')
    await waitIdle(screen)
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 1')
    await expect(first.getByTestId('story-text')).not.toBeEmpty()
    await expect(screen.getByTestId('play-name')).toHaveText('林舟')

    // The choices: the header toggles the list; a tap fills the input and sends nothing.
    const options = screen.getByTestId('options-box')
    await expect(options.getByTestId('options-head')).toContainText('行动选项')
    await options.getByTestId('options-head').tap()
    const choice = options.getByTestId('option').first()
    const choiceText = (await choice.innerText()).trim()
    await choice.tap()
    await expect(screen.getByTestId('play-input').locator('textarea')).toHaveValue(choiceText)
    // Read once, without retrying: the tap on a choice must have filled the input only. A second
    // message here would mean that choosing had also sent the action.
    expect(await messages(screen).count()).toBe(1)
    await screen.getByTestId('play-send').tap()
    await expect(messages(screen).nth(1).getByTestId('action-bubble')).toHaveText(choiceText)
    await waitIdle(screen)
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 2')

    // A free action, typed.
    await screen.getByTestId('play-input').locator('textarea').fill('我推开窗看看外面')
    await screen.getByTestId('play-send').tap()
    await expect(messages(screen).nth(2).getByTestId('action-bubble')).toHaveText('我推开窗看看外面')
    await expect(screen.getByTestId('play-input').locator('textarea')).toHaveValue('')
    await waitIdle(screen)
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 3')
    await expect(messages(screen).nth(2).getByTestId('attribute-divider')).toHaveText(/^【.+】$/)

    // The service returns the newest round first, so the three actions come back in the reverse of
    // the order in which they were played.
    const s = await stored(page, id)
    expect(s.rounds.map((r) => r.play_action)).toEqual(['我推开窗看看外面', choiceText, '开始'])
  })

  test('streamed dialogue stands on its own line in pink, and the round shows the stored text', async ({ page }) => {
    const screen = await playWritten(page, '雨停了。他低声说：“跟我来。”\n巷子尽头亮着灯。', '等他开口', ['跟上去', '留在原地'])
    const text = messages(screen).nth(1).getByTestId('story-text')
    await expect(text).toContainText('雨停了。他低声说：')
    const quote = text.locator('span')
    // A plain string needs the locator to match a single element, so this also shows that the
    // passage has exactly one span and that the text around the quotation stays outside it.
    await expect(quote).toHaveText('“跟我来。”')
    await expect(quote).toHaveCSS('color', 'rgb(255, 132, 195)')
    await screen.getByTestId('options-head').tap()
    await expect(screen.getByTestId('option')).toHaveText(['跟上去', '留在原地'])
  })

  test('a round that has ended looks as it does drawn again from the service: the same lines at the same places', async ({ page }) => {
    // Each line puts a quotation in a different setting: at the end of a line, followed by text,
    // inside a sentence without a colon, and two directly next to each other. The wide leading
    // spaces and the blank line are there because they too affect where lines land. Five
    // quotations must come out.
    const written = '　　雨停了。\n\n他低声说：“跟我来。”\n“快些。”她答\n他说“好”\n巷子尽头“亮着”“灯”。'
    const screen = await playWritten(page, written, '等他开口', ['跟上去'])
    /** The block's height, and where each spoken line and the block's text sit in it. */
    const drawn = () =>
      messages(screen)
        .nth(1)
        .getByTestId('story-text')
        .evaluate((el) => {
          const top = el.getBoundingClientRect().top
          // Tops are measured from the block itself, so a different scroll position after the
          // reload does not count as a difference. Rounding hides fractions of a pixel.
          const at = (r: DOMRect) => [Math.round(r.top - top), Math.round(r.left)]
          const quotes = [...el.querySelectorAll('span')].map((s) => [s.textContent, ...at(s.getBoundingClientRect())])
          // Every line of text drawn, by the text's own boxes (not the elements'): [top, left, width].
          const lines: number[][] = []
          // Goes through the text nodes instead of the elements, because a range returns a
          // separate box for each line its text is drawn on. A changed line break therefore shows
          // up even when the block's text and height are the same. Boxes without width draw
          // nothing and are skipped.
          const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
          for (let n = walk.nextNode(); n; n = walk.nextNode()) {
            const range = document.createRange()
            range.selectNodeContents(n)
            for (const r of range.getClientRects()) if (r.width > 0) lines.push([...at(r), Math.round(r.width)])
          }
          return { height: Math.round(el.getBoundingClientRect().height), text: el.textContent, quotes, lines }
        })
    const ended = await drawn()
    expect(ended.quotes.map((q) => q[0])).toEqual(['“跟我来。”', '“快些。”', '“好”', '“亮着”', '“灯”'])
    // The reload discards what streaming left in memory, so the second measurement is of text
    // drawn from the service's answer. The `screen` locator can still be used because it looks up
    // its element anew on each use.
    await page.reload()
    await expect(messages(screen)).toHaveCount(2)
    expect(await drawn()).toEqual(ended)
  })

  test('older rounds load when the list reaches its top, each round once', async ({ page }) => {
    const id = await archive(12)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(5)
    expect(await shownRounds(screen)).toEqual([8, 9, 10, 11, 12])
    // Lets the list's own scroll to the newest round happen now. Coming later, it would undo the
    // scroll to the top that loads older rounds.
    await page.clock.runFor(1600)
    const content = screen.getByTestId('play-content')
    // Rounds arrive five at a time: 8 to 12 at first, then 3 to 7 for a total of 10, then the
    // remaining 1 and 2 for 12.
    for (const shown of [10, 12]) {
      // The infinite scroll re-arms on animation frames, which run on the page's (fake) clock.
      await expect(async () => {
        await content.evaluate((el) => (el as HTMLElement & { scrollToTop(d: number): Promise<void> }).scrollToTop(0))
        await page.clock.runFor(300)
        await expect(messages(screen)).toHaveCount(shown, { timeout: 1000 })
      }).toPass({ timeout: 15_000 })
    }
    expect(await shownRounds(screen)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  test('an older page goes in above the reader: the round they were reading stays where it was', async ({ page }) => {
    const id = await archive(12)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(5)
    await page.clock.runFor(1600)
    const content = screen.getByTestId('play-content')
    const round8 = screen.locator('[data-testid="message"][data-round="8"]')
    let before = 0
    await expect(async () => {
      await content.evaluate((el) => (el as HTMLElement & { scrollToTop(d: number): Promise<void> }).scrollToTop(0))
      // Measured again in each attempt, after the scroll and before the clock lets the loader run,
      // so it belongs to the attempt that brings the page in. Rounds 3 to 7 then go in above; if
      // the scroll position were not corrected, round 8 would move down by their whole height.
      before = (await round8.boundingBox())!.y
      await page.clock.runFor(300)
      await expect(messages(screen)).toHaveCount(10, { timeout: 1000 })
    }).toPass({ timeout: 15_000 })
    // Also after the loader's own frames have passed.
    await page.clock.runFor(500)
    expect(Math.abs((await round8.boundingBox())!.y - before)).toBeLessThanOrEqual(2)
  })
})

test.describe('actions on a round', () => {
  test('the last round offers 复制 删除 改写 重新生成, another 复制 删除 回溯; 复制 copies', async ({ page }) => {
    const id = await archive(3)
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(3)
    let menu = await roundMenu(page, screen, 3)
    await expect(menu.locator('button')).toHaveText(['复制', '删除', '改写', '重新生成'])
    // Left alone, the menu goes away on the page's clock. The test needs it gone before opening
    // the next one on round 2.
    await page.clock.runFor(3000)
    await expect(menu).toHaveCount(0)
    menu = await roundMenu(page, screen, 2)
    await expect(menu.locator('button')).toHaveText(['复制', '删除', '回溯'])
    await menu.getByTestId('menu-copy').tap()
    expect(await toastText(page)).toBe('复制成功')
    // The clipboard is compared with the stored content, found by round number because the history
    // runs from newest to oldest. Reading it in the page is what needs the permissions granted
    // above.
    const s = await stored(page, id)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(s.rounds.find((r) => r.round === 2)!.content)
  })

  test('重新生成 writes the last round again, on the screen and in the service', async ({ page }) => {
    const id = await archive(2)
    // The text is tied to the regenerate path and set before the reader opens the screen, so it is
    // ready when the dialog is confirmed.
    await hook('streamFault', { kind: 'text', path: '/story/reGenerateStoryContent', text: '重写后的第二回合。', choices: ['再来一次'] })
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(2)
    const menu = await roundMenu(page, screen, 2)
    await menu.getByTestId('menu-regenerate').tap()
    const dialog = page.getByTestId('control').filter({ hasText: '确认重新生成' })
    await expect(dialog.getByTestId('control-content')).toHaveText('该操作将会对此轮剧情全部重新生成')
    await dialog.getByTestId('control-primary').tap()
    await waitIdle(screen)
    await expect(messages(screen)).toHaveCount(2)
    await expect(messages(screen).nth(1).getByTestId('story-text')).toHaveText('重写后的第二回合。')
    const s = await stored(page, id)
    // Two rounds before and two after: the new text replaces round 2 instead of being added as
    // round 3. Index 0 is the newest round.
    expect(s.count).toBe(2)
    expect(s.rounds[0].content).toBe('重写后的第二回合。')
  })

  test('改写 saves the edited text of the last round', async ({ page }) => {
    const id = await archive(2)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(2)
    const menu = await roundMenu(page, screen, 2)
    await menu.getByTestId('menu-rewrite').tap()
    const write = page.getByTestId('write')
    await expect(write.getByTestId('write-title')).toHaveText('改写剧情')
    await expect(write.getByTestId('write-counter')).toHaveText(/\/5000$/)
    await write.getByTestId('write-confirm').waitFor()
    await write.locator('textarea').fill('改写过的一段。\n他说：“好。”')
    // The line break counts as one character: seven for the first sentence with its full stop, one
    // for the break, seven for the second line with its punctuation and quotation marks, 15 in
    // all.
    await expect(write.getByTestId('write-counter')).toHaveText('15/5000')
    await write.getByTestId('write-confirm').tap()
    expect(await toastText(page)).toBe('改写成功')
    const text = messages(screen).nth(1).getByTestId('story-text')
    await expect(text).toContainText('改写过的一段。')
    await expect(text.locator('span')).toHaveText('“好。”')
    const s = await stored(page, id)
    expect(s.rounds[0].content).toBe('改写过的一段。\n他说：“好。”')
  })

  test('回溯 to round 2 of 5 drops rounds 3 to 5 here and in the service', async ({ page }) => {
    const id = await archive(5)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(5)
    const menu = await roundMenu(page, screen, 2)
    await menu.getByTestId('menu-rollback').tap()
    const dialog = page.getByTestId('control').filter({ hasText: '确认回溯' })
    await expect(dialog.getByTestId('control-content')).toHaveText('回退到该回合后，之后的所有剧情数据将会被永久删除，无法恢复。NPC私聊记录不受影响')
    await dialog.getByTestId('control-primary').tap()
    await expect(messages(screen)).toHaveCount(2)
    expect(await shownRounds(screen)).toEqual([1, 2])
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 2')
    // The count comes from the service, so rounds that were merely hidden on the screen would
    // still be counted here and fail the test.
    expect((await stored(page, id)).count).toBe(2)
  })

  test('删除 removes one round in the middle; the rounds after it stay', async ({ page }) => {
    const id = await archive(4)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(4)
    const menu = await roundMenu(page, screen, 2)
    await menu.getByTestId('menu-delete').tap()
    const dialog = page.getByTestId('control').filter({ hasText: '删除此回合剧情' })
    await expect(dialog.getByTestId('control-content')).toHaveText('该操作将会删除此回合的剧情')
    await dialog.getByTestId('control-primary').tap()
    await expect(messages(screen)).toHaveCount(3)
    expect(await shownRounds(screen)).toEqual([1, 3, 4])
    // The remaining rounds keep their numbers. Rounds 3 and 4 are not moved down to close the gap,
    // so code that uses a round's number as its index would be wrong after a deletion.
    expect((await stored(page, id)).rounds.map((r) => r.round)).toEqual([4, 3, 1])
  })
})

test.describe('when a round fails', () => {
  test('out of coins: the round is undone, "Nuvrel币耗光啦" offers 去充值, which opens the coin tab', async ({ page }) => {
    const id = await archive(1)
    await hook('coins', { coins: 0 })
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(1)
    const input = screen.getByTestId('play-input').locator('textarea')
    await input.fill('买一壶酒')
    await screen.getByTestId('play-send').tap()
    const dialog = page.getByTestId('control').filter({ hasText: 'Nuvrel币耗光啦' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByTestId('control-content')).toHaveText('Nuvrel币余额不足，请先充值或开通畅聊卡！')
    await expect(dialog.getByTestId('control-cancel')).toHaveText('取消')
    // Undoing means two things here: the message added for the attempt is gone, and the typed
    // action is back in the input, so the reader need not write it again after topping up.
    await expect(messages(screen)).toHaveCount(1)
    await expect(input).toHaveValue('买一壶酒')
    await dialog.getByTestId('control-primary').tap()
    await expect(page).toHaveURL(/\/pages\/tabBar\/charge$/)
    const mode = await page.evaluate(async () => {
      const mod = '/src/stores/charge.ts'
      const { useChargeStore } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/stores/charge')
      return useChargeStore().chargeMode
    })
    expect(mode).toBe(0)
  })

  test('no text for more than 60 s: the round is undone and said to be fetched, never to be sent again', async ({ page }) => {
    const id = await archive(1)
    // The stall of 120 s is twice the screen's limit, so it is the screen that gives up and not
    // the service that answers in time.
    await hook('streamFault', { kind: 'stall', ms: 120000 })
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(1)
    await screen.getByTestId('play-input').locator('textarea').fill('等一等')
    // Armed before the tap, because a response that arrives before the waiting starts would be
    // missed.
    const answered = page.waitForResponse((r) => r.url().includes('/story/generateStoryContent'))
    await screen.getByTestId('play-send').tap()
    await expect(screen.getByTestId('generating')).toBeVisible()
    await expect(messages(screen)).toHaveCount(2)
    // The 60 s count from the service's answer (the request may first wait
    // for the stream reader's code), on the page's clock, so that time a busy
    // machine spends meanwhile cannot bring them forward.
    await answered
    const opened = await page.evaluate(() => Date.now())
    // Checks both sides of the limit. At 59 s the clock stands still and the round must still be
    // there; resuming and jumping 6 s brings it to about 65 s, past the 60 s limit.
    await page.clock.pauseAt(opened + 59_000)
    await expect(messages(screen)).toHaveCount(2)
    await page.clock.resume()
    await page.clock.fastForward(6_000)
    expect(await toastText(page)).toBe('请求超时，正在取回本回合…')
    await expect(messages(screen)).toHaveCount(1)
    await expect(screen.getByTestId('play-input').locator('textarea')).toHaveValue('等一等')
    // The service was not told: it goes on with the round, stores it, and the screen then shows it.
    await expect(messages(screen)).toHaveCount(2)
    // The action was put back in the input when the round was undone. Once the stored round is
    // fetched it must be cleared again, or the same action would sit there ready to be sent a
    // second time.
    await expect(screen.getByTestId('play-input').locator('textarea')).toHaveValue('')
    expect((await stored(page, id)).count).toBe(2)
  })

  test('a dropped stream undoes the round and keeps the stored rounds', async ({ page }) => {
    const id = await archive(3)
    // A browser sends a POST again on another kept-alive connection when one
    // breaks before any answer: every attempt of this round is dropped.
    await hook('fault', { path: '/story/generateStoryContent', kind: 'drop', count: 20 })
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(3)
    await screen.getByTestId('play-input').locator('textarea').fill('冲出去')
    await screen.getByTestId('play-send').tap()
    expect(await toastText(page)).toBe('连接中断，正在取回本回合…')
    await expect(messages(screen)).toHaveCount(3)
    expect(await shownRounds(screen)).toEqual([1, 2, 3])
    await expect(screen.getByTestId('play-input').locator('textarea')).toHaveValue('冲出去')
    // Here no attempt reached the point of being stored, so the fetch finds nothing new. That is
    // the difference from the stalled round, which the service completes and the screen shows
    // later.
    expect((await stored(page, id)).count).toBe(3)
  })

  test("an error in the middle of the round undoes it with the service's message", async ({ page }) => {
    const id = await archive(1)
    await hook('streamFault', { kind: 'failMidRound' })
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(1)
    await screen.getByTestId('play-input').locator('textarea').fill('试试看')
    await screen.getByTestId('play-send').tap()
    expect(await toastText(page)).toBe('模型生成失败，请稍后重试')
    await expect(messages(screen)).toHaveCount(1)
    await expect(screen.getByTestId('play-input').locator('textarea')).toHaveValue('试试看')
  })
})

test.describe('what the model writes stays text', () => {
  test('a streamed <img onerror> and a <script> never run and show as written', async ({ page }) => {
    // One tag stands in plain text and the other between quotation marks, so both ways of drawing
    // are covered: ordinary text and the coloured span for speech. The two set different values,
    // and the last check expects neither.
    const evil = '<img src=x onerror="window.__pwned=1">他说：“<script>window.__pwned=2</script>”'
    const screen = await playWritten(page, evil, '看看')
    const text = messages(screen).nth(1).getByTestId('story-text')
    await expect(text).toHaveText('<img src=x onerror="window.__pwned=1">他说：“<script>window.__pwned=2</script>”')
    await expect(screen.locator('[data-testid="story-text"] img, [data-testid="story-text"] script')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})

test.describe('around the story', () => {
  test('pull-down refresh reloads the rounds; the indicator closes 2 s after the pull', async ({ page }) => {
    const id = await archive(2)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(2)
    // The round is rewritten elsewhere (another device of the reader).
    const s = await stored(page, id)
    // The change goes straight through the API wrapper, so the open list is not told of it. The
    // new text can appear only when the rounds are read again.
    await page.evaluate(async (roundId) => {
      const mod = '/src/api/story.ts'
      const { updateHistoryContent } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/story')
      await updateHistoryContent({ id: roundId, content: '在别处改过的第二回合。' })
    }, s.rounds[0].id)
    const content = screen.getByTestId('play-content')
    const refresher = screen.locator('ion-refresher')
    // A pull that starts while the list still moves is a scroll, not a pull:
    // pull again until the refresher has taken it.
    await expect(async () => {
      await content.evaluate((el) => (el as HTMLElement & { scrollToTop(d: number): Promise<void> }).scrollToTop(0))
      const box = (await content.boundingBox())!
      const x = box.x + box.width / 2
      await touch(page, 'touchStart', x, box.y + 20)
      // Sixteen moves of 20 px take the finger from 20 px to 340 px below the top of the content,
      // the same height at which it is lifted. The moves in between are what make it a pull; a
      // start and an end alone would be a tap.
      for (let dy = 20; dy <= 320; dy += 20) await touch(page, 'touchMove', x, box.y + 20 + dy)
      await touch(page, 'touchEnd', x, box.y + 340)
      await expect(refresher).toHaveClass(/refresher-refreshing/, { timeout: 2000 })
    }).toPass({ timeout: 15_000 })
    await expect(messages(screen).nth(1).getByTestId('story-text')).toHaveText('在别处改过的第二回合。')
    await page.clock.runFor(2100)
    await expect(refresher).not.toHaveClass(/refresher-refreshing/)
  })

  test('the six tabs: each other tab shows its own area; the badges count roles, events and assets', async ({ page }) => {
    const id = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(1)
    const counts = await page.evaluate(async (archiveId) => {
      const role = '/src/api/storyRole.ts'
      const ev = '/src/api/storyEvent.ts'
      const asset = '/src/api/storyAsset.ts'
      const r = (await import(/* @vite-ignore */ role)) as typeof import('../src/api/storyRole')
      const e = (await import(/* @vite-ignore */ ev)) as typeof import('../src/api/storyEvent')
      const a = (await import(/* @vite-ignore */ asset)) as typeof import('../src/api/storyAsset')
      // An answer without data counts as 0, which the badge check below treats as no badge at all.
      const n = async (p: Promise<{ data?: unknown }>) => ((await p).data as unknown[] | undefined)?.length ?? 0
      const f = { story_play_id: String(archiveId) }
      // The assets badge covers two lists, so assets and goals are added: three assets and two
      // goals must show 5.
      return { roles: await n(r.roleList(f)), events: await n(e.eventList(f)), assets: (await n(a.assetList(f))) + (await n(a.goalList(f))) }
    }, id)
    const tabs = screen.getByTestId('play-tabs')
    await expect(tabs.locator('button')).toHaveText([/剧情$/, /人脉$/, /属性$/, /事件$/, /资产$/, /系统$/])
    for (const [i, n] of [
      [1, counts.roles],
      [3, counts.events],
      [4, counts.assets],
    ] as const) {
      // A zero is not written out: the badge element must be absent.
      if (n > 0) await expect(screen.getByTestId('play-tab-badge-' + i)).toHaveText(String(n))
      else await expect(screen.getByTestId('play-tab-badge-' + i)).toHaveCount(0)
    }
    await screen.getByTestId('play-tab-1').tap()
    await expect(screen.getByTestId('play-tab-1')).toHaveCSS('color', 'rgb(255, 132, 195)')
    await expect(screen.getByTestId('panel-1')).toBeVisible()
    // The chat only has to be out of sight, whereas the input row and the stats row must be gone
    // from the document.
    await expect(screen.getByTestId('chat')).toBeHidden()
    await expect(screen.getByTestId('input-row')).toHaveCount(0)
    await expect(screen.getByTestId('stats-row')).toHaveCount(0)
    await screen.getByTestId('play-tab-0').tap()
    await expect(screen.getByTestId('chat')).toBeVisible()
    await expect(screen.getByTestId('input-row')).toBeVisible()
    await expect(screen.getByTestId('stats-row')).toBeVisible()
  })

  test("after a round the stats row shows the archive's new values; the story menu leads to 举报", async ({ page }) => {
    const id = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(1)
    await screen.getByTestId('play-input').locator('textarea').fill('四处走走')
    await screen.getByTestId('play-send').tap()
    await waitIdle(screen)
    const info = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyPlay.ts'
      const { playInfo } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyPlay')
      const a = (await playInfo({ id: archiveId })).data!
      return { current_round: a.current_round, attribute_schema: a.attribute_schema, protagonist_attribute: a.protagonist_attribute }
    }, id)
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 ' + info.current_round)
    // Works out which attributes the row should show: not the name or the gender, only the four
    // listed types, and only those with a value. A value of 0 stays, since just undefined, null
    // and the empty string are left out. The arrays below then check the number and order of
    // entries too.
    const shown = info.attribute_schema.filter(
      (d) =>
        !['姓名', '性别'].includes(d.label) &&
        ['number', 'text', 'string', 'progress'].includes(d.type) &&
        ![undefined, null, ''].includes(info.protagonist_attribute[d.key] as string),
    )
    await expect(screen.getByTestId('stat-label')).toHaveText(shown.map((d) => d.label))
    await expect(screen.getByTestId('stat-value')).toHaveText(shown.map((d) => String(info.protagonist_attribute[d.key])))
    await screen.getByTestId('play-more').tap()
    const sheet = page.getByTestId('more-popup')
    await expect(sheet).toBeVisible()
    const story = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyPlay.ts'
      const { playInfo } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyPlay')
      const story = (await playInfo({ id: archiveId })).data!.story!
      return { id: story.id, title: story.title }
    }, id)
    await expect(sheet.getByTestId('more-title')).toHaveText(story.title)
    await sheet.getByTestId('more-action-3').tap()
    // The report page takes the story's id, not the archive's, which is why the story is read from
    // the service first. The closing anchor keeps id 1 from matching 12.
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/report\\?id=${story.id}$`))
  })
})

/** Rounds in the list, also those of runs far off screen that keep only their height. */
async function listed(screen: Locator): Promise<number> {
  // Adds up the number each run carries instead of counting messages, because a run far off screen
  // has no message elements. Runs of 5, 5 and 1 give 11.
  return screen.getByTestId('round-run').evaluateAll((runs) => runs.reduce((n, r) => n + Number((r as HTMLElement).dataset.rounds), 0))
}

/** Scrolls the list to its top until `count` rounds are in it. */
async function scrollUpUntil(page: Page, screen: Locator, count: number): Promise<void> {
  const content = screen.getByTestId('play-content')
  await expect(async () => {
    await content.evaluate((el) => (el as HTMLElement & { scrollToTop(d: number): Promise<void> }).scrollToTop(0))
    await page.clock.runFor(300)
    // The count must be the exact total aimed for. From 5 rounds to 11 takes two loads: the first
    // attempt may stop at 10 and fail its poll, and the next one scrolls again and reaches 11.
    await expect.poll(() => listed(screen), { timeout: 1000 }).toBe(count)
  }).toPass({ timeout: 20_000 })
}

async function confirmIn(page: Page, title: string): Promise<void> {
  // Chosen by its text, so that another dialog with the same test id is not confirmed by mistake.
  await page.getByTestId('control').filter({ hasText: title }).getByTestId('control-primary').tap()
}

test.describe('after rounds go away', () => {
  test('删除 round 10 of 12, then scrolling up reaches every round left', async ({ page }) => {
    const id = await archive(12)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(5)
    // Deleting from the newest page shifts the paging by one. The pages become 12, 11, 9, 8, 7,
    // then 6 to 2, then 1. Keeping 8, 9, 11 and 12 and going on with page 2 would start at 6 and
    // lose round 7.
    const menu = await roundMenu(page, screen, 10)
    await menu.getByTestId('menu-delete').tap()
    await confirmIn(page, '删除此回合剧情')
    // Page 1 is read again: round 7 moves up into it.
    await expect.poll(() => shownRounds(screen)).toEqual([7, 8, 9, 11, 12])
    await page.clock.runFor(1600)
    await scrollUpUntil(page, screen, 11)
    expect(await shownRounds(screen)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12])
  })

  test('回溯 to 15 of 20 with two pages shown, then scrolling up reaches rounds 1 to 15', async ({ page }) => {
    const id = await archive(20)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(5)
    await page.clock.runFor(1600)
    await scrollUpUntil(page, screen, 10)
    const menu = await roundMenu(page, screen, 15)
    await menu.getByTestId('menu-rollback').tap()
    await confirmIn(page, '确认回溯')
    // Both pages shown have to be read again. Before the rollback, page 3 began at round 10;
    // afterwards it begins at 5. Keeping only 11 to 15 and going on with page 3 would leave out
    // rounds 6 to 10.
    await expect.poll(() => shownRounds(screen)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15])
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 15')
    await page.clock.runFor(1600)
    await scrollUpUntil(page, screen, 15)
    expect(await shownRounds(screen)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
  })

  test('删除 the newest round brings the header and the stats row back to the round before', async ({ page }) => {
    const id = await archive(3)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 3')
    const menu = await roundMenu(page, screen, 3)
    await menu.getByTestId('menu-delete').tap()
    await confirmIn(page, '删除此回合剧情')
    await expect(messages(screen)).toHaveCount(2)
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 2')
    const info = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyPlay.ts'
      const { playInfo } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyPlay')
      const a = (await playInfo({ id: archiveId })).data!
      return { stage: a.stage, schema: a.attribute_schema, values: a.protagonist_attribute }
    }, id)
    await expect(screen.getByTestId('play-stage')).toHaveText(info.stage)
    const shown = info.schema.filter((d) => !['姓名', '性别'].includes(d.label) && ['number', 'text', 'string', 'progress'].includes(d.type))
    // These two reads do not retry, so they come after the checks on the badge and the stage,
    // which wait for the reloaded archive to be on the screen.
    const labels = await screen.getByTestId('stat-label').allInnerTexts()
    const values = await screen.getByTestId('stat-value').allInnerTexts()
    // Compares by label, not by position: the filter above does not remove attributes without a
    // value, so the row may hold fewer entries than `shown`.
    for (const [i, label] of labels.entries()) {
      const def = shown.find((d) => d.label === label)!
      expect(values[i]).toBe(String(info.values[def.key]))
    }
  })
})

test.describe('the long-press menu and the stats row', () => {
  test('the menu closes as soon as 复制, 改写 or 重新生成 is chosen', async ({ page }) => {
    const id = await archive(2)
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(2)
    // Nothing is saved on the way: the rewrite is closed and the regeneration cancelled, so round
    // 2 is still there for each pass. The editor has to be hidden again first, as the next long
    // press needs the round itself under the finger.
    for (const action of ['copy', 'rewrite', 'regenerate']) {
      const menu = await roundMenu(page, screen, 2)
      await menu.getByTestId('menu-' + action).tap()
      // Well before the menu would hide by itself.
      await expect(menu).toHaveCount(0, { timeout: 1000 })
      if (action === 'rewrite') {
        const write = page.getByTestId('write')
        await write.getByTestId('write-close').tap()
        await expect(write).toBeHidden()
      }
      if (action === 'regenerate') {
        const dialog = page.getByTestId('control').filter({ hasText: '确认重新生成' })
        await dialog.getByTestId('control-cancel').tap()
        await expect(dialog).toBeHidden()
      }
    }
  })

  test("a round's change marks rise and stay after the archive reload that follows", async ({ page }) => {
    const id = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(1)
    await screen.getByTestId('play-input').locator('textarea').fill('四处走走')
    await screen.getByTestId('play-send').tap()
    await waitIdle(screen)
    // Every round of the local service moves at least one number.
    const marks = screen.getByTestId('stat-change')
    await expect(marks.first()).toBeAttached()
    const before = await marks.count()
    // Gives the reload after the round time to happen. The marks must not be cleared by it, so
    // their number is the same before and after, and an opacity of 1 shows that they have not
    // faded out either.
    await page.clock.runFor(1700)
    expect(await marks.count()).toBe(before)
    await expect(marks.first()).toHaveCSS('opacity', '1')
  })

  test('the story text sits on a scrim over the picture; a stats row wider than the screen fades at its edge', async ({ page }) => {
    const id = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(1)
    const scrim = screen.getByTestId('play-scrim')
    await expect(scrim).toBeAttached()
    // The match stops before the alpha value, so the strength of the shade may change without
    // failing the test.
    expect(await scrim.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgba(0, 0, 0')
    const row = screen.getByTestId('stats-row')
    // Narrow the strip so that it must scroll, whatever the archive's attributes.
    await row.evaluate((el) => (el.style.width = '120px'))
    await expect(row).toHaveClass(/more-after/)
    // The browser limits the position to the furthest possible one, so scrollWidth simply means
    // the end. There, nothing is left after the visible part and something is before it, and the
    // two classes swap.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    await expect(row).toHaveClass(/more-before/)
    await expect(row).not.toHaveClass(/more-after/)
  })
})
