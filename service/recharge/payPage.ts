import { priceText } from './products'
import type { OrderRow } from './orders'
import { appFrameAncestors } from '../framing'
import { escapeHtml } from '../../src/protocol/escape'

// The service's own payment page: what a payment provider's page would be
// for the local service. It shows the order and pays it with one button;
// every text on it is escaped and it runs no script.

export type PageState = 'open' | 'paid' | 'expired' | 'unknown'

export interface PayPageInput {
  state: PageState
  order: OrderRow | null
  /** Where the confirm button posts. */
  action: string
  /** The result of a confirmation just made, if any. */
  notice?: string
}

/**
 * Headers of the page: no script, nothing loaded from elsewhere, forms only
 * to the service, and no frame but the app's own.
 */
export function payPageHeaders(origin: string, appOrigins: readonly string[]): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self' ${origin}; base-uri 'none'; ${appFrameAncestors(appOrigins)}`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  }
}

const STATE_TEXT: Record<PageState, string> = {
  open: '请确认订单信息后支付',
  paid: '支付成功，请返回应用',
  expired: '订单已过期，请返回应用重新下单',
  unknown: '订单不存在',
}

export function payPageHtml(input: PayPageInput): string {
  const { order, state } = input
  const rows = order
    ? `<dl>
  <dt>订单号</dt><dd data-testid="pay-order-sn">${escapeHtml(order.order_sn)}</dd>
  <dt>商品</dt><dd data-testid="pay-title">${escapeHtml(order.title)}</dd>
  <dt>金额</dt><dd class="amount" data-testid="pay-amount">¥${escapeHtml(priceText(order.price_cents))}</dd>
</dl>`
    : ''
  const form =
    order && state === 'open'
      ? `<form method="post" action="${escapeHtml(input.action)}">
  <input type="hidden" name="sn" value="${escapeHtml(order.order_sn)}">
  <input type="hidden" name="t" value="${escapeHtml(order.pay_token)}">
  <button type="submit" data-testid="pay-confirm">确认支付</button>
</form>`
      : ''
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuvrel收银台</title>
<style>
body { margin: 0; padding: 32px 20px; background: #0c0c0c; color: #fff; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
h1 { font-size: 20px; margin: 0 0 6px; }
.state { color: #c8c6c5; margin: 0 0 24px; }
.state.paid { color: #7ee2a8; }
.state.expired, .state.unknown { color: #ff9b9b; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 10px 16px; margin: 0 0 28px; padding: 16px; border-radius: 12px; background: #1c1c1c; }
dt { color: #c8c6c5; }
dd { margin: 0; text-align: right; word-break: break-all; }
.amount { color: #ff84c3; font-size: 20px; font-weight: 600; }
button { width: 100%; height: 46px; border: none; border-radius: 23px; background: linear-gradient(90deg, #c2255c, #8a2be2); color: #fff; font-size: 16px; font-weight: 600; }
</style>
</head>
<body>
<main>
<h1>Nuvrel收银台</h1>
<p class="state ${state}" data-testid="pay-state">${escapeHtml(input.notice ?? STATE_TEXT[state])}</p>
${rows}
${form}
</main>
</body>
</html>
`
}
