import type { Db } from '../db/open'
import type { PayTypeRecord, ProductRecord } from '../../src/protocol/records'
import type { Wire } from '../wire'

// What the recharge tab sells, and the ways to pay for it.

export const PRODUCT_COINS = 1
export const PRODUCT_MEMBERSHIP = 2
export const PRODUCT_CHAT_CARD = 13

/** Payment methods. The first is placed by the service's staff, so it has no payment page. */
export { PAY_STAFF } from '../../src/protocol/limits'

export interface ProductRow {
  id: number
  type: number
  title: string
  show_num: number
  actual_num: number
  tips: string
  show_currency: string
  price_cents: number
  extra: number
  daily_signin: number
  days: number
  is_app_shop: number
  sort: number
}

export function priceText(cents: number): string {
  return (cents / 100).toFixed(2)
}

export function findProduct(db: Db, id: number): ProductRow | null {
  return (db.prepare('SELECT * FROM recharge_products WHERE id = ?').get(id) as ProductRow | undefined) ?? null
}

/** The product kind an order endpoint sells; anything but coins and cards is a membership. */
export function productKind(type: number): 'coins' | 'membership' | 'card' {
  return type === PRODUCT_COINS ? 'coins' : type === PRODUCT_CHAT_CARD ? 'card' : 'membership'
}

/** True while the user has not yet paid for this pack: its bonus still applies. */
export function isFirstPurchase(db: Db, userId: number | null, product: ProductRow): boolean {
  if (product.type !== PRODUCT_COINS || product.actual_num <= 0) return false
  if (userId === null) return true
  return !db.prepare('SELECT 1 FROM recharge_orders WHERE user_id = ? AND product_id = ? AND pay_status = 1').get(userId, product.id)
}

export function productRecord(db: Db, row: ProductRow, userId: number | null): Wire<ProductRecord> {
  const first = isFirstPurchase(db, userId, row)
  const days = row.days > 0 ? row.days : 0
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    show_num: row.show_num,
    actual_num: row.actual_num,
    is_first: first ? 1 : 0,
    tips: first ? row.tips : '',
    show_currency: row.show_currency,
    show_pay_price: priceText(row.price_cents),
    extra: row.extra,
    daily_signin: row.daily_signin,
    total: row.type === PRODUCT_MEMBERSHIP ? row.extra + row.daily_signin * days : row.show_num + (first ? row.actual_num : 0),
    days,
  }
}

/** The products of one type; `appShop` picks the app-store list (1) or the others (0). */
export function productsOf(db: Db, type: number, appShop: number, userId: number | null): Wire<ProductRecord>[] {
  const rows = db.prepare('SELECT * FROM recharge_products WHERE type = ? AND is_app_shop = ? ORDER BY sort, id').all(type, appShop) as ProductRow[]
  return rows.map((r) => productRecord(db, r, userId))
}

export function payTypes(db: Db, url: (p: string) => string): Wire<PayTypeRecord>[] {
  const rows = db.prepare('SELECT pay_type, name, icon FROM pay_types ORDER BY sort, pay_type').all() as { pay_type: number; name: string; icon: string }[]
  return rows.map((r) => ({ pay_type: r.pay_type, name: r.name, icon: url(r.icon) }))
}

export function payTypeExists(db: Db, payType: number): boolean {
  return !!db.prepare('SELECT 1 FROM pay_types WHERE pay_type = ?').get(payType)
}
