import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { captchaPng } from '../auth/captchaImage'
import { GateFull } from '../auth/hashGate'
import { LoginThrottle, TooManyAttempts, type LoginAttempt } from '../auth/loginThrottle'
import { hashPassword, verifyPassword } from '../auth/password'
import { issueToken, revokeUserTokens } from '../auth/tokens'
import type { Db } from '../db/open'
import { CallError, defineCall, ok, refuse } from '../envelope'
import { optionalText } from '../fields'
import { logUnexpected } from '../logging'
import { codeMail } from '../mail'
import { dateText, findUser, findUserByEmail, newInviteCode, normaliseEmail } from '../users'
import { rememberMailForTests } from '../testHooks/account'
import { addLimitedLot } from '../recharge/coins'

// Accounts keyed by e-mail: the image captcha, mailed one-time codes,
// registration / password reset, logins by password and by mailed code under
// one throttle, and the daily sign-in.

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const CAPTCHAS_KEPT = 20
export const MAIL_CODE_TTL_MS = 10 * 60 * 1000
export const MAIL_RESEND_MS = 60 * 1000
/** Wrong tries of one mailed code before it stops working. */
export const MAIL_CODE_TRIES = 5
/** Coins of a member's daily sign-in (permanent); ordinary users get the configured amount, limited-time. */
export const MEMBER_SIGN_COINS = 30
const ORDINARY_SIGN_FALLBACK = 10

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export const MSG_TOO_MANY = '尝试次数过多，请稍后再试'
export const MSG_BUSY = '服务器繁忙，请稍后再试'
export const MSG_WRONG_CODE = '邮箱验证码错误'
export const MSG_WRONG_PASSWORD = '邮箱或密码错误'

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

function emailField(fields: Record<string, unknown>): string {
  const email = normaliseEmail(optionalText(fields, 'email', { max: 254, label: '邮箱' }))
  if (email === '') throw refuse('请输入邮箱')
  if (!EMAIL_RE.test(email)) throw refuse('请输入有效的邮箱')
  return email
}

// ------------------------------------------------------------- throttling

declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle
  }
}

/**
 * Runs one guess (a password or a mailed code) under the login throttle:
 * waits its turn, refuses when the wait would be too long, and reports the
 * outcome. `check` answers whether the guess was right.
 */
async function guarded<T>(
  throttle: LoginThrottle,
  ip: string,
  account: string | null,
  check: (attempt: LoginAttempt) => Promise<{ right: boolean; value: T }>,
): Promise<T> {
  let attempt: LoginAttempt
  try {
    attempt = await throttle.admit(ip, account)
  } catch (err) {
    if (err instanceof TooManyAttempts) throw refuse(MSG_TOO_MANY)
    throw err
  }
  let outcome: { right: boolean; value: T }
  try {
    outcome = await check(attempt)
  } catch (err) {
    // A refusal that judged the guess (a wrong code) counts; anything else
    // (a busy hash queue, a crash) was no guess at all.
    if (err instanceof CallError && err.message === MSG_WRONG_CODE) attempt.failed()
    else attempt.succeeded()
    if (err instanceof GateFull) throw refuse(MSG_BUSY)
    throw err
  }
  if (outcome.right) attempt.succeeded()
  else attempt.failed()
  return outcome.value
}

// ---------------------------------------------------------- image captcha

export function captchaText(): string {
  let t = ''
  for (let i = 0; i < 4; i++) t += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return t
}

export function issueCaptcha(db: Db, now: number): { text: string; source: string } {
  const text = captchaText()
  db.prepare('DELETE FROM image_captchas WHERE created_at <= ?').run(now - CAPTCHA_TTL_MS)
  db.prepare('INSERT INTO image_captchas (text, created_at) VALUES (?, ?)').run(text, now)
  db.prepare('DELETE FROM image_captchas WHERE id NOT IN (SELECT id FROM image_captchas ORDER BY id DESC LIMIT ?)').run(CAPTCHAS_KEPT)
  return { text, source: 'data:image/png;base64,' + captchaPng(text).toString('base64') }
}

/**
 * The typed text against the pictures served lately (the app sends no id of
 * its picture); a match is used up.
 */
export function takeCaptcha(db: Db, typed: string, now: number): boolean {
  const wanted = typed.trim().toUpperCase()
  if (wanted === '') return false
  const row = db.prepare('SELECT id FROM image_captchas WHERE text = ? AND created_at > ? ORDER BY id DESC LIMIT 1').get(wanted, now - CAPTCHA_TTL_MS) as
    { id: number } | undefined
  if (!row) return false
  db.prepare('DELETE FROM image_captchas WHERE id = ?').run(row.id)
  return true
}

