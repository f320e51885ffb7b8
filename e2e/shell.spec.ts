/*
 * Checks the frame around the screens: startup, tab navigation, opening by address and the
 * handling of error answers to the first configuration request. The startup tests install their
 * page scripts or service faults before the first navigation, because the app asks for its
 * configuration while it starts. The tab test logs in and clears the popups first, then walks
 * through the tabs in an order that ends on home.
 */
import { test, expect, hook, openApp, toastText, loginAs, popupsDone, serviceBase } from './fixtures'

test.describe('app shell', () => {
  test('waits for a network, stores the configuration list and opens home with the tab bar', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run before the app's own code, so the app finds itself offline from its first
      // look. The getter reads the flag each time, and setting __online later is enough to bring
      // the network back.
      const w = window as unknown as { __online?: boolean }
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__online === true })
    })
    await page.goto('/')
    // Gives the app time to move on wrongly. Without the pause, the splash check could pass before
    // the app had looked at the network at all.
    await page.waitForTimeout(1200)
    await expect(page.getByTestId('splash')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('configs'))).toBeNull()

    await page.evaluate(() => ((window as unknown as { __online: boolean }).__online = true))
    await expect(page.getByTestId('splash')).toHaveCount(0)
    await expect(page.getByTestId('tab-bar')).toBeVisible()
    await expect(page.getByTestId('page-/pages/tabBar/home')).toBeVisible()
    await expect(page).toHaveTitle('首页')

    // Polls because the list may be stored a little after the home screen appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('configs'))).not.toBeNull()
    const configs = JSON.parse((await page.evaluate(() => localStorage.getItem('configs'))) ?? 'null') as { name: string; data: { title: string }[] }[]
    // Both sides are sorted, so the order of the groups is free but their set must match exactly.
    // The titles below only have to be present.
    expect(configs.map((g) => g.name).sort()).toEqual(['Nuvrel配置', '系统协议'].sort())
    const titles = configs.flatMap((g) => g.data.map((i) => i.title))
    for (const t of [
      '非会员权益',
      '会员套餐权益',
      '每日普通签到',
      '创作者收益',
      '回合',
      '剧本设置',
      '举报原因',
      '邀请好友',
      '好友充值返现',
      '榜单说明',
      '用户协议',
      '充值协议',
      '隐私政策',
    ]) {
      expect(titles).toContain(t)
    }
  })

  test('the tab bar switches between the four tabs and the middle button opens 创建剧本', async ({ page }) => {
    await openApp(page)
    // The shelf needs a login; the home tab's popups are out of the way.
    await loginAs(page)
    await popupsDone(page)
    const tabs: [string, string, string][] = [
      ['shelf', '书架', '/pages/tabBar/shelf'],
      ['charge', '充值', '/pages/tabBar/charge'],
      ['my', '我的', '/pages/tabBar/my'],
      ['home', '首页', '/pages/tabBar/home'],
    ]
    // Home comes last because the app starts there: each tap then really changes the tab, and the
    // back button of the create screen later returns to home.
    for (const [tab, text, path] of tabs) {
      const button = page.getByTestId('tab-' + tab)
      await expect(button).toHaveText(text)
      await button.tap()
      await expect(page).toHaveURL(new RegExp(path + '$'))
      await expect(page.getByTestId('page-' + path)).toBeVisible()
      await expect(page).toHaveTitle(text)
      await expect(button.locator('img')).toHaveAttribute('src', `/static/icons/${tab}_1.png`)
      await expect(button).toHaveCSS('color', 'rgb(254, 93, 145)')
    }
    // Home is the active tab after the loop, so the shelf must have gone back to the inactive
    // colour.
    await expect(page.getByTestId('tab-shelf')).toHaveCSS('color', 'rgb(200, 198, 197)')
    const bar = await page.getByTestId('tab-bar').boundingBox()
    expect(Math.round(bar?.height ?? 0)).toBe(65)

    await page.getByTestId('tab-mid').tap()
    await expect(page).toHaveURL(/\/pages\/tabBar\/create$/)
    await expect(page.getByTestId('page-/pages/tabBar/create').locator('.nav-title')).toHaveText('创建剧本')
    await page.getByTestId('page-/pages/tabBar/create').getByTestId('nav-back').tap()
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
  })

  test('a screen opens by its address', async ({ page }) => {
    await openApp(page, '/pagesSub/rank/index')
    await expect(page.getByTestId('page-/pagesSub/rank/index').locator('.nav-title')).toHaveText('排行榜')
  })

  test('an expired session answer opens 登录 with its toast', async ({ page }) => {
    // With a count of 1 only the first configuration request gets the -401 answer; the login
    // screen is not hit by it again.
    await hook('fault', { path: '/common_api/getConfigs', kind: 'code', code: -401, msg: '登录已过期，请重新登录', count: 1 })
    // This script runs at every document load, so the token would reappear after a full reload.
    // The null check below therefore also needs the login screen to open within the same document.
    await page.addInitScript(() => localStorage.setItem('token', 'stale-token'))
    await page.goto('/')
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
    expect(await toastText(page)).toBe('登录已过期，请重新登录')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  test.describe('answers the envelope toasts', () => {
    for (const [code, data, text] of [
      [404, '', '数据跑丢了~'],
      [400, '签名错误', '签名错误'],
    ] as const) {
      test(`code ${code}`, async ({ page }) => {
        await hook('fault', { path: '/common_api/getConfigs', kind: 'code', code, data, count: 1 })
        await page.goto('/')
        // For code 400 the toast repeats the answer's data, while 404 gets a fixed text. In both
        // cases the app must still reach the tab bar afterwards.
        expect(await toastText(page)).toBe(text)
        await expect(page.getByTestId('tab-bar')).toBeVisible()
      })
    }
  })

  test('the service is the one the app was built against', async () => {
    const res = await fetch(serviceBase() + '/health')
    expect(res.ok).toBe(true)
  })
})
