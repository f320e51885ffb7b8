import { modelFor } from '../chatModels'
import type { Db } from '../db/open'
import { CallError } from '../envelope'
import { parseJson } from '../json'
import type { PlayRow } from '../play/rows'
import { findUser, spendable } from '../users'
import { writeCoinRecord } from './ledger'

// What a round costs, and holding that price while the round is written:
// settled as a spending when it is stored, given back otherwise.

/** Coins one round costs the user: the model's price for the experience type, nothing on a free-chat card. */
export function roundPrice(db: Db, play: PlayRow, userId: number, now: number): number {
  const model = modelFor(db, play.chat_model_id)
  if (!model) return 0
  const user = findUser(db, userId)
  if (model.is_chat_card === 1 && user && user.chat_card_until !== null && user.chat_card_until > now) return 0
  const prices = parseJson<unknown[]>(model.experience_type_money, []).map(Number)
  const p = prices[play.experience_type] ?? prices[prices.length - 1] ?? 0
  return Number.isFinite(p) && p > 0 ? Math.round(p) : 0
}

/** The refusal of a round the user cannot pay for; the stream sends it with err_code 1. */
export class OutOfCoins extends CallError {
  constructor() {
    super(1, 'Nuvrel币余额不足，请先充值或开通畅聊卡！')
    this.name = 'OutOfCoins'
  }
}

/**
 * Coins taken from a balance for a round that is still being written. They
 * leave the balance at once, so that parallel streams cannot spend the same
 * coins twice; the round's commit settles them as a spending, anything else
 * gives them back.
 */
export interface Hold {
  id: number
  userId: number
  coins: number
}

/**
 * Takes `coins` from the balance, limited-time coins first (they expire),
 * in one statement, so that two reserves can never both take the last
 * coins. Throws OutOfCoins when the balance is short. A free round holds
 * nothing (null).
 */
export function reserve(db: Db, userId: number, playId: number, coins: number, now: number): Hold | null {
  if (coins <= 0) return null
  return db.transaction(() => {
    const u = db.prepare('SELECT perm_credit2, temp_credit2 FROM users WHERE id = ?').get(userId) as { perm_credit2: number; temp_credit2: number } | undefined
    if (!u || spendable(u) < coins) throw new OutOfCoins()
    const fromTemp = Math.min(u.temp_credit2, coins)
    const fromPerm = coins - fromTemp
    const taken = db
      .prepare(
        `UPDATE users SET temp_credit2 = temp_credit2 - ?, perm_credit2 = perm_credit2 - ?, updated_at = ?
         WHERE id = ? AND temp_credit2 >= ? AND perm_credit2 >= ?`,
      )
      .run(fromTemp, fromPerm, now, userId, fromTemp, fromPerm).changes
    if (taken !== 1) throw new OutOfCoins()
    const id = Number(
      db
        .prepare('INSERT INTO coin_holds (user_id, play_id, from_temp, from_perm, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, playId, fromTemp, fromPerm, now).lastInsertRowid,
    )
    return { id, userId, coins }
  })()
}

/**
 * Turns a hold into a spending with its coin record. Run inside the
 * transaction that stores what was paid for, so both happen or neither.
 */
export function settle(db: Db, hold: Hold | null, project: string, now: number): void {
  if (!hold) return
  const gone = db.prepare('DELETE FROM coin_holds WHERE id = ?').run(hold.id).changes
  if (gone !== 1) throw new Error(`coin hold ${hold.id} was already settled or refunded`)
  writeCoinRecord(db, hold.userId, project, -hold.coins, now)
}

function giveBack(db: Db, row: { id: number; user_id: number; from_temp: number; from_perm: number }, now: number): void {
  db.prepare('UPDATE users SET temp_credit2 = temp_credit2 + ?, perm_credit2 = perm_credit2 + ?, updated_at = ? WHERE id = ?').run(
    row.from_temp,
    row.from_perm,
    now,
    row.user_id,
  )
  db.prepare('DELETE FROM coin_holds WHERE id = ?').run(row.id)
}

/** Gives held coins back where they came from. Does nothing once the hold is settled or refunded. */
export function refund(db: Db, hold: Hold | null, now: number): void {
  if (!hold) return
  db.transaction(() => {
    const row = db.prepare('SELECT id, user_id, from_temp, from_perm FROM coin_holds WHERE id = ?').get(hold.id) as
      { id: number; user_id: number; from_temp: number; from_perm: number } | undefined
    if (row) giveBack(db, row, now)
  })()
}

/**
 * Gives back every hold left over: no round outlives the process, so a hold
 * found at start belongs to a round that was never stored.
 */
export function refundLeftoverHolds(db: Db, now: number): number {
  return db.transaction(() => {
    const rows = db.prepare('SELECT id, user_id, from_temp, from_perm FROM coin_holds').all() as {
      id: number
      user_id: number
      from_temp: number
      from_perm: number
    }[]
    for (const r of rows) giveBack(db, r, now)
    return rows.length
  })()
}
