/*
 * Drives the account routes through a running test service: mailed codes, registration and reset,
 * logins, the login throttle and the daily sign-in. Most tests share one service and one
 * hand-moved clock that is never set back, so accounts, codes and passwords left by one test are
 * still there for the next, and their order matters. A typical path reads the picture text from a
 * test hook, trades it for a mailed code, reads that code from another hook and spends it on a
 * setup or login. The throttle tests and the last one start services of their own, so their
 * settings do not reach the shared one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, signedFields, startTestService, type TestService } from '../testing'
import type { FastifyInstance } from 'fastify'
import { decryptAnswer, type AnswerRecord } from '../../src/api/payloadCrypto'
import { passwordGate } from '../auth/password'
import { MAIL_CODE_TTL_MS, MAIL_RESEND_MS, MSG_TOO_MANY, MSG_WRONG_PASSWORD } from '../auth/account'
import { TEST_KEY } from '../testing'

let svc: TestService
/**
 * Milliseconds of a local morning hour; only tick() moves it, and only forwards.
 */
let clock = new Date(2026, 11, 23, 9, 0, 0).getTime()

beforeAll(async () => {
  // The function reads the variable at each call, so a tick() counts from the very next request.
  // Passing the number itself would freeze the service's time.
  svc = await startTestService({ now: () => clock })
})
afterAll(async () => {
  await svc.close()
})
beforeEach(() => {
  // Keeps the output quiet, and is also the spy through which the mail test checks that the code
  // was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

/** A call signed at the service's own clock. */
function at<T = unknown>(path: string, fields: Record<string, unknown> = {}, token?: string) {
  // The clock is read per call, so a request made after a tick() is signed at the moved time.
  return call<T>(svc.app, path, fields, { token, signed: signedFields({}, clock) })
}

async function hookGet(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  // The hooks answer a plain GET with plain JSON, so neither the signing nor the decryption of
  // call() is involved.
  const res = await svc.app.inject({ method: 'GET', url: path })
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> }
}

async function pictureText(): Promise<string> {
  const r = await at<{ captcha: string }>('/common_api/imageCaptcha')
  expect(r.answer.data!.captcha).toMatch(/^data:image\/png;base64,/)
  // The hook is not told which picture is meant, so it is read straight after the picture was
  // requested.
  return String((await hookGet('/__test/captcha')).body.text)
}

/**
 * Goes the whole way from picture to mailed code. An address that was mailed before needs a
 * tick(MAIL_RESEND_MS) first, or the expectation inside fails on the resend limit.
 */
async function mailedCode(email: string): Promise<string> {
  const picture = await pictureText()
  // Sent in lower case, so every test using this helper also relies on the picture check accepting
  // that form.
  const r = await at('/user/emailCaptcha', { email, image_captcha: picture.toLowerCase(), send_channel: '1', type: '0' })
  expect(r.answer).toMatchObject({ code: 0 })
  return String((await hookGet('/__test/mail?email=' + encodeURIComponent(email))).body.code)
}

function tick(ms: number): void {
  clock += ms
}

describe('/user/emailCaptcha', () => {
  // Each row replaces one or more fields of the base request. The base picture text 'x' is itself
  // wrong, so the address rows also show that the address is checked before the picture.
  it.each([
    ['no address', { email: '' }, '请输入邮箱'],
    ['an address without a full stop', { email: 'a@b' }, '请输入有效的邮箱'],
    ['two at signs', { email: 'a@@b.cn' }, '请输入有效的邮箱'],
    ['no picture text', { image_captcha: '' }, '请输入图形验证码'],
    ['a wrong picture text', { image_captcha: 'ZZZZZZ' }, '图形验证码错误'],
  ])('refuses %s', async (_n, over, msg) => {
    // Has a picture issued first, so the wrong-text row is compared with a real one.
    await pictureText()
    const r = await at('/user/emailCaptcha', { email: 'x@example.com', image_captcha: 'x', send_channel: '1', type: '0', ...over })
    expect(r.answer).toEqual({ code: 1, msg, data: null })
  })

  it('mails a 6-digit code, keeps only its hash, and uses the picture text up', async () => {
    const picture = await pictureText()
    const r = await at('/user/emailCaptcha', { email: 'mail1@example.com', image_captcha: picture, send_channel: '1', type: '0' })
    expect(r.answer.code).toBe(0)
    const code = String((await hookGet('/__test/mail?email=mail1@example.com')).body.code)
    expect(code).toMatch(/^\d{6}$/)
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(code))
    const rows = svc.app.svc.db.prepare("SELECT code_hash FROM mail_codes WHERE email = 'mail1@example.com'").all() as { code_hash: string }[]
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).not.toContain(code)
    // With the resend wait over and another address used, only the spent picture text is left as a
    // reason to refuse.
    tick(MAIL_RESEND_MS)
    const again = await at('/user/emailCaptcha', { email: 'mail2@example.com', image_captcha: picture, send_channel: '1', type: '0' })
    expect(again.answer.msg).toBe('图形验证码错误')
  })

  it('refuses a second code for one address within 60 s, not after', async () => {
    await mailedCode('wait@example.com')
    // One second short of the limit: 59 s of the 60 have passed.
    tick(MAIL_RESEND_MS - 1000)
    const picture = await pictureText()
    // The capitals show that the limit treats both spellings as one address.
    const early = await at('/user/emailCaptcha', { email: 'WAIT@example.com', image_captcha: picture, send_channel: '1', type: '0' })
    expect(early.answer).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请60秒后再试' })
    tick(1000)
    // Now exactly 60 s have passed, which is already enough. The picture text is the one from the
    // early request, so a refusal for haste must not use it up.
    const later = await at('/user/emailCaptcha', { email: 'wait@example.com', image_captcha: picture, send_channel: '1', type: '0' })
    expect(later.answer.code).toBe(0)
  })
})

