/*
 * Runs the address rule, the mail code control, the login screen and the registration and reset
 * screens without a page or a network. Each screen test builds its composable through a local
 * setup helper, which hands it the mocks from fakeDeps, then drives its refs and methods and
 * checks which mocks were called. Fake timers stand in for the clock, so the count-down and the
 * delay before leaving are stepped by hand. Composables are created outside any component, so
 * mounted and dispose run only where a test calls them.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { ref } from 'vue'
import { ApiError, TransportError } from '@/api/request'
import { isValidEmail } from './emailRule'
import { useMailCode } from './useMailCode'
import { useLogin } from './useLogin'
import { useEmailSetup } from './useEmailSetup'
import type { AuthDeps } from './authDeps'

/**
 * Every call succeeds unless a test passes its own function in `over`, so a test spells out just
 * the answer it is about.
 */
function fakeDeps(over: Partial<AuthDeps> = {}) {
  const defaults = {
    imageCaptcha: vi.fn(async () => ({ code: 0, data: { captcha: 'data:image/png;base64,AAA' } })),
    emailCaptcha: vi.fn(async () => ({ code: 0, data: null, msg: '' })),
    emailSetup: vi.fn(async () => ({ code: 0, data: null, msg: '' })),
    toast: vi.fn(),
    push: vi.fn(),
    relaunch: vi.fn(),
    switchTab: vi.fn(),
    back: vi.fn(),
  }
  // Object.assign writes the overrides into `defaults` itself; the cast keeps the mock types, so
  // tests can still use mockClear or mockRejectedValueOnce.
  const deps = Object.assign(defaults, over) as typeof defaults
  // The calls go through call(), which names them by their path.
  for (const [k, path] of Object.entries(PATHS)) Object.assign(deps[k as keyof typeof PATHS], { path })
  return deps as typeof defaults & AuthDeps
}

/**
 * Declared below fakeDeps yet safe to read there, because fakeDeps first runs inside a test, after
 * the module has been evaluated.
 */
const PATHS = { imageCaptcha: '/common_api/imageCaptcha', emailCaptcha: '/user/emailCaptcha', emailSetup: '/user/emailSetup' } as const

// Installed before each test builds its composable, so the intervals and timeouts it starts are
// fake and can be counted.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('e-mail rule', () => {
  // The address is tested as given, without trimming, which is why a leading space fails;
  // non-ASCII letters pass because the pattern excludes just white space and "@".
  it.each([
    ['reader@example.com', true],
    ['a@b.c', true],
    ['first.last@mail.example.cn', true],
    ['中文@例子.中国', true],
    ['reader@examplecom', false],
    ['reader@.com', false],
    ['reader@example.', false],
    ['read er@example.com', false],
    ['reader@exa mple.com', false],
    ['reader@@example.com', false],
    ['a@b@example.com', false],
    ['@example.com', false],
    ['readerexample.com', false],
    [' reader@example.com', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid)
  })
})

