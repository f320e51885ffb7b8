/*
 * Fills the recharge tables with the catalogue that productsOf and payTypes later read back. The
 * two constant arrays are the source, and an entry's position becomes its sort value, so moving an
 * entry moves it in the shop. It also adds one setting and opens coin lots for users who hold
 * limited-time coins, so the users and config groups must be in place before it runs.
 */
import type Database from 'better-sqlite3'
import { DAY_MS, DEFAULT_LIMITED_DAYS } from '../wallet'
import { PRODUCT_CHAT_CARD, PRODUCT_COINS, PRODUCT_MEMBERSHIP } from './products'

// The demo shop: coin packs with a first-purchase bonus, the month and
// quarter membership, three free-chat cards, and the payment methods.

interface ProductSeed {
  type: number
  title: string
  show_num?: number
  /**
   * Credited only with the first paid order of the pack: the 60 pack gives 60 + 60 = 120 once,
   * then 60.
   */
  actual_num?: number
  tips?: string
  cents: number
  extra?: number
  /**
   * Counted once per day in the total shown: the month card comes to 300 + 30 * 30 = 1200.
   */
  daily_signin?: number
  days?: number
}

export const PRODUCT_SEED: ProductSeed[] = [
  { type: PRODUCT_COINS, title: '60Nuvrel币', show_num: 60, actual_num: 60, tips: '首充翻倍', cents: 600 },
  { type: PRODUCT_COINS, title: '300Nuvrel币', show_num: 300, actual_num: 150, tips: '首充加赠', cents: 3000 },
  { type: PRODUCT_COINS, title: '680Nuvrel币', show_num: 680, actual_num: 200, tips: '首充加赠', cents: 6800 },
  { type: PRODUCT_COINS, title: '1280Nuvrel币', show_num: 1280, actual_num: 300, tips: '首充加赠', cents: 12800 },
  { type: PRODUCT_COINS, title: '3280Nuvrel币', show_num: 3280, actual_num: 500, tips: '首充加赠', cents: 32800 },
  { type: PRODUCT_COINS, title: '6480Nuvrel币', show_num: 6480, actual_num: 800, tips: '首充加赠', cents: 64800 },
  { type: PRODUCT_MEMBERSHIP, title: 'Nuvrel会员月卡', cents: 3000, extra: 300, daily_signin: 30, days: 30 },
  { type: PRODUCT_MEMBERSHIP, title: 'Nuvrel会员季卡', cents: 7800, extra: 1000, daily_signin: 30, days: 90 },
  { type: PRODUCT_CHAT_CARD, title: '畅聊周卡', cents: 1200, days: 7 },
  { type: PRODUCT_CHAT_CARD, title: '畅聊月卡', cents: 3800, days: 30 },
  { type: PRODUCT_CHAT_CARD, title: '畅聊季卡', cents: 9800, days: 90 },
]

/**
 * The last part of each icon path must be a key of PAY_ICONS.
 */
export const PAY_TYPE_SEED = [
  { pay_type: 1, name: '客服代充', icon: '/pay/icons/staff.svg' },
  { pay_type: 2, name: '支付宝', icon: '/pay/icons/alipay.svg' },
  { pay_type: 3, name: '微信支付', icon: '/pay/icons/wechat.svg' },
]

export function seedRecharge(db: Database.Database): void {
  const product = db.prepare(
    `INSERT INTO recharge_products (type, title, show_num, actual_num, tips, price_cents, extra, daily_signin, days, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  PRODUCT_SEED.forEach((p, i) =>
    product.run(p.type, p.title, p.show_num ?? 0, p.actual_num ?? 0, p.tips ?? '', p.cents, p.extra ?? 0, p.daily_signin ?? 0, p.days ?? 0, i),
  )
  const payType = db.prepare('INSERT INTO pay_types (pay_type, name, icon, sort) VALUES (?, ?, ?, ?)')
  PAY_TYPE_SEED.forEach((p, i) => payType.run(p.pay_type, p.name, p.icon, i))

  const group = db.prepare("SELECT id FROM config_groups WHERE name = 'Nuvrel配置'").get() as { id: number } | undefined
  if (group) {
    // OR IGNORE keeps a value that is already set; without the group the setting is skipped.
    db.prepare("INSERT OR IGNORE INTO config_items (group_id, title, value, sort) VALUES (?, '限时币有效期', ?, 100)").run(
      group.id,
      String(DEFAULT_LIMITED_DAYS),
    )
  }
  // The demo accounts' limited-time coins start their days when the demo does.
  const now = Date.now()
  // One lot per user for the whole temp_credit2 balance, so the lots add up to what the user row
  // says.
  db.prepare('INSERT INTO coin_lots (user_id, amount, expires_at, created_at) SELECT id, temp_credit2, ?, ? FROM users WHERE temp_credit2 > 0').run(
    now + DEFAULT_LIMITED_DAYS * DAY_MS,
    now,
  )
}
