import { PAY_DEV_ORIGIN } from '@/config/env'

export const PAY_URL_REFUSED = '支付地址无效，请稍后重试'

export type PayUrlCheck = { ok: true; url: string } | { ok: false; reason: string }

/**
 * Only https payment pages are shown, and plain http only from the
 * development origin of the build. Any other scheme (`javascript:`,
 * `file:`, `data:`, an app scheme) could run in or leave the app.
 */
export function checkPayUrl(raw: string, devOrigin: string = PAY_DEV_ORIGIN): PayUrlCheck {
  const text = raw.trim()
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { ok: false, reason: PAY_URL_REFUSED }
  }
  if (url.protocol === 'https:' && url.hostname !== '') return { ok: true, url: url.href }
  if (url.protocol === 'http:' && devOrigin !== '' && url.origin === devOrigin) return { ok: true, url: url.href }
  return { ok: false, reason: PAY_URL_REFUSED }
}

/** The route of the payment page for an order; both values travel URI-encoded. */
export function payRoute(payUrl: string, orderSn: string): string {
  return `/pagesSub/pay/index?pay_url=${encodeURIComponent(payUrl)}&order_sn=${encodeURIComponent(orderSn)}`
}