describe('registration, reset and logins', () => {
  // One endpoint serves both registration and reset: a new address gets an account, a known one a
  // new password. The confirmation repeats the password unless a test passes a different one.
  const setup = (email: string, captcha: string, password = 'secret1', password_confirm = password) =>
    at('/user/emailSetup', { email, password, password_confirm, captcha })
  const pwdLogin = (email: string, password: string) => at<{ token: string }>('/user/pwdLogin', { email, password })

  it('creates an account whose user record has every field the app reads', async () => {
    const code = await mailedCode('new@example.com')
    expect((await setup('new@example.com', code)).answer).toMatchObject({ code: 0 })
    const login = await pwdLogin('new@example.com', 'secret1')
    expect(login.answer.code).toBe(0)
    const info = await at<Record<string, unknown>>('/user/info', {}, login.answer.data!.token)
    // Only the presence of the keys is checked; further keys are allowed and the values do not
    // matter here.
    expect(Object.keys(info.answer.data!)).toEqual(
      expect.arrayContaining([
        'id',
        'code',
        'nickname',
        'head_image',
        'personality_signature',
        'preference',
        'is_superior_author',
        'total_follow',
        'total_fans',
        'my_total_play',
        'total_play',
        'is_member',
        'member_end_time',
        'is_chat_card',
        'chat_card_end_time',
        'credit2',
        'perm_credit2',
        'temp_credit2',
        'parent_id',
        'invite_popup',
      ]),
    )
    expect(info.answer.data!.nickname).toMatch(/^读者\d{6}$/)
  })

  // Each row receives the code really mailed and decides what to do with it, so a row can spoil
  // one input and keep the rest valid. The wrong-code row picks 000000 unless that is the real
  // code, then 111111.
  it.each([
    ['passwords that differ', (c: string) => setup('differ@example.com', c, 'a1', 'a2'), '两次密码不一致'],
    ['an empty password', (c: string) => setup('differ@example.com', c, '', ''), '请输入密码'],
    ['a wrong code', (c: string) => setup('differ@example.com', c === '000000' ? '111111' : '000000'), '邮箱验证码错误'],
    ['no code', () => setup('differ@example.com', ''), '请输入邮箱验证码'],
  ])('refuses %s and creates nothing', async (_n, run, msg) => {
    // All rows use one address, so each has to wait out the resend limit left by the row before.
    tick(MAIL_RESEND_MS)
    const code = await mailedCode('differ@example.com')
    expect((await run(code)).answer).toMatchObject({ code: 1, msg })
    expect(svc.app.svc.db.prepare("SELECT 1 FROM users WHERE email = 'differ@example.com'").get()).toBeUndefined()
  })

  it('takes a code only once and only for 10 minutes', async () => {
    const code = await mailedCode('once@example.com')
    expect((await setup('once@example.com', code)).answer.code).toBe(0)
    // A spent code counts as no code at all, hence the message asking to request one and not the
    // one for a wrong code.
    expect((await setup('once@example.com', code)).answer.msg).toBe('请先获取邮箱验证码')
    tick(MAIL_RESEND_MS)
    const late = await mailedCode('once@example.com')
    // Moves exactly to the end of the lifetime, so this also pins the edge: a code is expired at
    // that moment, not just after it.
    tick(MAIL_CODE_TTL_MS)
    expect((await setup('once@example.com', late)).answer.msg).toBe('邮箱验证码已过期，请重新获取')
  })

  it('only the newest code of an address works', async () => {
    await mailedCode('newest@example.com')
    tick(MAIL_RESEND_MS)
    const second = await mailedCode('newest@example.com')
    // Sending the second code has to close the first, which shows as a single row with used_at
    // still NULL.
    const open = svc.app.svc.db.prepare("SELECT COUNT(*) AS n FROM mail_codes WHERE email = 'newest@example.com' AND used_at IS NULL").get() as { n: number }
    expect(open.n).toBe(1)
    expect((await setup('newest@example.com', second)).answer.code).toBe(0)
  })

  it('resets a password: the old one and the old sessions stop working', async () => {
    // Logs in before the reset to hold a session that the reset must end. The account keeps the
    // new password on the shared service afterwards.
    const old = await pwdLogin('reader@example.com', 'reader123')
    const code = await mailedCode('reader@example.com')
    expect((await setup('reader@example.com', code, 'fresh456')).answer.code).toBe(0)
    // A dead session is reported in the outer envelope, so raw is checked and not the decrypted
    // answer.
    expect((await at('/user/info', {}, old.answer.data!.token)).raw.code).toBe(-401)
    expect((await pwdLogin('reader@example.com', 'reader123')).answer.msg).toBe('邮箱或密码错误')
    expect((await pwdLogin('reader@example.com', 'fresh456')).answer.code).toBe(0)
  })

  it('logs in by mailed code, and not for an address without an account', async () => {
    // The reset test has just mailed this same address.
    tick(MAIL_RESEND_MS)
    const code = await mailedCode('reader@example.com')
    const r = await at<{ token: string }>('/user/emailLogin', { email: 'reader@example.com', captcha: code })
    expect(r.answer).toMatchObject({ code: 0, msg: '登录成功' })
    expect(r.answer.data!.token).toMatch(/^[0-9a-f]{64}$/)
    // The code is mailed even though the address has no account; only the login with it is
    // refused.
    const stranger = await mailedCode('stranger@example.com')
    expect((await at('/user/emailLogin', { email: 'stranger@example.com', captcha: stranger })).answer.msg).toBe('该邮箱尚未注册，请先注册')
  })

  it('a mailed code stops working after five wrong tries', async () => {
    tick(24 * 3600 * 1000)
    const code = await mailedCode('guess@example.com')
    // Must differ from the real code, or the loop would log in and not count as wrong tries.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) await at('/user/emailLogin', { email: 'guess@example.com', captcha: wrong })
    // The sixth try carries the right code and still fails, so the five misses ended the code
    // itself.
    expect((await at('/user/emailLogin', { email: 'guess@example.com', captcha: code })).answer.code).toBe(1)
  })
})

