/*
 * Sends one story action from the play screen, disturbs the stream that answers it, and checks
 * what the reader is left with. Each test first prepares an archive through a service hook, then
 * logs in and opens that archive. The first describe sets its stream faults before the round is
 * sent, waits until some text is on screen, and only then cuts the network or changes the page's
 * visibility. Results are checked in the messages shown, in the number of generation requests and,
 * for the recovered rounds, in the stored history. The last test expires the session instead and
 * follows the app to the login screen.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, hook, openApp, toastText } from './fixtures'

// A round cut off on its way to the reader: the network gone mid-stream, or
// the app sent to the background while a round streams. The local service
// goes on writing the round and stores it; the play screen finds it once it
// is stored and shows it in full, without the reader asking again.

const PLAY = '/pagesSub/script/index'
/**
 * Used both as the path the transport hook acts on and as the exact pathname counted by
 * countRounds. If it no longer equals the path the page posts to, the count stays 0 and the checks
 * for one request fail.
 */
const GENERATE = '/story/generateStoryContent'
// Long enough that the round is still streaming when the test cuts it off.
const TEXT = Array.from({ length: 12 }, (_, i) => `第${i + 1}段：雾从港口漫上来，灯塔的光一圈圈扫过码头，林舟数着脚步往前走。`).join('')

/**
 * The number of rounds sets the index of the next message: after archive(2) the screen shows
 * messages 0 and 1, so the new round is nth(2).
 */
async function archive(rounds: number): Promise<number> {
  const r = (await hook('playArchive', { rounds, protagonist_name: '林舟' })) as { id: number }
  return r.id
}

/**
 * Logs in through the app's own store, imported inside the page. A page has to be open first,
 * because the import path is resolved against its origin.
 */
async function login(page: Page): Promise<void> {
  await openApp(page, '/')
  await page.evaluate(async () => {
    const store = '/src/stores/user.ts'
    const { useUserStore } = (await import(/* @vite-ignore */ store)) as typeof import('../src/stores/user')
    await useUserStore().loginWithPassword('reader@example.com', 'reader123')
  })
}

/**
 * Answers a locator limited to the play screen, so later lookups cannot match an element of
 * another screen that is still in the DOM.
 */
async function openPlay(page: Page, id: number): Promise<Locator> {
  await openApp(page, `${PLAY}?id=${id}`)
  const screen = page.getByTestId('page-' + PLAY)
  await expect(screen).toBeVisible()
  return screen
}

/**
 * A locator is looked up again at each use, so these helpers also see messages added after the
 * screen was opened.
 */
const messages = (screen: Locator) => screen.getByTestId('message')
const input = (screen: Locator) => screen.getByTestId('play-input').locator('textarea')

/**
 * Reads the total from the history call, made in the page through the app's own API module. An
 * answer without data counts as 0, so it fails the comparison with 3 instead of passing unnoticed.
 */
async function storedCount(page: Page, id: number): Promise<number> {
  return page.evaluate(async (archiveId) => {
    const mod = '/src/api/story.ts'
    const { historyList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/story')
    return (await historyList({ id: archiveId, page: 1, page_size: 50 })).data?.count ?? 0
  }, id)
}

/** Counts the generation requests the page makes. */
function countRounds(page: Page): () => number {
  // Counting begins when the listener is added, so this must be called before the action is sent.
  // The returned function reads the current value, not the value at the time of the call.
  let n = 0
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === GENERATE) n++
  })
  return () => n
}