// ------------------------------------------------------------ mailed codes

function codeHash(email: string, code: string): string {
  return sha256(`${email}\n${code}`)
}

interface MailCodeRow {
  id: number
  code_hash: string
  attempts: number
  expires_at: number
}

/**
 * Checks the newest mailed code of an address without using it up, and
 * answers its row. A wrong code counts against the code: after
 * MAIL_CODE_TRIES wrong tries it stops working.
 */
export function checkMailCode(db: Db, email: string, code: string, now: number): number {
  const row = db
    .prepare('SELECT id, code_hash, attempts, expires_at FROM mail_codes WHERE email = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(email) as MailCodeRow | undefined
  if (!row) throw refuse('请先获取邮箱验证码')
  if (row.expires_at <= now) throw refuse('邮箱验证码已过期，请重新获取')
  if (!sameHash(row.code_hash, codeHash(email, code.trim()))) {
    const attempts = row.attempts + 1
    db.prepare('UPDATE mail_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE used_at END WHERE id = ?').run(
      attempts,
      attempts,
      MAIL_CODE_TRIES,
      now,
      row.id,
    )
    throw refuse(MSG_WRONG_CODE)
  }
  return row.id
}

/** Uses a checked code up; false when another call used it first. */
export function useMailCode(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE mail_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
}

/** Checks a mailed code of an address and uses it up. */
export function takeMailCode(db: Db, email: string, code: string, now: number): void {
  if (!useMailCode(db, checkMailCode(db, email, code, now), now)) throw refuse('请先获取邮箱验证码')
}

// ---------------------------------------------------------------- sign-in

function configText(db: Db, group: string, title: string): string | null {
  const row = db.prepare('SELECT i.value FROM config_items i JOIN config_groups g ON g.id = i.group_id WHERE g.name = ? AND i.title = ?').get(group, title) as
    { value: string } | undefined
  return row ? row.value : null
}

export function ordinarySignCoins(db: Db): number {
  const n = Number(configText(db, 'Nuvrel配置', '每日普通签到'))
  return Number.isInteger(n) && n >= 0 ? n : ORDINARY_SIGN_FALLBACK
}

// ----------------------------------------------------------------- routes

export function registerAccountRoutes(app: FastifyInstance): void {
  defineCall(app, '/common_api/imageCaptcha', { auth: 'none' }, ({ db, now, svc }) => {
    const { text, source } = issueCaptcha(db, now)
    if (svc.testHooks) rememberMailForTests(app, { captcha: text })
    return { captcha: source }
  })

  defineCall(app, '/user/emailCaptcha', { auth: 'none' }, async ({ db, fields, now, svc, request }) => {
    const email = emailField(fields)
    const picture = optionalText(fields, 'image_captcha', { max: 16, label: '图形验证码' })
    if (picture.trim() === '') return refuse('请输入图形验证码')
    if (optionalText(fields, 'send_channel') !== '1') return refuse('暂不支持该发送方式')
    const last = db.prepare('SELECT created_at FROM mail_codes WHERE email = ? ORDER BY id DESC LIMIT 1').get(email) as { created_at: number } | undefined
    if (last && now - last.created_at < MAIL_RESEND_MS) return refuse('验证码发送过于频繁，请60秒后再试')
    if (!takeCaptcha(db, picture, now)) return refuse('图形验证码错误')

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = db.transaction(() => {
      // Only the newest code of an address works.
      db.prepare('UPDATE mail_codes SET used_at = ? WHERE email = ? AND used_at IS NULL').run(now, email)
      return Number(
        db
          .prepare('INSERT INTO mail_codes (email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
          .run(email, codeHash(email, code), now, now + MAIL_CODE_TTL_MS).lastInsertRowid,
      )
    })()
    try {
      await app.mailer.send(codeMail(email, code, MAIL_CODE_TTL_MS / 60_000))
    } catch (err) {
      // A code nobody received must neither work nor hold back the next request.
      db.prepare('DELETE FROM mail_codes WHERE id = ?').run(id)
      logUnexpected(request, err, 'mail not sent')
      return refuse('验证码发送失败，请稍后重试')
    }
    if (svc.testHooks) rememberMailForTests(app, { email, code })
    return ok(null, '验证码已发送')
  })

  defineCall(app, '/user/emailSetup', { auth: 'none' }, async ({ db, fields, now, svc, request }) => {
    const email = emailField(fields)
    const password = optionalText(fields, 'password', { max: 128, label: '密码' })
    const confirm = optionalText(fields, 'password_confirm', { max: 128, label: '确认密码' })
    const code = optionalText(fields, 'captcha', { max: 16, label: '邮箱验证码' })
    if (code.trim() === '') return refuse('请输入邮箱验证码')
    if (password === '') return refuse('请输入密码')
    if (password !== confirm) return refuse('两次密码不一致')
    // The code is checked before the (costly) hash, so wrong codes cost no
    // hash, and used up after it, so no wait separates its use from the write.
    const hash = await guarded(app.loginThrottle, request.ip, null, async (attempt) => {
      const id = checkMailCode(db, email, code, svc.now())
      const value = await hashPassword(password, { urgent: attempt.clean })
      if (!useMailCode(db, id, svc.now())) throw refuse('请先获取邮箱验证码')
      return { right: true, value }
    })
    app.loginThrottle.forgetAccount(email)

    const existing = findUserByEmail(db, email)
    if (existing) {
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, existing.id)
        // A new password ends every session of the account.
        revokeUserTokens(db, existing.id)
      })()
      return ok(null, '密码设置成功')
    }
    db.transaction(() => {
      // The address of a removed account is free again.
      db.prepare('UPDATE users SET email = NULL WHERE email = ? AND status <> 0').run(email)
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (email, password_hash, nickname, invite_code, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(email, hash, '读者', newInviteCode(db), now, now).lastInsertRowid,
      )
      db.prepare("UPDATE users SET nickname = '读者' || ? WHERE id = ?").run(String(id).padStart(6, '0'), id)
    })()
    return ok(null, '注册成功')
  })

  defineCall(app, '/user/emailLogin', { auth: 'none' }, async ({ db, fields, now, request }) => {
    const email = emailField(fields)
    const code = optionalText(fields, 'captcha', { max: 16, label: '邮箱验证码' })
    if (code.trim() === '') return refuse('请输入邮箱验证码')
    // The mailed code is how an owner gets past guessers of the password:
    // only the client address is slowed here, never the account.
    await guarded(app.loginThrottle, request.ip, null, async () => {
      takeMailCode(db, email, code, now)
      return { right: true, value: null }
    })
    const user = findUserByEmail(db, email)
    if (!user) return refuse('该邮箱尚未注册，请先注册')
    app.loginThrottle.forgetAccount(email)
    return ok({ token: issueToken(db, user.id, now) }, '登录成功')
  })

  defineCall(app, '/user/pwdLogin', { auth: 'none' }, async ({ db, fields, svc, request }) => {
    const email = optionalText(fields, 'email', { max: 254, label: '邮箱' }).trim()
    // Passwords are taken as typed: spaces are part of them.
    const password = optionalText(fields, 'password', { max: 128, label: '密码' })
    if (email === '' || password === '') return refuse('请输入邮箱和密码')
    const user = await guarded(app.loginThrottle, request.ip, normaliseEmail(email), async (attempt) => {
      const found = findUserByEmail(db, email)
      // An unknown address costs the same time and gets the same answer as a
      // wrong password, so the answer does not tell which addresses exist.
      const valid = await verifyPassword(password, found?.password_hash, { urgent: attempt.clean })
      return { right: found !== null && valid, value: valid ? found : null }
    })
    if (!user) return refuse(MSG_WRONG_PASSWORD)
    return ok({ token: issueToken(db, user.id, svc.now()) }, '登录成功')
  })

  defineCall(app, '/sign/signIn', { auth: 'required' }, ({ db, user, now }) => {
    const day = dateText(now)
    return db.transaction(() => {
      const done = db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?').get(user.id, day)
      if (done) return new CallError(1, '今日已签到')
      const fresh = findUser(db, user.id)!
      const member = fresh.member_until !== null && fresh.member_until > now
      const coins = member ? MEMBER_SIGN_COINS : ordinarySignCoins(db)
      // Members' coins are permanent; ordinary users' are limited-time.
      const grant = member
        ? 'UPDATE users SET perm_credit2 = perm_credit2 + ?, updated_at = ? WHERE id = ?'
        : 'UPDATE users SET temp_credit2 = temp_credit2 + ?, updated_at = ? WHERE id = ?'
      db.prepare(grant).run(coins, now, user.id)
      if (!member) addLimitedLot(db, user.id, coins, now)
      const after = findUser(db, user.id)!
      db.prepare('INSERT INTO sign_ins (user_id, day, coins, created_at) VALUES (?, ?, ?, ?)').run(user.id, day, coins, now)
      db.prepare('INSERT INTO coin_records (user_id, project, num, balance, created_at) VALUES (?, ?, ?, ?, ?)').run(
        user.id,
        member ? '会员签到' : '每日签到',
        coins,
        after.perm_credit2 + after.temp_credit2,
        now,
      )
      return ok({ is_member: member ? 1 : 0, get_num: coins }, '签到成功')
    })()
  })
}
