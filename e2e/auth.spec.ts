/*
 * Walks through registration, both kinds of login, password reset and the ways a session ends,
 * comparing messages and routes with the token and login flag kept in localStorage. The
 * mailed-code paths need two values from the service's test endpoints, in a fixed order: first the
 * picture's text, then the code, which exists once the page has asked for it. Session tests log in
 * before they plant a fault, so the login itself does not meet it. Page lookups leave out hidden
 * Ionic pages, which can stay in the DOM after navigation and hold the same fields.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectToast, hook, openApp, serviceBase } from './fixtures'

/** The daily share modal is another road's business: mark today as seen. */
async function skipDailyShare(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, including the later goto and
  // reload calls, so the mark is there whenever the app reads it. It has to be registered before
  // the first navigation.
  await page.addInitScript(() => {
    const d = new Date()
    const W = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
    const M = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
    // Builds the same form as Date.toDateString, for example "Wed Jan 01 2025", with the day
    // padded to two digits. The date is computed inside the page, so it follows the browser's time
    // zone and not the test runner's.
    localStorage.setItem('lastDate', `${W[d.getDay()]} ${M[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')} ${d.getFullYear()}`)
  })
}

/**
 * Takes no argument saying which picture is meant, so call it after the wanted picture has loaded;
 * an earlier call could return the text of a previous one.
 */
async function lastCaptcha(): Promise<string> {
  const res = await fetch(serviceBase() + '/__test/captcha')
  return ((await res.json()) as { text: string }).text
}

/**
 * The address is encoded because characters such as + or & would otherwise change the query.
 */
async function lastMail(email: string): Promise<string> {
  const res = await fetch(serviceBase() + '/__test/mail?email=' + encodeURIComponent(email))
  return ((await res.json()) as { code: string }).code
}

/** Waits for a new picture, types its text and asks for a mail code; answers the code. */
async function mailCode(page: Page, email: string, picturePlaceholder: string): Promise<string> {
  // During a transition more than one page can be unhidden; the last one in the DOM is taken as
  // the page on top. The caller must already have filled in the email, since only the picture's
  // text is typed here.
  const scope = page.locator('.ion-page:not(.ion-page-hidden)').last()
  // A data URL in src shows that the picture has arrived, which must happen before its text is
  // fetched on the next line.
  await expect(scope.getByTestId('captcha-picture').locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/)
  await scope.getByPlaceholder(picturePlaceholder, { exact: true }).fill(await lastCaptcha())
  await scope.getByTestId('send-code').click()
  await expectToast(page, '验证码已发送')
  // Accepts 110s to 129s, so a few seconds may pass between the start of the countdown and this
  // check. Seeing the countdown also shows that the request was accepted before the mail is read.
  await expect(scope.getByTestId('send-code')).toHaveText(/^1[12]\ds$/)
  return lastMail(email)
}

/**
 * Both conditions sit on one element, so the test id has to be on the ion-page itself and not on
 * something inside it. A hidden copy of the same screen is not matched.
 */
function visiblePage(page: Page, testid: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testid}"]`)
}

/**
 * Expects the login screen to be open in password mode, and returns once the home tab is reached.
 * Since fill replaces old contents, it also works after a refused attempt, as the reset test uses
 * it.
 */
async function loginByPassword(page: Page, email: string, password: string): Promise<void> {
  const login = visiblePage(page, 'page-login')
  await login.getByPlaceholder('输入邮箱', { exact: true }).fill(email)
  await login.getByPlaceholder('输入密码', { exact: true }).fill(password)
  await login.getByTestId('login-submit').click()
  await expectToast(page, '登录成功')
  await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
}

async function storedSession(page: Page): Promise<{ token: string | null; isLogin: boolean }> {
  // Reads both halves of the session in one evaluate call, so they belong to the same moment. With
  // no stored user the fallback '{}' gives isLogin false, and anything but a real true counts as
  // logged out.
  return page.evaluate(() => ({
    token: localStorage.getItem('token'),
    isLogin: (JSON.parse(localStorage.getItem('user') ?? '{}') as { isLogin?: boolean }).isLogin === true,
  }))
}

test.beforeEach(async ({ page }) => {
  await skipDailyShare(page)
})

