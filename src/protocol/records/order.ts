import { int, obj, text } from '../normalise'

/** The answer of an order call. */
export interface OrderRecord {
  /** The payment provider's page. */
  pay_url: string
  order_sn: string
}

/** `/user_recharge/orderDetail`. */
export interface OrderStatus {
  /** 1 once paid. */
  pay_status: number
}

export function toOrder(raw: unknown): OrderRecord {
  const r = obj(raw)
  return { pay_url: text(r.pay_url), order_sn: text(r.order_sn) }
}

export function toOrderStatus(raw: unknown): OrderStatus {
  return { pay_status: int(obj(raw).pay_status) }
}
