import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/open'
import { parseJson } from '../json'
import { findUser } from '../users'
import { DAY_MS, grantCoins } from '../wallet'
import { findProduct, isFirstPurchase, productKind, type ProductRow } from './products'

// Orders: placed by the app, paid on the service's payment page, credited
// exactly once.

/** An order not paid within this time can no longer be paid. */
export const ORDER_LIFE_MS = 30 * 60_000

export const PROJECT_COINS = '充值Nuvrel币'
export const PROJECT_FIRST_BONUS = '首充赠送'
export const PROJECT_MEMBERSHIP = '开通会员赠送'
export const PROJECT_REBATE = '好友充值返利'

export interface OrderRow {
  id: number
  order_sn: string
  pay_token: string
  user_id: number
  product_id: number
  product_type: number
  pay_type: number
  title: string
  price_cents: number
  pay_status: number
  credited_coins: number
  created_at: number
  expires_at: number
  paid_at: number | null
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** Order numbers: the local time to the second and six random digits, e.g. NV20250101100000123456. */
export function newOrderSn(db: Db, now: number): string {
  const d = new Date(now)
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  const taken = db.prepare('SELECT 1 FROM recharge_orders WHERE order_sn = ?')
  for (;;) {
    const sn = `NV${stamp}${pad(randomInt(1_000_000), 6)}`
    if (!taken.get(sn)) return sn
  }
}

export function createOrder(db: Db, userId: number, product: ProductRow, payType: number, now: number): OrderRow {
  const sn = newOrderSn(db, now)
  const id = Number(
    db
      .prepare(
        `INSERT INTO recharge_orders (order_sn, pay_token, user_id, product_id, product_type, pay_type, title, price_cents, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(sn, randomBytes(16).toString('hex'), userId, product.id, product.type, payType, product.title, product.price_cents, now, now + ORDER_LIFE_MS)
      .lastInsertRowid,
  )
  return db.prepare('SELECT * FROM recharge_orders WHERE id = ?').get(id) as OrderRow
}

export function findOrder(db: Db, sn: string): OrderRow | null {
  return (db.prepare('SELECT * FROM recharge_orders WHERE order_sn = ?').get(sn) as OrderRow | undefined) ?? null
}

/** The payment page of an order, under the service's own address. */
export function payPageUrl(publicBase: string, order: OrderRow): string {
  return `${publicBase}/pay/checkout?sn=${encodeURIComponent(order.order_sn)}&t=${encodeURIComponent(order.pay_token)}`
}

/** The share of a friend's purchase that goes to the inviter, in percent (0 when not configured). */
export function rebatePercent(db: Db): number {
  const row = db
    .prepare("SELECT i.value FROM config_items i JOIN config_groups g ON g.id = i.group_id WHERE g.name = 'Nuvrel配置' AND i.title = '好友充值返现'")
    .get() as { value: string } | undefined
  const n = Number(parseJson<unknown>(row?.value, null))
  return Number.isFinite(n) && n > 0 && n <= 100 ? n : 0
}

/** A period that starts now, or continues one still running. */
function extend(until: number | null, now: number, days: number): number {
  return Math.max(until ?? 0, now) + days * DAY_MS
}

/** Gives the buyer what the order bought; answers the coins it gave. */
function credit(db: Db, order: OrderRow, product: ProductRow, now: number): number {
  const user = findUser(db, order.user_id)
  if (!user) return 0
  const grant = (coins: number, project: string) => grantCoins(db, user.id, coins, { limited: false, project, now })
  switch (productKind(product.type)) {
    case 'coins': {
      // The bonus belongs to the first paid order of the pack, whenever it was placed.
      const bonus = isFirstPurchase(db, user.id, product) ? product.actual_num : 0
      grant(product.show_num, PROJECT_COINS)
      grant(bonus, PROJECT_FIRST_BONUS)
      return product.show_num + bonus
    }
    case 'membership':
      db.prepare('UPDATE users SET member_until = ?, updated_at = ? WHERE id = ?').run(extend(user.member_until, now, product.days), now, user.id)
      grant(product.extra, PROJECT_MEMBERSHIP)
      return product.extra
    case 'card':
      db.prepare('UPDATE users SET chat_card_until = ?, updated_at = ? WHERE id = ?').run(extend(user.chat_card_until, now, product.days), now, user.id)
      return 0
  }
}

export type PayOutcome = 'paid' | 'alreadyPaid' | 'expired' | 'unknown'

/**
 * Marks an order paid and credits it, once: a second confirmation, or one
 * after the order expired, changes nothing.
 */
export function payOrder(db: Db, sn: string, now: number): PayOutcome {
  return db.transaction((): PayOutcome => {
    const order = findOrder(db, sn)
    if (!order) return 'unknown'
    if (order.pay_status === 1) return 'alreadyPaid'
    if (order.expires_at <= now) return 'expired'
    const product = findProduct(db, order.product_id)
    if (!product) return 'unknown'
    // Credit before marking, so that the first-purchase check does not see this order as paid.
    const coins = credit(db, order, product, now)
    const marked = db
      .prepare('UPDATE recharge_orders SET pay_status = 1, paid_at = ?, credited_coins = ? WHERE id = ? AND pay_status = 0')
      .run(now, coins, order.id).changes
    if (marked !== 1) throw new Error(`order ${sn} changed while it was being paid`)
    const buyer = findUser(db, order.user_id)
    const rebate = Math.floor((coins * rebatePercent(db)) / 100)
    if (buyer && buyer.parent_id !== 0 && rebate > 0 && findUser(db, buyer.parent_id)) {
      grantCoins(db, buyer.parent_id, rebate, { limited: true, project: PROJECT_REBATE, now })
    }
    return 'paid'
  })()
}

/** What the payment page shows of an order. */
export function orderState(order: OrderRow, now: number): 'paid' | 'expired' | 'open' {
  if (order.pay_status === 1) return 'paid'
  return order.expires_at <= now ? 'expired' : 'open'
}