test.describe('account roads', () => {
  test('registers with a mailed code, logs in by password, logs out, logs in by mailed code', async ({ page }) => {
    const email = 'newreader@example.com'
    await openApp(page, '/pagesSub/auth/registe')
    const reg = visiblePage(page, 'page-register')
    await expect(reg.locator('.nav-title')).toHaveText('注册')
    await reg.getByPlaceholder('输入邮箱', { exact: true }).fill(email)
    const code = await mailCode(page, email, '输入图形验证码')
    await reg.getByPlaceholder('输入邮箱验证码', { exact: true }).fill(code)
    await reg.getByPlaceholder('输入密码', { exact: true }).fill('secret-1')
    await reg.getByPlaceholder('确认密码', { exact: true }).fill('secret-1')
    await reg.getByTestId('setup-submit').click()
    await expectToast(page, '注册成功')
    await expect(visiblePage(page, 'page-login')).toBeVisible()
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)

    await loginByPassword(page, email, 'secret-1')
    // The token differs on each login, so only its form is checked: 64 lowercase hexadecimal
    // digits.
    expect(await storedSession(page)).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), isLogin: true })

    // Logged out through the store's own logout (a development-build handle).
    await page.evaluate(() => (window as unknown as { __appTest: { logout(): void } }).__appTest.logout())
    expect(await storedSession(page)).toEqual({ token: null, isLogin: false })

    // This test asks for a second code for the same address, so the hook is called for that
    // address before the next request.
    await hook('mailResend', { email })
    await page.goto('/pagesSub/auth/login')
    const login = visiblePage(page, 'page-login')
    await expect(login.getByText('欢迎来到Nuvrel')).toBeVisible()
    await login.getByTestId('mode-code').click()
    await login.getByPlaceholder('输入邮箱', { exact: true }).fill(email)
    // The picture field has another placeholder in the login screen's code mode than on the
    // register and reset screens, which is why mailCode takes it as a parameter.
    const loginCode = await mailCode(page, email, '输入验证码')
    await login.getByPlaceholder('输入邮箱验证码', { exact: true }).fill(loginCode)
    await login.getByTestId('login-submit').click()
    await expectToast(page, '登录成功')
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
    expect((await storedSession(page)).isLogin).toBe(true)
  })

  test('a wrong password keeps the screen and its fields', async ({ page }) => {
    await openApp(page, '/pagesSub/auth/login')
    const login = visiblePage(page, 'page-login')
    await login.getByPlaceholder('输入邮箱', { exact: true }).fill('reader@example.com')
    await login.getByPlaceholder('输入密码', { exact: true }).fill('wrong')
    await login.getByTestId('login-submit').click()
    await expectToast(page, '邮箱或密码错误')
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
    // The refused password is still in its field, so the reader can correct it instead of typing
    // everything again.
    await expect(login.getByPlaceholder('输入密码', { exact: true })).toHaveValue('wrong')
  })

  test('resets the password, ends the session and logs in with the new one', async ({ page }) => {
    await openApp(page, '/pagesSub/auth/login')
    await loginByPassword(page, 'reader@example.com', 'reader123')
    await page.goto('/pagesSub/auth/reset-password')
    const reset = visiblePage(page, 'page-reset')
    await expect(reset.locator('.nav-title')).toHaveText('重置密码')
    await expect(reset.getByTestId('auth-footer')).toHaveCount(0)
    await reset.getByPlaceholder('输入邮箱', { exact: true }).fill('reader@example.com')
    const code = await mailCode(page, 'reader@example.com', '输入图形验证码')
    await reset.getByPlaceholder('输入邮箱验证码', { exact: true }).fill(code)
    await reset.getByPlaceholder('输入密码', { exact: true }).fill('brand-new-9')
    // The two passwords differ in their last character, 9 against 8. After the refusal only the
    // confirmation is corrected, so the second submit must succeed with the mail code already
    // typed.
    await reset.getByPlaceholder('确认密码', { exact: true }).fill('brand-new-8')
    await reset.getByTestId('setup-submit').click()
    await expectToast(page, '两次密码不一致')
    await reset.getByPlaceholder('确认密码', { exact: true }).fill('brand-new-9')
    await reset.getByTestId('setup-submit').click()
    await expectToast(page, '修改成功')
    // The reset also clears the local session, although the reader was logged in when the screen
    // opened.
    expect(await storedSession(page)).toEqual({ token: null, isLogin: false })
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
    await expect(visiblePage(page, 'page-login')).toBeVisible()

    const login = visiblePage(page, 'page-login')
    await login.getByPlaceholder('输入邮箱', { exact: true }).fill('reader@example.com')
    // The old password is tried first and must fail; a successful login with the new one alone
    // would not show that the old one had stopped working.
    await login.getByPlaceholder('输入密码', { exact: true }).fill('reader123')
    await login.getByTestId('login-submit').click()
    await expectToast(page, '邮箱或密码错误')
    await loginByPassword(page, 'reader@example.com', 'brand-new-9')
  })
})

