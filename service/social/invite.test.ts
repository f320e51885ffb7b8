/*
 * Drives the invitation reward through a running test service and checks the coin balances, parent
 * links and binding rows that result. The service is shared by all tests here, and a reset before
 * each one keeps them independent of their order. Accounts come from register, which walks the
 * captcha and mail steps and hands back a token; codeOf and bind then link two accounts, and coins
 * shows who was paid. The database is touched directly just for the reward settings, a payment
 * token and a count of bindings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, login, startTestService, type TestService } from '../testing'
import { MSG_OWN_FRIEND } from './invite'

// The invitation reward as it was attacked: throwaway accounts registered,
// bound to an inviter and removed again, ids handed on, accounts inviting
// each other. Every account here is registered and bound through the calls
// the app makes.

let svc: TestService
beforeAll(async () => {
  svc = await startTestService({ login: { addressFreeFailures: 1000, accountFreeFailures: 1000 } })
})
afterAll(async () => {
  await svc.close()
})
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // The reset comes before the settings are written, so nothing it does can overwrite the limit
  // and coin value the tests count on.
  await svc.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
  // Five rewarded friends, 20 coins to each side, 10% of a friend's recharge.
  svc.app.svc.db.prepare("UPDATE config_items SET value = ? WHERE title = '邀请好友'").run(JSON.stringify({ invite_limit: 5, coin: 20 }))
})

type Rec = Record<string, unknown>
const db = () => svc.app.svc.db
const as = async <T = Rec>(token: string, path: string, fields: Rec = {}) => (await call<T>(svc.app, path, fields, { token })).answer
const info = async (token: string) => (await as<Rec>(token, '/user/info')).data!
const coins = async (token: string) => (await info(token)).credit2 as number

/**
 * Keeps counting across tests, so no two registrations in this file share an address.
 */
let seq = 0
/** A new account through the registration screen's calls; answers its token. */
async function register(): Promise<string> {
  const email = `throwaway${++seq}@example.com`
  // The order matters: the picture has to be requested before its text can be read, that text is
  // sent along to get the mail, and the mailed code completes the registration.
  await call(svc.app, '/common_api/imageCaptcha')
  const picture = (await svc.app.inject({ method: 'GET', url: '/__test/captcha' })).json<{ text: string }>().text
  expect((await call(svc.app, '/user/emailCaptcha', { email, image_captcha: picture, send_channel: '1', type: '0' })).answer.code).toBe(0)
  const code = (await svc.app.inject({ method: 'GET', url: `/__test/mail?email=${email}` })).json<{ code: string }>().code
  expect((await call(svc.app, '/user/emailSetup', { email, password: 'secret1', password_confirm: 'secret1', captcha: code })).answer.code).toBe(0)
  return login(svc.app, email, 'secret1')
}
const codeOf = async (token: string) => (await info(token)).code as string
/**
 * Hands back the answer unchecked, because one of the tests expects a refusal.
 */
const bind = (token: string, code: string) => as(token, '/user/enterInviteCode', { invite_code: code })

describe('the invitation reward', () => {
  it('pays for five friends in an inviter’s life, however many are removed and replaced', async () => {
    // This account has id 1, which the count of bindings at the end relies on.
    const inviter = await login(svc.app)
    const code = await codeOf(inviter)
    const start = await coins(inviter)
    const gained: number[] = []
    // Round one pays 5 × 20 = 100. From then on rewardedFriends finds 5 paid rows, 5 < 5 is false,
    // and the bindings still succeed but with 0 coins.
    for (let round = 0; round < 3; round++) {
      const before = await coins(inviter)
      const friends = []
      for (let i = 0; i < 5; i++) {
        const t = await register()
        expect((await bind(t, code)).code).toBe(0)
        friends.push(t)
      }
      gained.push((await coins(inviter)) - before)
      // Friends leave only after the gain is measured. Their binding rows stay behind, which keeps
      // the limit used up in the next round.
      for (const t of friends) expect((await as(t, '/user/remove')).code).toBe(0)
    }
    expect(gained).toEqual([100, 0, 0])
    expect((await coins(inviter)) - start).toBe(100)
    // Unpaid bindings are recorded too, with coins 0: 3 rounds × 5 friends = 15 rows, of which 5
    // are paid.
    expect((db().prepare('SELECT COUNT(*) AS n FROM invite_bindings WHERE inviter_id = 1').get() as { n: number }).n).toBe(15)
  }, 30_000)

  it('rewards an invitee once: bound again after its inviter left, neither side gets more', async () => {
    const first = await register()
    const friend = await register()
    expect((await bind(friend, await codeOf(first))).code).toBe(0)
    expect(await coins(friend)).toBe(20)
    expect((await as(first, '/user/remove')).code).toBe(0)
    // Removing the inviter has to clear the link, since bindInviter refuses anyone whose parent_id
    // is not 0 and the second binding below would fail.
    expect((await info(friend)).parent_id).toBe(0)

    const second = await register()
    expect((await bind(friend, await codeOf(second))).code).toBe(0)
    // The friend's first binding row still holds 20 coins, so bindInviter pays 0 to both sides,
    // although the second inviter has its whole limit left.
    expect(await coins(friend)).toBe(20)
    expect(await coins(second)).toBe(0)
    expect((await info(friend)).parent_id).toBe((await info(second)).id)
  })
})

