/*
 * Opens inner screens directly by address and checks that going back, or starting on one that
 * cannot stand alone, ends on the home tab.
 */
import { test, expect, openApp } from './fixtures'

test.describe('a page opened by its address', () => {
  test('back from a screen opened by address, after another site, goes to the home tab', async ({ page }) => {
    // Puts an entry from outside the app into the history, so a plain step back would leave the
    // app.
    await page.goto('about:blank')
    await openApp(page, '/pagesSub/script/detail?id=1')
    await page.getByTestId('detail-back').tap()
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
    await expect(page.getByTestId('page-/pages/tabBar/home')).toBeVisible()
  })

  test('a reload on the share modal lands on home instead of a black screen', async ({ page }) => {
    await openApp(page, '/pagesSub/modal/s-modal')
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
    await expect(page.getByTestId('page-/pages/tabBar/home')).toBeVisible()
  })
})
