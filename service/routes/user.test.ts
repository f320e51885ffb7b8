/*
 * Runs the login, profile and logout calls against one test service that starts before the first
 * test and closes after the last. Checks go through call() and look at the answer or its raw code,
 * and several then read the sessions or users table directly to see what was stored. The database
 * is shared by the whole file, so sessions pile up from test to test and a test that edits user 1
 * puts the row back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../auth/tokens'
import { call, login, startTestService, type TestService } from '../testing'

/**
 * Unset until beforeAll has run. Tables given to it.each are built earlier, while the tests are
 * being collected, so they must not touch it directly.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})

describe('/user/pwdLogin', () => {
  it('logs the demo reader in with a fresh random token that is stored only as its hash', async () => {
    const r = await call<{ token: string }>(svc.app, '/user/pwdLogin', { email: 'reader@example.com', password: 'reader123' })
    expect(r.answer).toMatchObject({ code: 0, msg: '登录成功' })
    const token = r.answer.data!.token
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = svc.app.svc.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(rows.map((x) => x.token_hash)).toContain(hashToken(token))
    expect(rows.map((x) => x.token_hash)).not.toContain(token)
    // A second login must not hand out the first token again, which a token derived from the
    // account alone would do.
    expect(await login(svc.app)).not.toBe(token)
  })

  it('accepts the address in another case and with spaces around it', async () => {
    const r = await call(svc.app, '/user/pwdLogin', { email: '  Reader@Example.COM ', password: 'reader123' })
    expect(r.answer.code).toBe(0)
  })

  it.each([
    ['a wrong password', 'reader@example.com', 'reader124', '邮箱或密码错误'],
    ['the password with a trailing space', 'reader@example.com', 'reader123 ', '邮箱或密码错误'],
    ['an unknown address (same answer)', 'nobody@example.com', 'reader123', '邮箱或密码错误'],
    ['an author without a password', 'moran@example.com', 'reader123', '邮箱或密码错误'],
    ['an empty password', 'reader@example.com', '', '请输入邮箱和密码'],
    ['no address', '', 'reader123', '请输入邮箱和密码'],
  ])('refuses %s with code 1 and no token', async (_name, email, password, msg) => {
    // Earlier tests leave sessions behind, so the count is compared with its own earlier value and
    // not with 0.
    const before = (svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
    const r = await call(svc.app, '/user/pwdLogin', { email, password })
    // toEqual checks the whole answer, so a token slipped into a refusal would fail here.
    expect(r.answer).toEqual({ code: 1, msg, data: null })
    expect((svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(before)
  })

  it('never stores the password in the clear', () => {
    const row = svc.app.svc.db.prepare("SELECT password_hash FROM users WHERE email = 'reader@example.com'").get() as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('reader123')
  })
})

describe('/user/info', () => {
  it("answers the demo reader's record with every field the app reads", async () => {
    const token = await login(svc.app)
    const r = await call<Record<string, unknown>>(svc.app, '/user/info', {}, { token })
    expect(r.answer.code).toBe(0)
    const d = r.answer.data!
    expect(d).toMatchObject({
      id: 1,
      code: 'RDXL2025',
      nickname: '阅读者小鹿',
      personality_signature: '今天也要读一个好故事',
      preference: [1, 3],
      is_superior_author: 0,
      total_follow: 2,
      total_fans: 1,
      my_total_play: 3,
      total_play: 0,
      is_member: 0,
      member_end_time: '',
      is_chat_card: 0,
      chat_card_end_time: '',
      credit2: 1500,
      perm_credit2: 1200,
      temp_credit2: 300,
      parent_id: 0,
      invite_popup: 0,
    })
    expect(d.head_image).toBe('http://127.0.0.1:8787/files/avatars/user-1.svg')
    expect(d).not.toHaveProperty('password_hash')
  })

  it('shows an active membership with its end date, and a lapsed one as none', async () => {
    const token = await login(svc.app)
    const db = svc.app.svc.db
    // Date counts months from 0, so month 5 is June. Noon local time keeps the moment well away
    // from either end of the day.
    const end = new Date(2099, 5, 30, 12).getTime()
    // One second in the past is enough for the chat card to count as lapsed, while the membership
    // runs on.
    db.prepare('UPDATE users SET member_until = ?, chat_card_until = ? WHERE id = 1').run(end, Date.now() - 1000)
    try {
      const d = (await call<Record<string, unknown>>(svc.app, '/user/info', {}, { token })).answer.data!
      expect(d).toMatchObject({ is_member: 1, member_end_time: '2099-06-30', is_chat_card: 0, chat_card_end_time: '' })
    } finally {
      // Later tests use the same row, so it is put back even when the expectation fails.
      db.prepare('UPDATE users SET member_until = NULL, chat_card_until = NULL WHERE id = 1').run()
    }
  })

  it('a removed account loses its session', async () => {
    const token = await login(svc.app)
    const db = svc.app.svc.db
    // Only the status changes and the sessions row is left alone, so the -401 has to come from the
    // state of the account.
    db.prepare('UPDATE users SET status = 1 WHERE id = 1').run()
    try {
      expect((await call(svc.app, '/user/info', {}, { token })).raw.code).toBe(-401)
    } finally {
      db.prepare('UPDATE users SET status = 0 WHERE id = 1').run()
    }
  })
})

describe('/user/logout', () => {
  const info = async (token: string) => (await call(svc.app, '/user/info', {}, { token })).raw.code

  it('ends the session of its token: that token then answers -401, other sessions stay', async () => {
    const a = await login(svc.app)
    const b = await login(svc.app)
    expect((await call(svc.app, '/user/logout', {}, { token: a })).answer).toMatchObject({ code: 0 })
    expect(await info(a)).toBe(-401)
    expect(await info(b)).toBe(0)
    const rows = svc.app.svc.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(rows.map((r) => r.token_hash)).not.toContain(hashToken(a))
  })

  it.each([
    [
      'a token already logged out',
      async () => {
        // Logging in happens inside the function because svc exists only once the test runs.
        const t = await login(svc.app)
        await call(svc.app, '/user/logout', {}, { token: t })
        return t
      },
    ],
    ['an unknown token', async () => 'f'.repeat(64)],
    ['no token', async () => ''],
    ['a malformed token', async () => "x' OR 1=1 --"],
  ])('answers success for %s and ends nothing else', async (_n, token) => {
    // This session is the witness: it must still answer 0 after the odd logout.
    const kept = await login(svc.app)
    const t = await token()
    expect((await call(svc.app, '/user/logout', {}, { token: t })).answer.code).toBe(0)
    expect(await info(kept)).toBe(0)
  })
})
