import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { captchaPng } from './captchaImage'
import { GateFull } from './hashGate'
import { LoginThrottle, TooManyAttempts, type LoginAttempt } from './loginThrottle'
import { revokeUserTokens } from './tokens'
import type { Db } from '../db/open'
import { CallError, refuse } from '../envelope'
import { dateText, findUser, newInviteCode } from '../users'
import { grantCoins } from '../wallet'

// Accounts keyed by e-mail: the image captcha, mailed one-time codes,
// registration / password reset, the throttle every guess (a password, a
// mailed code) runs under, and the daily sign-in.

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const CAPTCHAS_KEPT = 20
export const MAIL_CODE_TTL_MS = 10 * 60 * 1000
export const MAIL_RESEND_MS = 60 * 1000
/** Wrong tries of one mailed code before it stops working. */
export const MAIL_CODE_TRIES = 5
/** Coins of a member's daily sign-in (permanent); ordinary users get the configured amount, limited-time. */
export const MEMBER_SIGN_COINS = 30
const ORDINARY_SIGN_FALLBACK = 10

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
export async function guarded<T>(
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

/** When the address was last sent a code, or null. */
export function lastMailCodeAt(db: Db, email: string): number | null {
  const last = db.prepare('SELECT created_at FROM mail_codes WHERE email = ? ORDER BY id DESC LIMIT 1').get(email) as { created_at: number } | undefined
  return last?.created_at ?? null
}

/** Keeps a new code of an address, which from now on is the only one that works; answers its row. */
export function storeMailCode(db: Db, email: string, code: string, now: number): number {
  return db.transaction(() => {
    db.prepare('UPDATE mail_codes SET used_at = ? WHERE email = ? AND used_at IS NULL').run(now, email)
    return Number(
      db
        .prepare('INSERT INTO mail_codes (email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(email, codeHash(email, code), now, now + MAIL_CODE_TTL_MS).lastInsertRowid,
    )
  })()
}

/** Forgets a code nobody received: it must neither work nor hold back the next request. */
export function dropMailCode(db: Db, id: number): void {
  db.prepare('DELETE FROM mail_codes WHERE id = ?').run(id)
}

/** A new password, which ends every session of the account. */
export function setPassword(db: Db, userId: number, hash: string, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, userId)
    revokeUserTokens(db, userId)
  })()
}

/** A new account of an address; the address of a removed account is free again. */
export function registerAccount(db: Db, email: string, hash: string, now: number): void {
  db.transaction(() => {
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
}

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

/** The day's sign-in: members get permanent coins, ordinary users limited-time ones. Refused once done today. */
export function signIn(db: Db, userId: number, now: number): { is_member: number; get_num: number } {
  const day = dateText(now)
  return db.transaction(() => {
    const done = db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?').get(userId, day)
    if (done) throw new CallError(1, '今日已签到')
    const fresh = findUser(db, userId)!
    const member = fresh.member_until !== null && fresh.member_until > now
    const coins = member ? MEMBER_SIGN_COINS : ordinarySignCoins(db)
    db.prepare('INSERT INTO sign_ins (user_id, day, coins, created_at) VALUES (?, ?, ?, ?)').run(userId, day, coins, now)
    grantCoins(db, userId, coins, { limited: !member, project: member ? '会员签到' : '每日签到', now, recordNothing: true })
    return { is_member: member ? 1 : 0, get_num: coins }
  })()
}