describe('login throttle', () => {
  // The throttle's own time stands still and its waits end at once, so which
  // attempts it admits depends only on their order, not on how fast this
  // machine delivers a burst of them.
  const stopped = { now: () => 1000, sleep: () => new Promise<void>((resolve) => setImmediate(resolve)) }
  // A service apart from svc, with short delays. It gets no clock of its own, which is why the
  // helper below signs with the default time.
  let t: TestService
  beforeAll(async () => {
    t = await startTestService({ login: { baseDelayMs: 5, maxDelayMs: 20, maxWaitMs: 100 }, loginTimer: stopped })
  })
  afterAll(async () => {
    await t.close()
  })

  /** A call from a given client address. */
  async function from<T = unknown>(app: FastifyInstance, ip: string, path: string, fields: Record<string, unknown>) {
    const res = await app.inject({
      method: 'POST',
      url: path,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...fields, ...signedFields() }),
    })
    return decryptAnswer<T>(res.json() as AnswerRecord<unknown>, TEST_KEY)
  }
  const pwd = (ip: string, email: string, password: string) => from<{ token: string }>(t.app, ip, '/user/pwdLogin', { email, password })

  it('slows wrong passwords at an account but never locks its owner out', async () => {
    for (let i = 0; i < 8; i++) expect((await pwd(`10.0.0.${i}`, 'reader@example.com', 'guess' + i)).msg).toBe(MSG_WRONG_PASSWORD)
    expect((await pwd('192.168.0.2', 'reader@example.com', 'reader123')).code).toBe(0)
  })

  it('refuses most of 400 parallel wrong logins from one address at once, and the owner elsewhere logs in ahead of them', async () => {
    // Every hash the gate is asked for, in order: was it urgent, and how many
    // hashes had started when it was asked and when it started.
    const asked: { urgent: boolean; queuedAt: number; startedAt: number }[] = []
    // Bound before the spy is installed; calling passwordGate.run from inside the replacement
    // would call the replacement again.
    const run = passwordGate.run.bind(passwordGate)
    const spy = vi.spyOn(passwordGate, 'run').mockImplementation((work, urgent = true) => {
      const entry = { urgent, queuedAt: passwordGate.started, startedAt: -1 }
      asked.push(entry)
      return run(() => {
        // Less one because started already includes this hash. If 6 had started when it was asked
        // for and it goes next, started is 7 here and startedAt is 6, equal to queuedAt.
        entry.startedAt = passwordGate.started - 1
        return work()
      }, urgent)
    })
    try {
      // The gate is one object shared by the whole process, so the peak left by earlier logins is
      // cleared to measure this burst alone.
      passwordGate.peak = 0
      // All 400 are started without waiting, and the owner's login is sent after them, so it can
      // only finish early by passing the queued ones.
      const burst = Array.from({ length: 400 }, (_, i) => pwd('10.7.7.7', 'reader@example.com', 'wrong' + i))
      const owner = pwd('10.8.8.8', 'reader@example.com', 'reader123')
      const answers = await Promise.all(burst)
      expect((await owner).code).toBe(0)
      // Leaves room for at most 20 guesses that got as far as having their password checked.
      expect(answers.filter((a) => a.msg === MSG_TOO_MANY).length).toBeGreaterThanOrEqual(380)
      expect(answers.every((a) => a.msg === MSG_TOO_MANY || a.msg === MSG_WRONG_PASSWORD)).toBe(true)
      // Hashes in flight stay bounded. Two attempts came from clean
      // addresses (the owner's and the burst's first guess); each was the
      // next hash to start once it was asked for, ahead of every queued guess.
      expect(passwordGate.peak).toBeLessThanOrEqual(passwordGate.concurrency)
      const urgent = asked.filter((a) => a.urgent)
      expect(urgent).toHaveLength(2)
      // Zero means no other hash started between asking and starting; every guess let past would
      // add one.
      for (const a of urgent) expect(a.startedAt - a.queuedAt).toBeLessThanOrEqual(0)
      // Some hashes were not urgent, so there really were guesses to get ahead of.
      expect(asked.length).toBeGreaterThan(urgent.length)
    } finally {
      // In finally, so that a failed expectation does not leave the shared gate wrapped for later
      // tests.
      spy.mockRestore()
    }
  })

  it('slows one address guessing one password across many accounts, not other addresses', async () => {
    // Thirty accounts with one try each: no account gathers failures, so a refusal can only come
    // from the address.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => pwd('10.9.9.9', `spray${i}@example.com`, '123456')))
    expect(answers.filter((a) => a.msg === MSG_TOO_MANY).length).toBeGreaterThan(0)
    // Both the address and the account are new here, and the plain wrong-password answer shows
    // that the limit did not spread.
    expect((await pwd('10.9.9.10', 'spray99@example.com', '123456')).msg).toBe(MSG_WRONG_PASSWORD)
  })

  it('lets the owner in by mailed code while the password is being guessed', async () => {
    // Fifty addresses with one guess each, so the pressure is on the account and not on an
    // address.
    await Promise.all(Array.from({ length: 50 }, (_, i) => pwd(`10.10.0.${i}`, 'yehang@example.com', 'x' + i)))
    await from(t.app, '127.0.0.1', '/common_api/imageCaptcha', {})
    const picture = String(((await t.app.inject({ method: 'GET', url: '/__test/captcha' })).json() as { text: string }).text)
    const sent = await from(t.app, '127.0.0.1', '/user/emailCaptcha', { email: 'yehang@example.com', image_captcha: picture, send_channel: '1', type: '0' })
    expect(sent.code).toBe(0)
    const code = String(((await t.app.inject({ method: 'GET', url: '/__test/mail?email=yehang@example.com' })).json() as { code: string }).code)
    expect((await from(t.app, '127.0.0.1', '/user/emailLogin', { email: 'yehang@example.com', captcha: code })).code).toBe(0)
  })
})

