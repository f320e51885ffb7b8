import type { Db } from '../db/open'
import { refuse } from '../envelope'
import { dateText, findUser } from '../users'
import { grantCoins, spendPermanent } from '../wallet'

// Tips: permanent coins move from a reader to a featured author, within a
// daily allowance, in one transaction with a coin record on both sides.

/** Coins one user may give away in tips per local calendar day. */
export const DAILY_TIP_LIMIT = 500
export const REMARK_MAX = 50

export const PROJECT_GIVEN = '打赏作者'
export const PROJECT_RECEIVED = '收到打赏'

/** Coins `userId` may still tip today. */
export function tipAllowance(db: Db, userId: number, now: number): number {
  const given = (db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM tips WHERE from_user_id = ? AND day = ?').get(userId, dateText(now)) as { n: number }).n
  return Math.max(0, DAILY_TIP_LIMIT - given)
}

export interface TipRequest {
  fromUserId: number
  toUserId: number
  amount: number
  remark: string
  now: number
}

/**
 * Sends one tip. Checks, in order: the amount (a whole number of at least
 * 1), the remark's length, the receiver (someone else, active, a featured
 * author), the giver's permanent coins, the day's allowance. Answers the
 * tip's id.
 */
export function sendTip(db: Db, t: TipRequest): number {
  if (!Number.isSafeInteger(t.amount) || t.amount < 1) throw refuse('请输入有效的打赏金额')
  if (Array.from(t.remark).length > REMARK_MAX) throw refuse(`留言不能超过${REMARK_MAX}个字`)
  if (t.toUserId === t.fromUserId) throw refuse('不能打赏自己')
  return db.transaction(() => {
    const to = findUser(db, t.toUserId)
    if (!to) throw refuse('用户不存在')
    if (to.is_superior_author !== 1) throw refuse('只能打赏优质创作者')
    const from = findUser(db, t.fromUserId)
    if (!from || from.perm_credit2 < t.amount) throw refuse('余额不足，请充值')
    const left = tipAllowance(db, t.fromUserId, t.now)
    if (t.amount > left) throw refuse(`今日可打赏数不足，剩余${left}币`)
    if (!spendPermanent(db, t.fromUserId, t.amount, PROJECT_GIVEN, t.now)) throw refuse('余额不足，请充值')
    grantCoins(db, t.toUserId, t.amount, { limited: false, project: PROJECT_RECEIVED, now: t.now })
    const id = Number(
      db
        .prepare('INSERT INTO tips (from_user_id, to_user_id, amount, remark, day, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(t.fromUserId, t.toUserId, t.amount, t.remark, dateText(t.now), t.now).lastInsertRowid,
    )
    return id
  })()
}
