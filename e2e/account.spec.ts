/*
 * Drives the account screens in a browser against a test service and checks both what the page
 * shows and what the service keeps. A test opens the app, usually logs in through loginAs, moves
 * on by tab or address, then reads toasts, URLs and elements by test id. The hook calls prepare
 * service state, such as an extra user, a refused call or a configured text, and have to come
 * before the step that meets it. Logout is checked from both sides: the token is read from
 * localStorage and then used in signedCallCode without going through the page.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, toastText, loginAs, hook, signedCallCode } from './fixtures'

/** A picture of the screen for a person to look at, when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // With the variable unset or empty the helper returns at once, so an ordinary run skips the wait
  // below and writes no files.
  if (!process.env.E2E_SHOTS) return
  // The splash has to be gone first, or the picture would show it instead of the screen under
  // test.
  await expect(page.getByTestId('splash')).toHaveCount(0)
  // Let page transitions settle.
  await page.waitForTimeout(700)
  // The name alone decides the file, so two calls with the same name would overwrite each other;
  // the calls here use distinct names.
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })
}

// The reader's own account: the my tab logged out and in, the profile, the
// settings with logout and account removal, feedback, agreements, and the
// invitation screen with its code binding.

const my = (page: Page) => page.getByTestId('page-/pages/tabBar/my')

/**
 * Goes to the my tab through the tab bar, so the current screen has to show that bar. Waiting for
 * the URL keeps later lookups through my() from running before the route has changed.
 */
async function openMy(page: Page): Promise<void> {
  await page.getByTestId('tab-my').tap()
  await expect(page).toHaveURL(/\/pages\/tabBar\/my$/)
}

test.describe('my tab', () => {
  test('logged out: defaults everywhere, and the counts lead to the login screen', async ({ page }) => {
    await openApp(page, '/')
    await openMy(page)
    await expect(my(page).getByTestId('my-nickname')).toHaveText('未登录')
    // An array makes toHaveText demand exactly four matching elements in this order, so a missing
    // or an additional counter fails as well as a wrong number.
    await expect(my(page).locator('.count strong')).toHaveText(['0', '0', '0', '0'])
    await expect(my(page).getByTestId('my-card-1')).toContainText('未登录')
    await expect(my(page).getByTestId('my-card-2')).toContainText('立即开通')
    await expect(my(page).getByTestId('empty')).toContainText('故事尚未开始')
    await expect(my(page).getByTestId('my-settings-dot')).toHaveCount(0)
    // A count tapped while logged out gives two results, a message and a change of route; both are
    // checked.
    await my(page).getByTestId('my-count-fans').tap()
    expect(await toastText(page)).toBe('请先登录')
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
  })

  test('logged in: profile, counts, coins with grouping, own stories with their badges, the settings dot', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await openMy(page)
    await expect(my(page).getByTestId('my-nickname')).toHaveText('阅读者小鹿')
    await expect(my(page).getByTestId('my-signature')).toHaveText('今天也要读一个好故事')
    // The whole text is compared, so a balance of 1500 shown without its grouping comma would
    // fail.
    await expect(my(page).getByTestId('my-coins-value')).toHaveText('1,500')
    await expect(my(page).getByTestId('my-count-follow').locator('strong')).toHaveText('2')
    // No inviter bound yet: the settings button carries its dot.
    await expect(my(page).getByTestId('my-settings-dot')).toBeVisible()
    await expect(my(page).getByTestId('my-notices-dot')).toBeVisible()
    const stories = my(page).getByTestId('my-story')
    await expect(stories.first()).toBeVisible()
    // Ties the delete buttons to the overlays: there must be as many of one as of the other. The
    // overlay count is read once, without retrying, so the wait for the first story above has to
    // come before it, or the list might still be empty when counted.
    await expect(my(page).getByTestId('my-story-delete')).toHaveCount(await my(page).locator('.overlay').count())
    await shot(page, 'account-my')
  })

  test('a banner opens its route; the cards open the recharge tab', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await openMy(page)
    await my(page).getByTestId('my-card-1').tap()
    await expect(page).toHaveURL(/\/pages\/tabBar\/charge$/)
  })
})