describe('requesting a mail code', () => {
  function setup(email = 'reader@example.com', picture = 'AB12', over: Partial<AuthDeps> = {}) {
    const deps = fakeDeps(over)
    const mail = useMailCode(ref(email), ref(picture), deps)
    return { deps, mail }
  }

  // An empty address would fail the pattern too, so the first row passes only while the emptiness
  // check comes before the format check.
  it.each([
    ['', 'AB12', '请输入邮箱'],
    ['reader@example', 'AB12', '请输入有效的邮箱'],
    ['reader@example.com', '', '请输入图形验证码'],
  ])('checks in order: %j / %j → %s', async (email, picture, text) => {
    const { deps, mail } = setup(email, picture)
    await mail.requestCode()
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(deps.emailCaptcha).not.toHaveBeenCalled()
  })

  it('sends the constants, then counts down 120 s and offers the control again', async () => {
    const { deps, mail } = setup()
    await mail.requestCode()
    expect(deps.emailCaptcha).toHaveBeenCalledWith({ email: 'reader@example.com', image_captcha: 'AB12', send_channel: '1', type: '0' })
    expect(deps.toast).toHaveBeenCalledWith('验证码已发送', { icon: 'success' })
    expect(mail.codeLabel.value).toBe('120s')
    // 83 ticks of one second take 120 down to 37.
    vi.advanceTimersByTime(83000)
    expect(mail.codeLabel.value).toBe('37s')
    // Drops the success toast recorded above, so the check below sees only what the second tap
    // does: it returns on the running count-down before any message.
    deps.toast.mockClear()
    await mail.requestCode()
    expect(deps.emailCaptcha).toHaveBeenCalledTimes(1)
    expect(deps.toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(37000)
    expect(mail.countDown.value).toBe(0)
    expect(mail.codeLabel.value).toBe('获取验证码')
    // At 0 the interval clears itself; a leftover timer would go on ticking and show up in this
    // count.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores a second tap while a request is in flight', async () => {
    // Receives the resolver of the pending request, so the test decides when the service answers.
    let answer: (v: unknown) => void = () => undefined
    const { deps, mail } = setup('reader@example.com', 'AB12', { emailCaptcha: vi.fn(() => new Promise((r) => (answer = r))) as never })
    // Not awaited, since it cannot finish before `answer` is called; `sending` is already true
    // when the second tap comes.
    const first = mail.requestCode()
    await mail.requestCode()
    expect(deps.emailCaptcha).toHaveBeenCalledTimes(1)
    answer({ code: 0 })
    await first
    expect(mail.sending.value).toBe(false)
  })

  // A refusal's own msg is shown when it has one; an empty msg and a lost connection both end in
  // the fallback text.
  it.each([
    ['a refusal with msg', async () => ({ code: 1, msg: '图形验证码错误' }), '图形验证码错误'],
    ['a refusal without msg', async () => ({ code: 1, msg: '' }), '验证码发送失败，请稍后重试'],
    ['a dropped connection', async () => Promise.reject(new TransportError('network error')), '验证码发送失败，请稍后重试'],
  ])('releases the control and tells after %s', async (_n, emailCaptcha, text) => {
    const { deps, mail } = setup('reader@example.com', 'AB12', { emailCaptcha: vi.fn(emailCaptcha) as never })
    await mail.requestCode()
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(mail.sending.value).toBe(false)
    expect(mail.countDown.value).toBe(0)
    // A failed send leaves the picture alone: no new one is loaded.
    expect(deps.imageCaptcha).not.toHaveBeenCalled()
  })

  // An error marked `told` must lead to no second message, yet `sending` still has to be released
  // or the control would stay blocked.
  it('adds nothing to the envelope’s own toast', async () => {
    const { deps, mail } = setup('reader@example.com', 'AB12', {
      emailCaptcha: vi.fn(async () => Promise.reject(new ApiError('badRequest', 'status:400', { code: 400, told: true }))) as never,
    })
    await mail.requestCode()
    expect(deps.toast).not.toHaveBeenCalled()
    expect(mail.sending.value).toBe(false)
  })

  it('stops its count-down when the screen goes away', async () => {
    const { mail } = setup()
    await mail.requestCode()
    mail.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows only the answer to the latest picture load', async () => {
    const answers: ((v: unknown) => void)[] = []
    // Resolvers are stored in call order. Both loads must reach imageCaptcha without waiting
    // first, or answers[1] would not exist two lines on.
    const { mail } = setup('', '', { imageCaptcha: vi.fn(() => new Promise((r) => answers.push(r))) as never })
    const a = mail.loadPicture({ toastOnFail: true })
    const b = mail.loadPicture({ toastOnFail: true })
    answers[1]({ code: 0, data: { captcha: 'new' } })
    // The first load holds sequence number 1 while the latest is 2, so its late answer is dropped.
    answers[0]({ code: 0, data: { captcha: 'old' } })
    await Promise.all([a, b])
    expect(mail.picture.value).toBe('new')
  })
})

describe('login screen', () => {
  // `isLogin` is fixed when the session is built; the value the login calls resolve to is ignored
  // by submit, which looks only at whether they throw.
  function setup(isLogin = false) {
    const deps = fakeDeps()
    const session = { isLogin, loginWithPassword: vi.fn(async () => true), loginWithEmailCode: vi.fn(async () => true) }
    return { deps, session, login: useLogin(session, deps) }
  }

  it('goes back at once when a session is open', () => {
    const { deps, login } = setup(true)
    login.mounted()
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  it('opens in password mode without a picture; switching to code loads one, switching back keeps the fields', async () => {
    const { deps, login } = setup()
    login.mounted()
    expect(login.mode.value).toBe('password')
    expect(deps.imageCaptcha).not.toHaveBeenCalled()
    login.email.value = 'a@b.cn'
    login.password.value = 'pw'
    login.setMode('code')
    // setMode does not hand back the load's promise, so the test polls; under fake timers waitFor
    // advances the clock itself.
    await vi.waitFor(() => expect(login.picture.value).not.toBe(''))
    login.setMode('password')
    expect([login.email.value, login.password.value]).toEqual(['a@b.cn', 'pw'])
    login.setMode('code')
    // One load per switch to code mode; the switch back to password adds none.
    expect(deps.imageCaptcha).toHaveBeenCalledTimes(2)
  })

  it('blanks the picture on a tap and keeps the typed picture text; a failed load shows nothing', async () => {
    const { deps, login } = setup()
    login.setMode('code')
    await vi.waitFor(() => expect(login.picture.value).not.toBe(''))
    login.pictureText.value = 'AB12'
    // Queued after the first load has finished, so it is the tap's load that fails.
    deps.imageCaptcha.mockRejectedValueOnce(new Error('status:404'))
    login.tapPicture()
    expect(login.picture.value).toBe('')
    await vi.waitFor(() => expect(deps.imageCaptcha).toHaveBeenCalledTimes(2))
    expect(login.pictureText.value).toBe('AB12')
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['password', { email: '' }, '请输入邮箱'],
    ['password', { email: 'a@b.cn', password: '' }, '请输入密码'],
    ['code', { email: 'a@b.cn', mailCode: '' }, '请输入邮箱验证码'],
  ] as const)('in %s mode with %j tells %s', async (mode, fields, text) => {
    const { deps, session, login } = setup()
    // Set directly instead of through setMode, so no picture load starts.
    login.mode.value = mode
    // `in` tells a field given as '' from one the row leaves out.
    if ('email' in fields) login.email.value = fields.email
    if ('password' in fields) login.password.value = fields.password
    if ('mailCode' in fields) login.mailCode.value = fields.mailCode
    await login.submit()
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(session.loginWithPassword).not.toHaveBeenCalled()
    expect(session.loginWithEmailCode).not.toHaveBeenCalled()
  })

  it('sends an address without an at sign to the service (only emptiness is checked here)', async () => {
    const { deps, session, login } = setup()
    login.email.value = 'reader'
    login.password.value = 'pw'
    await login.submit()
    expect(session.loginWithPassword).toHaveBeenCalledWith('reader', 'pw')
    expect(deps.toast).toHaveBeenCalledWith('登录成功', { icon: 'success', carried: true })
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/tabBar/home')
  })

  // The two texts differ, so the check shows which one reaches the session.
  it('logs in by mail code with the code, not the picture text', async () => {
    const { session, login } = setup()
    login.mode.value = 'code'
    login.email.value = 'a@b.cn'
    login.pictureText.value = 'AB12'
    login.mailCode.value = '123456'
    await login.submit()
    expect(session.loginWithEmailCode).toHaveBeenCalledWith('a@b.cn', '123456')
  })

  it('adds nothing of its own to a failure and keeps the fields', async () => {
    const { deps, session, login } = setup()
    session.loginWithPassword.mockRejectedValueOnce(new Error(''))
    login.email.value = 'a@b.cn'
    login.password.value = 'wrong'
    await login.submit()
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.switchTab).not.toHaveBeenCalled()
    expect([login.email.value, login.password.value]).toEqual(['a@b.cn', 'wrong'])
    // Released in a finally block, so a failed login can be tried again.
    expect(login.busy.value).toBe(false)
  })
})

describe('registration and reset', () => {
  // Starts from a form that passes every check, so a row below breaks just what it names.
  function filled(kind: 'register' | 'reset', over: Partial<AuthDeps> = {}) {
    const deps = fakeDeps(over)
    const endSession = vi.fn()
    const s = useEmailSetup(kind, endSession, deps)
    s.email.value = 'new@example.com'
    s.pictureText.value = 'AB12'
    s.mailCode.value = '123456'
    s.password.value = 'secret1'
    s.passwordConfirm.value = 'secret1'
    return { deps, endSession, s }
  }

  // Rows with two bad fields pin the order: a malformed address is reported before a missing
  // picture text, and that before a missing mail code.
  it.each([
    [{ email: '' }, '请输入邮箱'],
    [{ email: 'new@example' }, '请输入有效的邮箱'],
    [{ email: 'new@example', pictureText: '' }, '请输入有效的邮箱'],
    [{ pictureText: '' }, '请输入图形验证码'],
    [{ pictureText: '', mailCode: '' }, '请输入图形验证码'],
    [{ mailCode: '' }, '请输入邮箱验证码'],
    [{ password: '' }, '请输入密码'],
    [{ passwordConfirm: '' }, '两次密码不一致'],
    [{ passwordConfirm: 'secret2' }, '两次密码不一致'],
  ])('with %j tells %s and calls nothing', async (fields, text) => {
    const { deps, s } = filled('register')
    // The keys of a row must be names of refs returned by useEmailSetup.
    for (const [k, v] of Object.entries(fields)) (s as unknown as Record<string, { value: string }>)[k].value = v
    await s.submit()
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(deps.emailSetup).not.toHaveBeenCalled()
  })

  it('registers, then opens the login screen over itself 1500 ms later', async () => {
    const { deps, endSession, s } = filled('register')
    await s.submit()
    // `captcha` carries the mailed code; the picture text AB12 is not part of this call.
    expect(deps.emailSetup).toHaveBeenCalledWith({ email: 'new@example.com', password: 'secret1', password_confirm: 'secret1', captcha: '123456' })
    expect(deps.toast).toHaveBeenCalledWith('注册成功', { icon: 'success', carried: true })
    expect(endSession).not.toHaveBeenCalled()
    // One millisecond short of the delay nothing may have moved yet.
    vi.advanceTimersByTime(1499)
    expect(deps.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(deps.push).toHaveBeenCalledWith('/pagesSub/auth/login')
    expect(deps.relaunch).not.toHaveBeenCalled()
  })

  it('resets, ends the session first, then restarts at the login screen', async () => {
    const { deps, endSession, s } = filled('reset')
    await s.submit()
    // Checked before the clock moves, so the session ends ahead of the relaunch.
    expect(endSession).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledWith('修改成功', { icon: 'success', carried: true })
    vi.advanceTimersByTime(1500)
    expect(deps.relaunch).toHaveBeenCalledWith('/pagesSub/auth/login')
  })

  // An answer without any code, as in the last row, counts as a refusal too.
  it.each([
    ['register', { code: 1, msg: '邮箱验证码错误' }, '邮箱验证码错误'],
    ['register', { code: 1, msg: '' }, '注册失败，请稍后重试'],
    ['reset', { code: 1, msg: '' }, '修改失败，请稍后重试'],
    ['reset', {}, '修改失败，请稍后重试'],
  ] as const)('%s refused with %j tells %s and stays', async (kind, answer, text) => {
    const { deps, endSession, s } = filled(kind, { emailSetup: vi.fn(async () => answer) as never })
    await s.submit()
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(endSession).not.toHaveBeenCalled()
    // Would fire a pending departure if the refusal had scheduled one.
    vi.runAllTimers()
    expect(deps.push).not.toHaveBeenCalled()
    expect(deps.relaunch).not.toHaveBeenCalled()
  })

  it('leaves nowhere when the screen went away before the delay', async () => {
    const { deps, s } = filled('register')
    await s.submit()
    // Clears the departure timer that the successful submit has just set.
    s.dispose()
    vi.runAllTimers()
    expect(deps.push).not.toHaveBeenCalled()
  })

  it('loads a picture on mount and tells when it fails; a tap clears the typed text first', async () => {
    const { deps, s } = filled('reset', { imageCaptcha: vi.fn(async () => ({ code: 1, data: null })) as never })
    s.mounted()
    await vi.waitFor(() => expect(deps.toast).toHaveBeenCalledWith('验证码加载失败'))
    s.picture.value = 'old'
    // A load that never settles keeps the screen between tap and answer, where the old picture
    // must still show.
    deps.imageCaptcha.mockImplementation(() => new Promise(() => undefined))
    s.tapPicture()
    expect(s.pictureText.value).toBe('')
    expect(s.picture.value).toBe('old')
  })
})
