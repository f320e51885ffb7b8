/*
 * Checks what the app does with the version answer at start-up by looking at the route, the update
 * page and the addresses passed to window.open. The hook call must come before openApp, because
 * opening the app is what triggers the version request. The beforeEach replaces window.open before
 * the app's code runs, so a download shows up as an entry in a list and no window opens.
 */
import type { Page } from '@playwright/test'
import { test, expect, hook, openApp, serviceBase } from './fixtures'

/** Marks today as seen (no daily share modal) and records the addresses the app opens. */
async function prepare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const d = new Date()
    const W = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
    const M = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
    // The same form as toDateString(), with the day padded to two digits, so 5 becomes 05; the
    // browser's own clock supplies the day.
    localStorage.setItem('lastDate', `${W[d.getDay()]} ${M[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')} ${d.getFullYear()}`)
    const w = window as unknown as { __opened: string[] }
    // The script runs again on each full page load, so the list covers only the current document.
    w.__opened = []
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url))
      return null
    }
  })
}

function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
}

const PACKAGE = '/download/nuvrel-1.0.4.apk'

test.beforeEach(async ({ page }) => {
  await prepare(page)
})

test.describe('version update', () => {
  test('offers an optional update over the open screen; a tap beside the card closes it', async ({ page }) => {
    await hook('version', { version: 104, is_force: 0, url: PACKAGE, tips: '1. 修复了若干问题\n2. 体验优化' })
    await openApp(page)
    const update = page.getByTestId('page-update')
    await expect(update).toBeVisible()
    await expect(page).toHaveURL(/\/pagesSub\/update\/index\?obj=/)
    await expect(update.getByTestId('update-tips')).toHaveText('1. 修复了若干问题\n2. 体验优化')
    for (const text of ['版本', '升级更新', '体验又更近一步啦！快更新吧~', '立即更新']) await expect(update.getByText(text, { exact: true })).toBeVisible()
    await expect(page.getByTestId('tab-bar')).toBeVisible()
    expect(await opened(page)).toEqual([])

    // A click without a position would land in the centre of the mask; this point near the left
    // edge lies beside the card.
    await update.getByTestId('update-mask').click({ position: { x: 20, y: 120 } })
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
    await expect(page.getByTestId('page-update')).toHaveCount(0)
  })

  test('the button of a browser build opens the package address', async ({ page }) => {
    await hook('version', { version: 104, is_force: 0, url: PACKAGE, tips: '新版本' })
    await openApp(page)
    await page.getByTestId('update-button').click()
    await expect.poll(() => opened(page)).toEqual([serviceBase() + PACKAGE])
    await expect(page.getByTestId('page-update')).toBeVisible()
  })

  test('a forced update goes to the installer at once, without the page', async ({ page }) => {
    await hook('version', { version: 105, is_force: 1, url: PACKAGE, tips: '必须更新' })
    await openApp(page)
    await expect.poll(() => opened(page)).toEqual([serviceBase() + PACKAGE])
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
  })

  test('an address that is neither https nor the service is never opened', async ({ page }) => {
    // is_force is 1 so that an accepted address would be opened without any tap.
    await hook('version', { version: 105, is_force: 1, url: 'http://dl.example.com/nuvrel.apk', tips: '' })
    await openApp(page)
    // The resource entry exists only once the request has finished, so the empty list below is not
    // read before the version answer has come.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('getVersion')))).toBe(true)
    await page.waitForLoadState('networkidle')
    expect(await opened(page)).toEqual([])
  })

  test('no update for the installed version', async ({ page }) => {
    await openApp(page)
    await page.waitForLoadState('networkidle')
    await expect(page.getByTestId('page-update')).toHaveCount(0)
    expect(await opened(page)).toEqual([])
  })

  test('a malformed obj shows the page with empty tips', async ({ page }) => {
    // Decodes to {not-json, which JSON.parse rejects.
    await openApp(page, '/pagesSub/update/index?obj=%7Bnot-json')
    await expect(page.getByTestId('update-tips')).toHaveText('')
    await expect(page.getByTestId('update-button')).toBeVisible()
  })
})
