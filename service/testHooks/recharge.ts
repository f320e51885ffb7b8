import type { FastifyInstance } from 'fastify'
import { findOrder, payOrder } from '../recharge/orders'
import { setPayUrlOverride } from '../recharge/testOverrides'
import { bodyOf, refuse } from './input'

// The recharge road's fixtures: a payment address of the test's choosing,
// and an order paid without its page.

/** Routes relative to /__test/. */
export function rechargeHooks(app: FastifyInstance, scope: FastifyInstance): void {
  /** { url } → { ok }: orders answer this payment address until cleared ({ url: null }) or reset. */
  scope.post('/payUrl', async (request, reply) => {
    const b = bodyOf(request.body)
    if (b.url !== null && typeof b.url !== 'string') return refuse(reply, 'url must be a text or null')
    setPayUrlOverride(app, b.url)
    return { ok: true }
  })

  /** { order_sn } → { ok, outcome }: pays an order as its payment page would. */
  scope.post('/payOrder', async (request, reply) => {
    const b = bodyOf(request.body)
    if (typeof b.order_sn !== 'string' || !findOrder(app.svc.db, b.order_sn)) return refuse(reply, 'no such order')
    return { ok: true, outcome: payOrder(app.svc.db, b.order_sn, app.svc.now()) }
  })

  scope.addHook('onResponse', async (request) => {
    if (request.url === '/__test/reset') setPayUrlOverride(app, null)
  })
}