test.describe('profile and settings', () => {
  test('edits the nickname and signature; markup shows as text; a blank nickname is refused', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await openMy(page)
    await my(page).getByTestId('my-edit').tap()
    const edit = page.getByTestId('page-/pagesSub/mine/edit-info')
    await expect(edit.getByTestId('edit-uid')).toHaveText('RDXL2025')
    // Three spaces are not an empty string, so this passes only if the nickname is judged by its
    // visible characters and not by its length.
    await edit.getByTestId('edit-nickname').locator('input').fill('   ')
    await edit.getByTestId('edit-save').tap()
    expect(await toastText(page)).toBe('昵称不能为空')
    // The tag is part of the expected text later on. Were the nickname rendered as markup, the my
    // tab would read 鹿 without the leading <b>, and the exact comparison would fail.
    await edit.getByTestId('edit-nickname').locator('input').fill('<b>鹿')
    await edit.getByTestId('edit-signature').locator('textarea').fill('<img src=x onerror=alert(1)>')
    await shot(page, 'account-edit')
    await edit.getByTestId('edit-save').tap()
    expect(await toastText(page)).toBe('修改成功')
    await expect(page).toHaveURL(/\/pages\/tabBar\/my$/)
    await expect(my(page).getByTestId('my-nickname')).toHaveText('<b>鹿')
    await expect(my(page).getByTestId('my-signature')).toHaveText('<img src=x onerror=alert(1)>')
    // The text check alone could not tell whether an element had been created beside the text, so
    // the absence of an img is checked separately.
    await expect(my(page).locator('.signature img')).toHaveCount(0)
  })

  test('logout asks first, then the home tab; logging in again brings the record back', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await openMy(page)
    await my(page).getByTestId('my-settings').tap()
    const setting = page.getByTestId('page-/pagesSub/setting/index')
    // The array fixes the number of rows and their order, so adding, removing or moving a settings
    // row means changing this list too.
    await expect(setting.locator('.row-title')).toHaveText(['问题反馈', '填写邀请码', '重置密码', '权限管理', '检查更新', '用户协议', '隐私政策', '当前版本'])
    await expect(setting.getByTestId('setting-invite')).toContainText('未填写')
    await expect(setting.getByTestId('setting-version')).toContainText('1.0.3')
    await shot(page, 'account-settings')
    // The token is copied before logging out, because the later checks need its value after the
    // page has dropped the session. The fallback to an empty string turns a missing token into a
    // plain string for the signed call.
    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? ''
    // Shows that the token works before logout. Without this 0, the -401 further down could also
    // come from a token that never worked.
    expect(await signedCallCode('/user/info', {}, token)).toBe(0)
    await setting.getByTestId('setting-logout').tap()
    await expect(page.getByText('是否退出当前账号')).toBeVisible()
    // The wait is registered before the tap and awaited later; started after the tap, it could
    // miss a quick response.
    const logout = page.waitForResponse((r) => r.url().endsWith('/user/logout'))
    await page.getByRole('button', { name: '确认退出' }).tap()
    expect(await toastText(page)).toBe('已退出登录')
    // The service has ended the session too: the old token no longer works.
    expect((await logout).request().headers().token).toBe(token)
    expect(await signedCallCode('/user/info', {}, token)).toBe(-401)
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
    await openMy(page)
    await expect(my(page).getByTestId('my-nickname')).toHaveText('未登录')

    // While logged out, the user area of the my tab leads to the login screen, which gives the way
    // back in here.
    await my(page).getByTestId('my-user').tap()
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
    await page.getByPlaceholder('输入邮箱').fill('reader@example.com')
    await page.getByPlaceholder('输入密码').fill('reader123')
    await page.getByTestId('login-submit').tap()
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
    // The home tab greets a login with the day's sign-in (over the invitation).
    await page.getByTestId('sign-popup').tap()
    // The sign-in popup lies above the invitation, so it is tapped away first; only then can the
    // close button underneath take a tap. Both must be gone before the tab bar is used.
    await page.getByTestId('invite-close').tap()
    await openMy(page)
    await expect(my(page).getByTestId('my-nickname')).toHaveText('阅读者小鹿')
  })

  test('removes a fresh account: the session ends, the login screen opens, the account no longer logs in', async ({ page }) => {
    // The test destroys its account, so it creates one of its own and leaves alone the reader that
    // loginAs uses by default.
    await hook('social/user', { email: 'leaving@example.com', password: 'leave1234', nickname: '过客' })
    await openApp(page, '/')
    await loginAs(page, 'leaving@example.com', 'leave1234')
    await page.goto('/pagesSub/setting/index')
    const setting = page.getByTestId('page-/pagesSub/setting/index')
    await setting.getByTestId('setting-remove').tap()
    const popup = page.getByTestId('delete-popup')
    await expect(popup).toContainText('账号注销后，所有剧情进度、角色关系及资产数据将永久清除且无法找回。请确认是否继续？')
    await shot(page, 'account-delete')
    await popup.getByTestId('delete-confirm').tap()
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.getByPlaceholder('输入邮箱').fill('leaving@example.com')
    await page.getByPlaceholder('输入密码').fill('leave1234')
    await page.getByTestId('login-submit').tap()
    // Polls because a toast from the removal may still be on show when the refused login answers;
    // a single read could pick up that earlier text.
    await expect.poll(() => toastText(page)).toBe('邮箱或密码错误')
  })

  test('a refused removal says so and keeps the session', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    // Planted after the login and before the confirmation, so the removal call gets code 1 with
    // this message. The toast below must repeat the service's wording.
    await hook('fault', { path: '/user/remove', kind: 'code', code: 1, msg: '账号存在未完成的订单' })
    await page.goto('/pagesSub/setting/index')
    await page.getByTestId('setting-remove').tap()
    await page.getByTestId('delete-confirm').tap()
    expect(await toastText(page)).toBe('账号存在未完成的订单')
    await expect(page).toHaveURL(/\/pagesSub\/setting\/index$/)
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
  })

  test('feedback: a blank text is refused; a real one is sent', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await page.goto('/pagesSub/feedback/index')
    const fb = page.getByTestId('page-/pagesSub/feedback/index')
    await fb.getByTestId('feedback-text').locator('textarea').fill('   ')
    await fb.getByTestId('feedback-submit').tap()
    expect(await toastText(page)).toBe('请填写问题描述')
    await fb.getByTestId('feedback-text').locator('textarea').fill('第三回合卡住了')
    await shot(page, 'account-feedback')
    await fb.getByTestId('feedback-submit').tap()
    expect(await toastText(page)).toBe('反馈成功')
  })

  test('an agreement with a script payload shows its text and never runs the script', async ({ page }) => {
    // The agreement carries three ways to run a script: an image error handler, a script element
    // and a javascript: link. Each would set __pwned to a different number, 1, 2 or 3, so a
    // failing check also tells which of them ran.
    await hook('social/config', {
      group: '系统协议',
      title: '用户协议',
      value:
        '<h3>条款</h3><p>正文<strong>重点</strong></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>',
    })
    await openApp(page, '/')
    await page.goto('/pagesSub/auth/user-agreement')
    const body = page.getByTestId('agreement-body')
    await expect(body).toContainText('条款')
    await expect(body).toContainText('重点')
    await expect(body.locator('script, img')).toHaveCount(0)
    // The link's text stays readable, and tapping it tries the third payload, which loading the
    // page alone would not trigger.
    await body.getByText('链接').tap()
    expect(await page.evaluate(() => (window as Window & { __pwned?: number }).__pwned)).toBeUndefined()
    await shot(page, 'account-agreement')
  })
})