test.describe('the session', () => {
  test('survives a reload, and the login screen opened while logged in goes back', async ({ page }) => {
    await openApp(page, '/pagesSub/auth/login')
    await loginByPassword(page, 'reader@example.com', 'reader123')
    const before = await storedSession(page)
    await page.reload()
    // Waits until the app has started again, so the comparison sees storage after startup has had
    // its chance to change it.
    await expect(page.getByTestId('splash')).toHaveCount(0)
    expect(await storedSession(page)).toEqual(before)

    await page.goto('/pagesSub/auth/login')
    await expect(page).toHaveURL(/\/pages\/tabBar\/home$/)
    expect((await storedSession(page)).isLogin).toBe(true)
  })

  test('an expired session is ended by any call and opens 登录', async ({ page }) => {
    await openApp(page, '/pagesSub/auth/login')
    await loginByPassword(page, 'reader@example.com', 'reader123')
    // The register screen reads the configuration as it opens, so -401 reaches an ordinary call
    // that has nothing to do with accounts. The session must still end and the login screen must
    // open.
    await hook('fault', { path: '/common_api/getConfigs', kind: 'code', code: -401, msg: '登录已过期，请重新登录' })
    await page.goto('/pagesSub/auth/registe')
    await expectToast(page, '登录已过期，请重新登录')
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
    await expect(visiblePage(page, 'page-login')).toBeVisible()
    expect(await storedSession(page)).toEqual({ token: null, isLogin: false })
  })

  test('a session that ended while the app was closed: home, opened at launch, says so and opens 登录', async ({ page }) => {
    await openApp(page, '/pagesSub/auth/login')
    await loginByPassword(page, 'reader@example.com', 'reader123')
    // The feed's calls go out before the app is built; their answer must still end the session.
    await hook('fault', { path: '/story/storyList', kind: 'code', code: -401, msg: '登录已过期，请重新登录' })
    // A full load starts the app anew with the stored token, which is what reopening a closed app
    // amounts to here.
    await page.goto('/')
    await expectToast(page, '登录已过期，请重新登录')
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login$/)
    expect(await storedSession(page)).toEqual({ token: null, isLogin: false })
  })

  test('a dropped connection does not end the session', async ({ page }) => {
    await openApp(page, '/pagesSub/auth/login')
    await loginByPassword(page, 'reader@example.com', 'reader123')
    // Screens on show also read the user info; keep every read failing until the check is done.
    await hook('fault', { path: '/user/info', kind: 'drop', count: 1000 })
    // Imports the store module inside the page and calls getInfo directly. The path comes in as an
    // argument, so it is resolved by the browser and not by the test's own tooling. Both outcomes
    // are turned into strings, 'ok' or the error's name, since evaluate carries back plain values.
    const result = await page.evaluate(async (storeModule) => {
      const mod = (await import(/* @vite-ignore */ storeModule)) as { useUserStore(): { getInfo(): Promise<unknown> } }
      return mod
        .useUserStore()
        .getInfo()
        .then(
          () => 'ok',
          (e: Error) => e.name,
        )
    }, '/src/stores/user.ts')
    expect(result).toBe('TransportError')
    expect((await storedSession(page)).isLogin).toBe(true)
    // The fault was planted for 1000 calls, far more than the test uses, so the remainder is
    // cleared.
    await hook('clearFaults', { path: '/user/info' })
  })
})

test.describe('login screen', () => {
  test('shows its texts, switches modes keeping the fields, and counts down the code control', async ({ page }) => {
    // The fake clock goes in before the app loads, so that the countdown's timers are created on
    // it and can be moved later.
    await page.clock.install()
    await openApp(page, '/pagesSub/auth/login')
    const login = visiblePage(page, 'page-login')
    for (const text of ['欢迎来到Nuvrel', '密码登录', '验证码登录', '重设密码', '创建新账号', '登录/注册即代表您已同意', '《用户协议》', '《隐私政策》']) {
      await expect(login.getByText(text, { exact: true })).toBeVisible()
    }
    await login.getByPlaceholder('输入邮箱', { exact: true }).fill('reader@example.com')
    await login.getByPlaceholder('输入密码', { exact: true }).fill('typed')
    await login.getByTestId('mode-code').click()
    await expect(login.getByPlaceholder('输入密码', { exact: true })).toHaveCount(0)
    // With the picture's text still empty the request is refused by a message. The mailCode call
    // that follows then has to start the countdown normally.
    await login.getByTestId('send-code').click()
    await expectToast(page, '请输入图形验证码')
    await mailCode(page, 'reader@example.com', '输入验证码')
    // From here the page's time moves only as the test moves it: the
    // countdown shows n s now, so n - 1 s later it shows 1s.
    await page.clock.pauseAt(Date.now() + 50)
    const shown = Number((await login.getByTestId('send-code').textContent())!.replace('s', ''))
    // If the control shows 118s, this runs 117 seconds and leaves 1s; the one second after that
    // must bring back the label.
    await page.clock.runFor((shown - 1) * 1000)
    await expect(login.getByTestId('send-code')).toHaveText('1s')
    await page.clock.runFor(1_000)
    await expect(login.getByTestId('send-code')).toHaveText('获取验证码')
    await login.getByTestId('mode-password').click()
    // The password field was gone from the DOM in code mode, so its text must have been kept
    // outside the field to reappear here.
    await expect(login.getByPlaceholder('输入密码', { exact: true })).toHaveValue('typed')
  })
})
