import { flag, int, list, obj, text, type Flag } from '../normalise'

/** A recharge product: a coin pack (type 1), a free-chat card (13) or a membership package. */
export interface ProductRecord {
  /** Sent as `category_id` when ordering. */
  id: number
  type: number
  title: string
  show_num: number
  actual_num: number
  is_first: Flag
  tips: string
  show_currency: string
  /** The price as shown. */
  show_pay_price: string
  extra: number
  daily_signin: number
  total: number
}

/** A payment method. */
export interface PayTypeRecord {
  pay_type: string
  icon: string
  name: string
}

export function toProduct(raw: unknown): ProductRecord {
  const r = obj(raw)
  return {
    id: int(r.id),
    type: int(r.type),
    title: text(r.title),
    show_num: int(r.show_num),
    actual_num: int(r.actual_num),
    is_first: flag(r.is_first),
    tips: text(r.tips),
    show_currency: text(r.show_currency),
    show_pay_price: text(r.show_pay_price),
    extra: int(r.extra),
    daily_signin: int(r.daily_signin),
    total: int(r.total),
  }
}

export function toPayType(raw: unknown): PayTypeRecord {
  const r = obj(raw)
  return { pay_type: text(r.pay_type), icon: text(r.icon), name: text(r.name) }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * The products of a category answer. One without an id, a title or a price
 * (or a coin pack without its coins) cannot be shown or ordered, so it is
 * left out, and logged.
 */
export function toProductList(raw: unknown): ProductRecord[] {
  return list(raw, (x) => x).flatMap((item) => {
    const r = obj(item)
    const missing = ['id', 'title', 'show_pay_price'].filter((k) => !present(r[k]))
    if (int(r.type) === 1 && !present(r.show_num)) missing.push('show_num')
    if (missing.length === 0 && int(r.id) > 0) return [toProduct(r)]
    console.warn('[recharge] product left out, missing', missing.join(', ') || 'id', item)
    return []
  })
}