describe('/sign/signIn', () => {
  // Tries a password first and falls back to a mailed code when it is refused. The fallback needs
  // the resend wait to be over, which the day added before each use takes care of.
  async function token(): Promise<string> {
    const r = await at<{ token: string }>('/user/pwdLogin', { email: 'yehang@example.com', password: 'x' })
    if (r.answer.code === 0) return r.answer.data!.token
    const code = await mailedCode('yehang@example.com')
    return (await at<{ token: string }>('/user/emailLogin', { email: 'yehang@example.com', captcha: code })).answer.data!.token
  }

  it('grants the configured coins once a day, records them, and again the next day', async () => {
    tick(24 * 3600 * 1000)
    const t = await token()
    const db = svc.app.svc.db
    // User 4 has to be the account that token() logs in. Comparing with the balance before keeps
    // the test independent of what earlier tests left there.
    const before = db.prepare('SELECT temp_credit2 FROM users WHERE id = 4').get() as { temp_credit2: number }
    const first = await at<{ is_member: number; get_num: number }>('/sign/signIn', {}, t)
    expect(first.answer).toMatchObject({ code: 0, data: { is_member: 0, get_num: 10 } })
    expect((db.prepare('SELECT temp_credit2 FROM users WHERE id = 4').get() as { temp_credit2: number }).temp_credit2).toBe(before.temp_credit2 + 10)
    const rec = db.prepare('SELECT project, num, balance FROM coin_records WHERE user_id = 4 ORDER BY id DESC').get()
    expect(rec).toMatchObject({ project: '每日签到', num: 10 })
    // The clock has not moved since the first sign-in, so this is the same day.
    expect((await at('/sign/signIn', {}, t)).answer).toMatchObject({ code: 1, msg: '今日已签到', data: null })
    tick(24 * 3600 * 1000)
    // A new session after the jump, so the test does not depend on how long one lasts.
    const t2 = await token()
    expect((await at('/sign/signIn', {}, t2)).answer.code).toBe(0)
  })

  it('gives a member permanent coins', async () => {
    // The test before has already signed in on the current day.
    tick(24 * 3600 * 1000)
    const t = await token()
    const db = svc.app.svc.db
    // Membership is written straight into the row, ending 30 days ahead of the moved clock. The
    // sign-in then has to pay 30 coins into perm_credit2, where a non-member gets 10 in
    // temp_credit2.
    db.prepare('UPDATE users SET member_until = ? WHERE id = 4').run(clock + 30 * 24 * 3600 * 1000)
    const before = db.prepare('SELECT perm_credit2 FROM users WHERE id = 4').get() as { perm_credit2: number }
    const r = await at<{ is_member: number; get_num: number }>('/sign/signIn', {}, t)
    expect(r.answer.data).toEqual({ is_member: 1, get_num: 30 })
    expect((db.prepare('SELECT perm_credit2 FROM users WHERE id = 4').get() as { perm_credit2: number }).perm_credit2).toBe(before.perm_credit2 + 30)
  })

  it('needs a session', async () => {
    // Without a token the refusal comes in the outer envelope.
    expect((await at('/sign/signIn')).raw.code).toBe(-401)
  })
})

describe('test hooks', () => {
  it('are not there without test mode', async () => {
    // Needs its own service, because the hooks are switched on or off when a service starts.
    const plain = await startTestService({ testHooks: false })
    try {
      for (const url of ['/__test/captcha', '/__test/mail?email=a@b.cn']) {
        const res = await plain.app.inject({ method: 'GET', url })
        expect(JSON.parse(res.body)).toMatchObject({ code: 404 })
      }
    } finally {
      await plain.close()
    }
  })
})