describe('ids of removed accounts', () => {
  it('are never given to the next account, which inherits no friends and no rebates', async () => {
    const friend = await register()
    const inviter = await register()
    const inviterId = (await info(inviter)).id as number
    expect((await bind(friend, await codeOf(inviter))).code).toBe(0)
    // The removed inviter was the newest account.
    expect((await as(inviter, '/user/remove')).code).toBe(0)
    const stranger = await register()
    // SQLite can hand out the highest id again once its row is deleted, so removing the newest
    // account is the case where a reused id would show up.
    expect((await info(stranger)).id).toBeGreaterThan(inviterId)
    expect((await info(friend)).parent_id).toBe(0)

    // The friend buys coins: the rebate goes to nobody.
    const order = await as<{ order_sn: string }>(friend, '/user_recharge/rechargeCoin', { category_id: 1, pay_type: 2 })
    expect(order.code).toBe(0)
    const sn = order.data!.order_sn
    // The checkout form is posted with the order's own token, which the test takes straight from
    // the order row.
    const { pay_token } = db().prepare('SELECT pay_token FROM recharge_orders WHERE order_sn = ?').get(sn) as { pay_token: string }
    const paid = await svc.app.inject({
      method: 'POST',
      url: '/pay/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `sn=${sn}&t=${pay_token}`,
    })
    expect(paid.statusCode).toBe(200)
    expect(await coins(stranger)).toBe(0)
    expect((await as<{ count: number }>(stranger, '/user/inviteList', { page: 1, page_size: 5 })).data!.count).toBe(0)
  })
})

describe('invitations that come back', () => {
  it.each([
    ['two accounts inviting each other', 2],
    ['a ring of three', 3],
    ['a ring of five', 5],
  ])('%s: the closing binding is refused and pays nothing', async (_n, size) => {
    const ring = []
    for (let i = 0; i < size; i++) ring.push(await register())
    // Each invites the next: ring[i + 1] enters ring[i]'s code.
    for (let i = 0; i + 1 < size; i++) expect((await bind(ring[i + 1], await codeOf(ring[i]))).code).toBe(0)
    // Taken after the earlier bindings have paid, so the comparison below covers the closing one
    // alone.
    const before = await Promise.all(ring.map(coins))
    // With three accounts, ring[0] enters ring[2]'s code. The check walks up from ring[2] to
    // ring[1] to ring[0], meets the caller and refuses.
    const closing = await bind(ring[0], await codeOf(ring[size - 1]))
    expect(closing).toMatchObject({ code: 1, msg: MSG_OWN_FRIEND })
    expect(await Promise.all(ring.map(coins))).toEqual(before)
    expect((await info(ring[0])).parent_id).toBe(0)
  })

  it('binding many accounts at once to one inviter pays no more than the limit', async () => {
    const inviter = await register()
    const code = await codeOf(inviter)
    const friends = []
    for (let i = 0; i < 8; i++) friends.push(await register())
    // All eight bindings are accepted. Counting the paid rows and inserting the new one share a
    // transaction, so two requests cannot both take the fifth reward.
    const answers = await Promise.all(friends.map((t) => bind(t, code)))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(await coins(inviter)).toBe(100)
  }, 15_000)
})
