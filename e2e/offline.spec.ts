/*
 * Compares what a real browser shows or downloads with the rounds the service has stored, so the
 * expected story text is read back and not written out here. Tests that need a story seed it
 * through the service's hooks, log in with the form and open the play screen by address. For the
 * offline cases the order matters: load with the network on, wait for the worker, cut the network,
 * load again.
 */
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import { strFromU8, unzipSync } from 'fflate'
import { test, expect, hook, toastText, DEMO_EMAIL, DEMO_PASSWORD } from './fixtures'
import { startProdApp, type ProdApp } from './prodApp'

// The installed web app: the production build with its service worker,
// served as static files. It opens with the network off, rereads what was
// read online with an offline mark, keeps what needs the service for later,
// forgets it all at logout, and exports a story as a book.

const PLAY = '/pagesSub/script/index'
let app: ProdApp

// One build for the file: its tests run in order in one worker.
test.describe.configure({ mode: 'default' })
test.beforeAll(async ({ service }) => {
  test.setTimeout(180_000)
  app = await startProdApp(service.base)
})
test.afterAll(async () => {
  // If the start failed, app is still undefined and this hook runs all the same; the ?. keeps a
  // second error from piling onto the first.
  await app?.stop()
})

interface StoredRound {
  round: number
  play_action: string
  content: string
}

async function archive(rounds: number): Promise<{ id: number; rounds: StoredRound[] }> {
  const { id } = (await hook('playArchive', { rounds, protagonist_name: '林舟' })) as { id: number }
  const stored = (await hook('playRounds', { id })) as { rounds: StoredRound[] }
  return { id, rounds: stored.rounds }
}

async function opened(page: Page, path = '/'): Promise<void> {
  await page.goto(app.url(path))
  await expect(page.getByTestId('splash')).toHaveCount(0)
}

/** Until the worker is active, its files cached: the next load is its. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

async function offline(context: BrowserContext, page: Page, path: string): Promise<void> {
  // Cut before the navigation, so the document itself has to come from the cache. The setting
  // holds for the whole context until it is set back.
  await context.setOffline(true)
  await opened(page, path)
}

async function login(page: Page): Promise<void> {
  await opened(page, '/pagesSub/auth/login')
  // Pages left behind may stay in the DOM with the hidden class, so the form is looked up in the
  // page on show.
  const form = page.locator('.ion-page:not(.ion-page-hidden)[data-testid="page-login"]')
  await form.getByPlaceholder('输入邮箱', { exact: true }).fill(DEMO_EMAIL)
  await form.getByPlaceholder('输入密码', { exact: true }).fill(DEMO_PASSWORD)
  await form.getByTestId('login-submit').click()
  await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
}

/** Entries of the offline store (0 when it was never made). */
function keptEntries(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a name that does not exist would create an empty database, so the list is checked
    // first and the probe leaves no trace.
    const dbs = await indexedDB.databases()
    if (!dbs.some((d) => d.name === 'nuvrel-kept')) return 0
    return new Promise<number>((resolve, reject) => {
      const req = indexedDB.open('nuvrel-kept')
      req.onerror = () => reject(req.error)
      req.onsuccess = () => {
        const db = req.result
        const count = db.transaction('entries').objectStore('entries').count()
        count.onsuccess = () => {
          resolve(count.result)
          // A connection left open could block the app from deleting or upgrading the database,
          // and the polling opens one per try.
          db.close()
        }
      }
    })
  })
}

/**
 * The first line with text, trimmed: a blank line followed by "  A " and "B" gives "A". A round of
 * blank lines alone would throw at the trim.
 */
const firstLine = (r: StoredRound) =>
  r.content
    .split('\n')
    .find((l) => l.trim() !== '')!
    .trim()

