import type { Db } from '../db/open'
import { spendable } from '../users'
import { dateTimeText } from '../dates'
import type { CoinPage } from '../../src/protocol/records'
import type { Wire } from '../wire'

// The coin record: every movement of a balance, with the balance after it.
// This is the one writer of `coin_records` and the one reader of a balance.

/** The balance of a user as it is stored now (`spendable` of its row); 0 for no such user. */
export function balance(db: Db, userId: number): number {
  const u = db.prepare('SELECT perm_credit2, temp_credit2 FROM users WHERE id = ?').get(userId) as { perm_credit2: number; temp_credit2: number } | undefined
  return u ? spendable(u) : 0
}

/** Forgets the coin record and the holds of a removed account (its balance goes with its row). */
export function forgetCoins(db: Db, userId: number): void {
  db.prepare('DELETE FROM coin_holds WHERE user_id = ?').run(userId)
  db.prepare('DELETE FROM coin_records WHERE user_id = ?').run(userId)
}

/** Writes one movement with the balance after it. Run after the balance has moved, inside the same transaction. */
export function writeCoinRecord(db: Db, userId: number, project: string, num: number, now: number): void {
  db.prepare('INSERT INTO coin_records (user_id, project, num, balance, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, project, num, balance(db, userId), now)
}

/** `change_type` of the coin record's filters: 0 all, 1 gains, -1 spendings. */
export type ChangeType = 0 | 1 | -1

export function coinRecordPage(db: Db, userId: number, change: ChangeType, limit: number, offset: number): Wire<CoinPage> {
  const where = change === 1 ? 'AND num > 0' : change === -1 ? 'AND num < 0' : ''
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM coin_records WHERE user_id = ? ${where}`).get(userId) as { n: number }).n
  const rows = db
    .prepare(`SELECT id, project, num, balance, created_at FROM coin_records WHERE user_id = ? ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, limit, offset) as { id: number; project: string; num: number; balance: number; created_at: number }[]
  return {
    count,
    data_list: rows.map((r) => ({ id: r.id, project: r.project, num: r.num, balance: r.balance, create_time: dateTimeText(r.created_at) })),
  }
}
