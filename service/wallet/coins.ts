import type { Db } from '../db/open'
import { parseJson } from '../json'
import { writeCoinRecord } from './ledger'

// Coins given to a user and taken from one, each with its coin record, and
// the end of limited-time coins. Permanent coins (bought ones) never expire; limited-time
// ones (sign-in, invitations, rebates) run for the configured number of days
// from the day they were given and are the first to be spent, so the coins a
// user still holds are always those given last.

export const DAY_MS = 86_400_000

/** Days limited-time coins last when the configuration says nothing usable. */
export const DEFAULT_LIMITED_DAYS = 15

export const PROJECT_EXPIRED = '限时币过期'

/** The configured life of limited-time coins, in days. */
export function limitedDays(db: Db): number {
  const row = db
    .prepare("SELECT i.value FROM config_items i JOIN config_groups g ON g.id = i.group_id WHERE g.name = 'Nuvrel配置' AND i.title = '限时币有效期'")
    .get() as { value: string } | undefined
  const n = Number(parseJson<unknown>(row?.value, null))
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_LIMITED_DAYS
}

/** Starts the clock of limited-time coins that have just been added to `temp_credit2`. */
function addLimitedLot(db: Db, userId: number, coins: number, now: number): void {
  if (coins <= 0) return
  db.prepare('INSERT INTO coin_lots (user_id, amount, expires_at, created_at) VALUES (?, ?, ?, ?)').run(userId, coins, now + limitedDays(db) * DAY_MS, now)
}

export interface Grant {
  /** Limited-time coins expire; permanent ones do not. */
  limited: boolean
  project: string
  now: number
}

/**
 * Adds coins to a balance with their coin record. Run inside the caller's
 * transaction. Nothing moves for a count that is not a whole number above 0;
 * `recordNothing` still writes the record of such a grant (a sign-in worth 0
 * coins is a sign-in all the same).
 */
export function grantCoins(db: Db, userId: number, coins: number, grant: Grant & { recordNothing?: boolean }): void {
  if (!Number.isInteger(coins) || coins <= 0) {
    if (grant.recordNothing && coins === 0) writeCoinRecord(db, userId, grant.project, 0, grant.now)
    return
  }
  const column = grant.limited ? 'temp_credit2' : 'perm_credit2'
  db.prepare(`UPDATE users SET ${column} = ${column} + ?, updated_at = ? WHERE id = ?`).run(coins, grant.now, userId)
  if (grant.limited) addLimitedLot(db, userId, coins, grant.now)
  writeCoinRecord(db, userId, grant.project, coins, grant.now)
}

/**
 * Takes permanent coins only (what a tip may give away), with their coin
 * record, in one statement that cannot take coins that are not there.
 * False when the permanent coins do not cover `coins`.
 */
export function spendPermanent(db: Db, userId: number, coins: number, project: string, now: number): boolean {
  const taken = db
    .prepare('UPDATE users SET perm_credit2 = perm_credit2 - ?, updated_at = ? WHERE id = ? AND perm_credit2 >= ?')
    .run(coins, now, userId, coins).changes
  if (taken !== 1) return false
  writeCoinRecord(db, userId, project, -coins, now)
  return true
}

/**
 * Takes off one user's limited-time coins whose lots have ended. Spending
 * takes the oldest coins first, so what the user still holds belongs to the
 * newest lots: whatever the unexpired lots no longer cover has expired (at
 * most what the ending lots gave). Coins held for a round being written
 * still count as the user's here, so a refund brings back only live coins.
 */
export function expireUserCoins(db: Db, userId: number, now: number): number {
  return db.transaction(() => {
    const due = db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM coin_lots WHERE user_id = ? AND swept_at IS NULL AND expires_at <= ?')
      .get(userId, now) as {
      n: number
    }
    if (due.n === 0) return 0
    const live = (db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM coin_lots WHERE user_id = ? AND expires_at > ?').get(userId, now) as { n: number }).n
    const held = (db.prepare('SELECT COALESCE(SUM(from_temp), 0) AS n FROM coin_holds WHERE user_id = ?').get(userId) as { n: number }).n
    const temp = (db.prepare('SELECT temp_credit2 AS n FROM users WHERE id = ?').get(userId) as { n: number } | undefined)?.n ?? 0
    const gone = Math.max(0, Math.min(temp, due.n, temp + held - live))
    db.prepare('UPDATE coin_lots SET swept_at = ? WHERE user_id = ? AND swept_at IS NULL AND expires_at <= ?').run(now, userId, now)
    if (gone > 0) {
      db.prepare('UPDATE users SET temp_credit2 = temp_credit2 - ?, updated_at = ? WHERE id = ?').run(gone, now, userId)
      writeCoinRecord(db, userId, PROJECT_EXPIRED, -gone, now)
    }
    return gone
  })()
}

const dueUsers = (db: Db) => db.prepare('SELECT DISTINCT user_id FROM coin_lots WHERE swept_at IS NULL AND expires_at <= ?')

/** Ends every lot that is due, for every user. Cheap when none is: one indexed look-up. */
export function expireDueCoins(db: Db, now: number): void {
  const users = dueUsers(db).all(now) as { user_id: number }[]
  for (const u of users) expireUserCoins(db, u.user_id, now)
}
