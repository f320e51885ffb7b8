/*
 * Answers the shop's calls and, where localPayPage is set, serves a payment page that settles
 * orders itself. An order call checks the product and the way to pay, creates the order and
 * returns its number with an address to pay at. Opening the page takes the order number and its
 * secret, and the POST on the same path needs both again before payOrder runs. orderDetail then
 * reports pay_status to the order's owner. The page and icon routes exist only if localPayPage is
 * set at registration.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { defineCall, ok, refuse } from '../envelope'
import { optionalInt, optionalText, requiredInt } from '../fields'
import { createOrder, findOrder, orderState, payOrder, payPageUrl, type OrderRow } from '../recharge/orders'
import { PAY_ICONS } from '../recharge/payIcons'
import { payPageHeaders, payPageHtml, type PageState } from '../recharge/payPage'
import { payUrlOverride } from '../recharge/testOverrides'
import { findProduct, PAY_STAFF, payTypeExists, productKind, productsOf, PRODUCT_CHAT_CARD, PRODUCT_COINS, PRODUCT_MEMBERSHIP } from '../recharge/products'
import type { EndpointPath } from '../../src/protocol/endpoints'

// The recharge tab's shop, its orders and the service's own payment page
// (the ways to pay are a common path, the coin record a user path).

const PAY_PAGE = '/pay/checkout'
export const MSG_NO_ONLINE_PAY = '暂未开放在线支付，请选择其他支付方式'

/** The order endpoints and the kind of product each sells. */
const ORDER_CALLS: [EndpointPath & `/user_recharge/${string}`, 'coins' | 'membership' | 'card'][] = [
  ['/user_recharge/rechargeCoin', 'coins'],
  ['/user_recharge/rechargeVip', 'membership'],
  ['/user_recharge/rechargeFreeChatCard', 'card'],
]

/**
 * timingSafeEqual throws when its inputs differ in length, so the byte lengths are compared first.
 * Equal lengths are then compared in constant time, so the time taken does not tell how many
 * leading bytes matched.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Query, body and params arrive untyped. A missing value, or one repeated into an array, becomes
 * '', which the callers answer as not found.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export function registerRechargeRoutes(app: FastifyInstance): void {
  defineCall(app, '/user_recharge/category', { auth: 'optional' }, ({ db, fields, user }) => {
    const type = requiredInt(fields, 'type', { label: '商品类型' })
    if (type !== PRODUCT_COINS && type !== PRODUCT_MEMBERSHIP && type !== PRODUCT_CHAT_CARD) return refuse('商品类型不存在')
    const appShop = optionalInt(fields, 'is_app_shop', 0, { min: 0, max: 1 })
    return productsOf(db, type, appShop, user?.id ?? null)
  })

  for (const [path, kind] of ORDER_CALLS) {
    defineCall(app, path, { auth: 'required' }, ({ db, fields, user, now, svc }) => {
      const productId = requiredInt(fields, 'category_id', { min: 1, label: '商品' })
      const payType = requiredInt(fields, 'pay_type', { label: '支付方式' })
      const product = findProduct(db, productId)
      // A product of another kind gets the same answer as a missing one, so a membership id sent
      // to rechargeCoin creates no order.
      if (!product || productKind(product.type) !== kind) return refuse('商品不存在')
      if (!payTypeExists(db, payType)) return refuse('支付方式不存在')
      // Without our payment page there is nowhere to pay online.
      const override = payUrlOverride(app)
      // This stands before createOrder so that a refused call leaves no order behind. An override
      // makes online payment possible even without the local page.
      if (payType !== PAY_STAFF && override === null && !svc.localPayPage) return refuse(MSG_NO_ONLINE_PAY)
      const order = createOrder(db, user.id, product, payType, now)
      // Orders placed through the staff are paid outside the app: no payment page.
      const payUrl = payType === PAY_STAFF ? '' : (override ?? payPageUrl(svc.publicBase, order))
      return ok({ pay_url: payUrl, order_sn: order.order_sn }, '下单成功')
    })
  }

  defineCall(app, '/user_recharge/orderDetail', { auth: 'required' }, ({ db, fields, user }) => {
    const sn = optionalText(fields, 'order_sn', { max: 64, label: '订单号' }).trim()
    const order = sn === '' ? null : findOrder(db, sn)
    // Another user's order number is answered like an unknown one, so the call does not reveal
    // that it exists.
    if (!order || order.user_id !== user.id) return refuse('订单不存在')
    return { pay_status: order.pay_status, order_sn: order.order_sn }
  })

  // ------------------------------------------------------ the payment page

  // It credits orders without money: the local stand-in for a provider.
  if (!app.svc.localPayPage) return

  function page(reply: FastifyReply, status: number, state: PageState, order: OrderRow | null, notice?: string): FastifyReply {
    // The headers get only the scheme, host and port of publicBase, while the form's action keeps
    // any path prefix it has.
    const origin = new URL(app.svc.publicBase).origin
    return reply
      .code(status)
      .headers(payPageHeaders(origin, app.svc.appOrigins))
      .send(payPageHtml({ state, order, action: `${app.svc.publicBase}${PAY_PAGE}`, notice }))
  }

  /** The order behind a page address, only with its secret. */
  function orderFor(sn: string, token: string): OrderRow | null {
    const order = sn === '' ? null : findOrder(app.svc.db, sn)
    // An empty token is turned away before the comparison, so a request that leaves out t matches
    // no order.
    return order && token !== '' && sameSecret(order.pay_token, token) ? order : null
  }

  app.get(PAY_PAGE, async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    const order = orderFor(text(q.sn), text(q.t))
    if (!order) return page(reply, 404, 'unknown', null)
    return page(reply, 200, orderState(order, app.svc.now()), order)
  })

  // The confirm button posts an ordinary form.
  app.register(async (scope) => {
    // Fastify parses JSON and plain text by itself but not forms. The parser belongs to this
    // registered scope, so it serves the POST below and leaves the other routes as they were;
    // sn=A&t=B becomes { sn: 'A', t: 'B' }.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    scope.post(PAY_PAGE, async (request, reply) => {
      const b = (request.body ?? {}) as Record<string, unknown>
      const order = orderFor(text(b.sn), text(b.t))
      if (!order) return page(reply, 404, 'unknown', null)
      const outcome = payOrder(app.svc.db, order.order_sn, app.svc.now())
      // The order was loaded before payOrder ran, so it is read again for the page to show its new
      // state.
      const fresh = findOrder(app.svc.db, order.order_sn) ?? order
      if (outcome === 'expired') return page(reply, 409, 'expired', fresh)
      return page(reply, 200, 'paid', fresh, outcome === 'alreadyPaid' ? '订单已支付，请返回应用' : undefined)
    })
  })

  app.get('/pay/icons/:name', async (request, reply) => {
    const name = text((request.params as Record<string, unknown>).name)
    // Object.hasOwn keeps inherited names such as constructor from being taken for an icon.
    const svg = Object.hasOwn(PAY_ICONS, name) ? PAY_ICONS[name] : undefined
    if (!svg) return reply.code(404).send({ code: 404, msg: '请求的接口不存在', data: '请求的接口不存在' })
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