test('a second load with the network off opens the app and its tabs', async ({ page, context }) => {
  await opened(page)
  await workerReady(page)
  await offline(context, page, '/')
  await expect(page.getByTestId('tab-bar')).toBeVisible()
  await expect(page.getByTestId('page-/pages/tabBar/home')).toBeVisible()
  for (const tab of ['charge', 'my', 'home'] as const) {
    await page.getByTestId('tab-' + tab).click()
    await expect(page).toHaveURL(new RegExp(`/pages/tabBar/${tab}$`))
    await expect(page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="page-/pages/tabBar/${tab}"]`)).toBeVisible()
  }
  // The shelf needs a login: its screen opens from the cache as well.
  await page.getByTestId('tab-shelf').click()
  await expect(page.locator('.ion-page:not(.ion-page-hidden)[data-testid="page-login"]')).toBeVisible()
})

test('an archive played online is reread offline with the offline mark, the send keeps its text, and logout empties the store', async ({ page, context }) => {
  const { id, rounds } = await archive(8)
  await login(page)
  await opened(page, `${PLAY}?id=${id}`)
  const screen = page.getByTestId('page-' + PLAY)
  const last = rounds[rounds.length - 1]
  await expect(screen.getByText(firstLine(last))).toBeVisible()
  await expect(page.getByTestId('offline-mark')).toHaveCount(0)
  // The entries may be written after the text is on screen, hence the poll; going offline earlier
  // could leave the second load without them.
  await expect.poll(() => keptEntries(page)).toBeGreaterThanOrEqual(5)
  await workerReady(page)

  await offline(context, page, `${PLAY}?id=${id}`)
  await expect(screen.getByText(firstLine(last))).toBeVisible()
  // With 8 rounds this is index 3, the fourth round, so more than the newest one has to come back.
  await expect(screen.getByText(firstLine(rounds[rounds.length - 5]))).toBeAttached()
  await expect(page.getByTestId('offline-mark')).toHaveText('离线 · 正在显示已保存的内容')
  await expect(screen.getByText('林舟', { exact: true })).toBeVisible()

  const input = page.getByTestId('play-input').locator('textarea')
  await input.fill('走向灯塔')
  await page.getByTestId('play-send').click()
  expect(await toastText(page)).toBe('当前无网络，请联网后再试')
  await expect(input).toHaveValue('走向灯塔')

  // The network back: page 1 is read again from the service and the mark goes.
  await context.setOffline(false)
  // No reload happens here: the running page has to notice the connection itself, and the text
  // typed offline must outlast the new read.
  await expect(page.getByTestId('offline-mark')).toHaveCount(0)
  await expect(input).toHaveValue('走向灯塔')

  await opened(page, '/pagesSub/setting/index')
  await page.getByTestId('setting-logout').click()
  await page.getByRole('button', { name: '确认退出' }).click()
  await expect.poll(() => keptEntries(page)).toBe(0)
})

async function download(page: Page, testid: string): Promise<{ bytes: Buffer; name: string; ms: number }> {
  const started = Date.now()
  // The wait is set up before the click, or a quick download could fire its event unseen.
  const [dl] = await Promise.all([page.waitForEvent('download'), page.getByTestId(testid).click()])
  const path = await dl.path()
  return { bytes: readFileSync(path), name: dl.suggestedFilename(), ms: Date.now() - started }
}

/**
 * One pass over the text, so an escaped ampersand followed by "lt;" ends as the entity for "less
 * than" and is not unescaped a second time.
 */
const unescapeXml = (s: string) => s.replace(/&(lt|gt|quot|#39|amp);/g, (_m, e: string) => ({ lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' })[e] ?? '')

test('a small archive exports as an EPUB with one chapter per round and as Markdown with the same rounds in order', async ({ page }) => {
  const { id, rounds } = await archive(3)
  await login(page)
  await opened(page, `${PLAY}?id=${id}`)
  await page.getByTestId('play-tab-5').click()
  await expect(page.getByTestId('export-section')).toBeVisible()

  const epub = await download(page, 'export-epub')
  expect(epub.name).toMatch(/\.epub$/)
  // A ZIP entry starts with a 30-byte header followed by its name. The 8 bytes after it show that
  // mimetype is the first entry, as EPUB requires.
  expect(strFromU8(epub.bytes.subarray(30, 38))).toBe('mimetype')
  const files = unzipSync(new Uint8Array(epub.bytes))
  expect(strFromU8(files['mimetype'])).toBe('application/epub+zip')
  const opf = strFromU8(files['OEBPS/content.opf'])
  const chapters = [...opf.matchAll(/<item id="round-\d+" href="([^"]+)"/g)].map((m) => m[1])
  expect(chapters).toHaveLength(rounds.length)
  expect([...opf.matchAll(/<itemref idref="(round-\d+)"/g)].map((m) => m[1])).toEqual(rounds.map((_, i) => `round-${i + 1}`))
  chapters.forEach((file, i) => {
    const xhtml = strFromU8(files[`OEBPS/${file}`])
    // Matches bare paragraphs with no attributes or inner tags. The list must equal the round's
    // non-blank lines, so a heading or action written as a plain paragraph would break it.
    const paras = [...xhtml.matchAll(/<p>([^<]*)<\/p>/g)].map((m) => unescapeXml(m[1]))
    const lines = rounds[i].content
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '')
    expect(paras).toEqual(lines)
    expect(xhtml).toContain(`<h2>第 ${rounds[i].round} 回合</h2>`)
    if (rounds[i].play_action) expect(xhtml).toContain(`行动：${rounds[i].play_action}`)
  })
  expect(strFromU8(files['OEBPS/title.xhtml'])).toContain('主角：林舟')

  const md = await download(page, 'export-md')
  expect(md.name).toMatch(/\.md$/)
  const text = md.bytes.toString('utf8')
  expect([...text.matchAll(/^## 第 (\d+) 回合$/gm)].map((m) => Number(m[1]))).toEqual(rounds.map((r) => r.round))
  let at = 0
  for (const r of rounds) {
    // Searching from the previous hit and asking for a later one proves the order; a miss gives -1
    // and fails too. Rounds next to one another therefore need different first lines. Markdown
    // signs are expected escaped: a*b is looked up as a\*b.
    const found = text.indexOf(
      firstLine(r).replace(/[\\`*_[\]<>|~]/g, (c) => '\\' + c),
      at,
    )
    expect(found).toBeGreaterThan(at)
    at = found
  }
  expect(text).toContain('- 主角：林舟')
})

test('a 500-round archive exports within a few seconds, with progress', async ({ page }, testInfo) => {
  test.setTimeout(120_000)
  const { id, rounds } = await archive(500)
  await login(page)
  await opened(page, `${PLAY}?id=${id}`)
  await page.getByTestId('play-tab-5').click()
  const started = Date.now()
  const [dl] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      // The progress text may vanish once the file is ready, so it is watched while the download
      // is awaited, not after.
      await page.getByTestId('export-epub').click()
      await expect(page.getByTestId('export-progress')).toContainText(/正在读取 \d+\/500 回合/)
    })(),
  ])
  const ms = Date.now() - started
  const opf = strFromU8(unzipSync(new Uint8Array(readFileSync(await dl.path())))['OEBPS/content.opf'])
  expect([...opf.matchAll(/<itemref idref="round-/g)]).toHaveLength(rounds.length)
  testInfo.annotations.push({ type: 'export of 500 rounds', description: `${ms} ms` })
  console.log(`export of 500 rounds (EPUB, from the service): ${ms} ms`)
  expect(ms).toBeLessThan(10_000)
})