/** The round is under way: its action bubble is shown and some of its text has arrived. */
async function sendAndWaitForText(screen: Locator, action: string, at: number): Promise<void> {
  await input(screen).fill(action)
  await screen.getByTestId('play-send').tap()
  await expect(screen.getByTestId('generating')).toBeVisible()
  // The check for 第1段 is not met by 第10段 to 第12段, because 段 must follow the 1 directly. It proves
  // that the beginning has arrived, not that the round is finished.
  await expect(messages(screen).nth(at).getByTestId('story-text')).toContainText('第1段')
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // Defines own properties on the document that hide the built-in getters. They must be
    // configurable, or the second call, from hidden to visible, would throw. The event comes last
    // so that its listeners already read the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

test.describe('a round cut off on its way', () => {
  test('offline mid-stream, then online: the whole round appears once, without sending it again', async ({ page }) => {
    const id = await archive(2)
    await hook('streamFault', { kind: 'text', text: TEXT })
    // Each text piece travels in two writes 60 ms apart, so the round streams for seconds.
    await hook('stream/transport', { path: GENERATE, cut: ['line'], pieceDelayMs: 60 })
    await login(page)
    const rounds = countRounds(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(2)

    await sendAndWaitForText(screen, '去码头', 2)
    // The DevTools protocol session exists only in Chromium. A throughput of -1 means no
    // throttling, so the offline flag is the only condition that changes between the two calls.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    expect(await toastText(page)).toBe('连接中断，正在取回本回合…')
    // The partly shown round is taken off the screen and its action goes back into the input, so
    // two messages remain while the round is being fetched.
    await expect(messages(screen)).toHaveCount(2)
    await expect(input(screen)).toHaveValue('去码头')

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const third = messages(screen).nth(2)
    // 第12段 is the last of the twelve paragraphs, so finding it shows that the full text is there
    // and not just the part streamed before the cut. The longer timeout leaves the service time to
    // finish writing.
    await expect(third.getByTestId('story-text')).toContainText('第12段', { timeout: 20_000 })
    await expect(third.getByTestId('action-bubble')).toHaveText('去码头')
    await expect(messages(screen)).toHaveCount(3)
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 3')
    // The restored action must be cleared again once the round is found, or the next tap on send
    // would repeat it.
    await expect(input(screen)).toHaveValue('')
    // Its choices are offered again.
    await screen.getByTestId('options-box').getByTestId('options-head').tap()
    await expect(screen.getByTestId('option').first()).toBeVisible()
    expect(await storedCount(page, id)).toBe(3)
    // Stays once, and was asked for once.
    await page.waitForTimeout(1500)
    // The earlier count check passed as soon as three messages were there. Checking again after
    // the pause catches a copy that is added late.
    await expect(messages(screen)).toHaveCount(3)
    expect(rounds()).toBe(1)
  })

  test('the app hidden mid-round and shown again, its stream gone quiet: the whole round appears once', async ({ page }) => {
    const id = await archive(2)
    await hook('streamFault', { kind: 'text', text: TEXT })
    // A phone that sleeps: after a few pieces nothing more arrives, and no error either.
    await hook('stream/transport', { path: GENERATE, stallAfter: 6 })
    await login(page)
    const rounds = countRounds(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(2)

    await sendAndWaitForText(screen, '去码头', 2)
    // The order matters: the page is first hidden while the round is open, and its return to
    // visible is the moment at which the app can notice the silent stream.
    await setVisibility(page, 'hidden')
    await page.waitForTimeout(300)
    await setVisibility(page, 'visible')

    const third = messages(screen).nth(2)
    await expect(third.getByTestId('story-text')).toContainText('第12段', { timeout: 20_000 })
    await expect(messages(screen)).toHaveCount(3)
    // The stalled stream brings no end of its own, so the indicator has to be removed by the
    // recovery.
    await expect(screen.getByTestId('generating')).toHaveCount(0)
    await expect(input(screen)).toHaveValue('')
    expect(await storedCount(page, id)).toBe(3)
    await page.waitForTimeout(1500)
    await expect(messages(screen)).toHaveCount(3)
    expect(rounds()).toBe(1)
  })

  test('the app hidden and shown while its stream goes on: the round streams to its end as usual', async ({ page }) => {
    const id = await archive(2)
    await hook('streamFault', { kind: 'text', text: TEXT })
    await hook('stream/transport', { path: GENERATE, cut: ['line'], pieceDelayMs: 30 })
    await login(page)
    const rounds = countRounds(page)
    const screen = await openPlay(page, id)
    // With pieces delayed by 30 ms the stream is still running when the visibility changes right
    // after the first text.
    await sendAndWaitForText(screen, '去码头', 2)
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect(screen.getByTestId('generating')).toHaveCount(0, { timeout: 20_000 })
    await expect(messages(screen).nth(2).getByTestId('story-text')).toContainText('第12段')
    await expect(messages(screen)).toHaveCount(3)
    // One request shows that a short trip to the background did not make the page ask for the
    // round a second time.
    expect(rounds()).toBe(1)
  })
})

test.describe('a session that ends inside a stream', () => {
  test('a -401 record of the round: the round is undone, then 登录 opens with the message', async ({ page }) => {
    const id = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    await expect(messages(screen)).toHaveCount(1)
    // Tokens expire only after the play screen has loaded its message, so sending the action is
    // the step that meets the ended session.
    await hook('expireTokens', {})
    await input(screen).fill('去码头')
    await screen.getByTestId('play-send').tap()
    expect(await toastText(page)).toBe('登录已过期，请重新登录')
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
    // Ionic can keep a left page in the DOM with the class ion-page-hidden. Excluding that class
    // proves that the login page is the one on view.
    await expect(page.locator('.ion-page:not(.ion-page-hidden)[data-testid="page-login"]')).toBeVisible()
    // Reads both stored traces of the login. A missing user entry is treated as an empty object,
    // so isLogin is false whether the entry was removed or reset.
    const session = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      isLogin: (JSON.parse(localStorage.getItem('user') ?? '{}') as { isLogin?: boolean }).isLogin === true,
    }))
    expect(session).toEqual({ token: null, isLogin: false })
  })
})