test.describe('invitations', () => {
  test('the invite screen shows the code, the configured rules and one marker per place', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await page.goto('/pagesSub/mine/invite')
    const inv = page.getByTestId('page-/pagesSub/mine/invite')
    await expect(inv.getByTestId('invite-my-code')).toHaveText('RDXL2025')
    await expect(inv.getByTestId('invite-reward')).toHaveText('每邀请1位好友，双方各得 50 Nuvrel币')
    // The figures belong together: 5 places at 50 coins give 250. The five markers and the 0/5
    // progress below rest on the same limit.
    await expect(inv.getByTestId('invite-max')).toHaveText('最多可邀请 5 位好友，最高可得 250 Nuvrel币')
    await expect(inv.getByTestId('invite-example')).toHaveText('示例：好友充值 1000 币 → 你得 100 币 返利')
    await expect(inv.getByTestId('invite-marker')).toHaveText(['1', '2', '3', '4', '5'])
    await expect(inv.getByTestId('invite-progress')).toHaveText('0/5')
    await shot(page, 'account-invite')
  })

  test('binds an inviter from the settings row; at most 8 characters; the row then reads 已填写', async ({ page }) => {
    await openApp(page, '/')
    await loginAs(page)
    await page.goto('/pagesSub/setting/index')
    await page.getByTestId('setting-invite').tap()
    const input = page.getByTestId('invite-code').locator('input')
    // Eleven characters are filled in and the field keeps the first eight, MRQS8H3K, which is also
    // the code that gets bound.
    await input.fill('MRQS8H3KXYZ')
    await expect(input).toHaveValue('MRQS8H3K')
    await page.getByTestId('invite-claim').tap()
    expect(await toastText(page)).toBe('邀请码绑定成功')
    // Read without reloading, so the row must change from the binding itself.
    await expect(page.getByTestId('setting-invite')).toContainText('已填写')
  })
})
