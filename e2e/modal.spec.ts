/*
 * Runs the daily share modal under a controlled date: it comes up once a day over whatever screen
 * is open, records the day in lastDate and gives that screen back when closed. The date is fixed
 * before the app loads, because the launch already looks at it. Sending a visibility event then
 * makes the running app check again without a reload.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp } from './fixtures'

test.use({ dailyShare: true })

/**
 * Months count from 0, so 11 is December. The second date is only 30 seconds into the next day,
 * which shows that the calendar day counts and not 24 hours.
 */
const WED = new Date(2026, 11, 23, 10, 0, 0)
const THU = new Date(2026, 11, 24, 0, 0, 30)

function shareModal(page: Page) {
  return page.getByTestId('s-modal')
}

async function becomeVisible(page: Page): Promise<void> {
  // Only the event is sent; the page's real visibility stays as it is.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
}

test.describe('daily share modal', () => {
  test('shows once per day over the open screen, and again on the next day', async ({ page }) => {
    // Fixes what Date reports while timers keep running, so the app still starts normally.
    await page.clock.setFixedTime(WED)
    await openApp(page)
    await expect(shareModal(page)).toBeVisible()
    await expect(page).toHaveURL(/\/pagesSub\/modal\/s-modal$/)
    await expect(page.getByTestId('share-modal-box').locator('img')).toHaveAttribute('src', '/static/images/share-link.png')
    // The screen below stays in sight, tab bar included.
    await expect(page.getByTestId('tab-bar')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('lastDate'))).toBe('Wed Dec 23 2026')

    await page.getByTestId('s-modal-close').click()
    await expect(shareModal(page)).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
    await expect(page.getByTestId('tab-bar')).toBeVisible()

    // The same day: neither a reload nor coming back to the foreground shows it.
    await page.reload()
    await expect(page.getByTestId('splash')).toHaveCount(0)
    await becomeVisible(page)
    // Gives a late modal time to show up before its absence is checked.
    await page.waitForLoadState('networkidle')
    await expect(shareModal(page)).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)

    // Past midnight with the app still open.
    await page.clock.setFixedTime(THU)
    await becomeVisible(page)
    await expect(shareModal(page)).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('lastDate'))).toBe('Thu Dec 24 2026')
    await page.getByTestId('s-modal-close').click()
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
  })

  test('waits for the launch to open home before it shows', async ({ page }) => {
    await page.clock.setFixedTime(WED)
    // Runs before the app's own scripts, so the launch finds the browser offline until the flag is
    // set.
    await page.addInitScript(() => {
      const w = window as unknown as { __online?: boolean }
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__online === true })
    })
    await page.goto('/')
    await expect(page.getByTestId('splash')).toBeVisible()
    // The day is recorded while the splash is still up, so lastDate alone does not mean that the
    // modal is showing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lastDate'))).toBe('Wed Dec 23 2026')
    await expect(page).not.toHaveURL(/s-modal/)

    // No online event is sent, so the launch has to read onLine again by itself.
    await page.evaluate(() => ((window as unknown as { __online: boolean }).__online = true))
    await expect(page.getByTestId('splash')).toHaveCount(0)
    await expect(shareModal(page)).toBeVisible()
    await page.getByTestId('s-modal-close').click()
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
  })

  test('closing goes back to the screen it was opened over', async ({ page }) => {
    await page.clock.setFixedTime(WED)
    await openApp(page, '/pagesSub/auth/login')
    await expect(shareModal(page)).toBeVisible()
    await expect(page.getByText('欢迎来到Nuvrel')).toBeVisible()
    await page.getByTestId('s-modal-close').click()
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
    await expect(page.getByText('欢迎来到Nuvrel')).toBeVisible()
  })
})
