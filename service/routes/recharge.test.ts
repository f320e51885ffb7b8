/*
 * Drives the recharge and coin calls end to end through in-process requests, checking both the
 * answers and the rows they leave in the database. One service is shared by all the tests; before
 * each one it is reset, the clock is set to the present and a fresh token is taken. Most purchases
 * follow one path: list products, place an order, confirm it on the payment page, then compare
 * balances and records with those read earlier. The service and the signatures read the same clock
 * variable, so moving it ages orders and coins without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call as callNow, signedFields, startTestService, type TestService } from '../testing'
import { issueToken } from '../auth/tokens'
import { DAY_MS } from '../wallet'
import { ORDER_LIFE_MS } from '../recharge/orders'
import { escapeHtml } from '../../src/protocol/escape'

// The shop, orders paid on the service's own payment page, crediting once,
// the coin record and the end of limited-time coins, on a clock the tests move.

let svc: TestService
let token: string
/**
 * This first value holds only while the service starts; beforeEach replaces it before the first
 * test runs.
 */
let clock = Date.UTC(2026, 2, 1, 2, 0, 0)

type Rec = Record<string, unknown>
/**
 * The total is what a purchase brings at this moment. For the smallest pack that is 60 plus a
 * bonus of 60, so 120, and 60 once the pack has been paid for.
 */
interface Product {
  id: number
  type: number
  title: string
  show_num: number
  actual_num: number
  is_first: number
  total: number
}

beforeAll(async () => {
  // The service gets a function and not a number, so a later change to clock takes effect at its
  // next reading.
  svc = await startTestService({ now: () => clock, publicBase: 'http://127.0.0.1:8787' })
})
afterAll(async () => svc.close())
beforeEach(async () => {
  // The order matters: login signs its request with clock, so the time is set first, and the token
  // is taken after the reset so that it belongs to the state the test will use.
  clock = Date.now()
  await svc.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
  token = await login(svc.app)
})

/** A call signed on the service's clock, as a phone set to that time would sign it. */
function call<T = unknown>(app: TestService['app'], path: string, fields: Rec = {}, opts: { token?: string } = {}) {
  // The signature is made anew for each call and spread last. A test that moves clock therefore
  // needs no further step before its next request.
  return callNow<T>(app, path, fields, { ...opts, signed: signedFields({}, clock) })
}

async function login(app: TestService['app'], email = 'reader@example.com', password = 'reader123'): Promise<string> {
  const r = await call<{ token: string }>(app, '/user/pwdLogin', { email, password })
  // Throwing here stops a failed login at its cause, with the service's own message, before a test
  // goes on with an unusable token.
  if (r.answer.code !== 0 || !r.answer.data) throw new Error(`login failed: ${r.answer.msg}`)
  return r.answer.data.token
}

const db = () => svc.app.svc.db
/**
 * Reads the stored balances directly, so a test can tell permanent from limited-time coins. The
 * default id 1 is the account that token belongs to.
 */
const userRow = (id = 1) =>
  db().prepare('SELECT perm_credit2 AS perm, temp_credit2 AS temp, member_until, chat_card_until, parent_id FROM users WHERE id = ?').get(id) as {
    perm: number
    temp: number
    member_until: number | null
    chat_card_until: number | null
    parent_id: number
  }
/**
 * Ordering by id keeps the rows in the order they were written, which the tests rely on when they
 * take the last one or two.
 */
const records = (id = 1) =>
  db().prepare('SELECT project, num, balance FROM coin_records WHERE user_id = ? ORDER BY id').all(id) as { project: string; num: number; balance: number }[]

/**
 * The default is evaluated at call time, so it picks up the token of the current test. Passing
 * undefined selects it as well.
 */
async function products(type: number, tok: string | undefined = token): Promise<Product[]> {
  const r = await call<Product[]>(svc.app, '/user_recharge/category', { type, is_app_shop: 0 }, { token: tok })
  expect(r.answer.code).toBe(0)
  return r.answer.data!
}

/**
 * Returns the code and message along with the data and asserts nothing, so the same helper serves
 * refused orders, whose data may be null.
 */
async function order(path: string, category_id: number, pay_type = 2) {
  const { answer } = await call<{ pay_url: string; order_sn: string }>(svc.app, path, { category_id, pay_type }, { token })
  return { code: answer.code, msg: answer.msg, data: answer.data ?? null }
}

/** Opens the payment page at the address the order gave, and taps its button. */
async function payOnPage(payUrl: string): Promise<{ status: number; body: string }> {
  // The order gives an absolute address, but inject takes a path, so only the path and query are
  // kept and no network connection is made.
  const url = new URL(payUrl)
  const page = await svc.app.inject({ method: 'GET', url: url.pathname + url.search })
  expect(page.statusCode).toBe(200)
  // The order number and secret are taken from the form in the page, not from the address. A form
  // lacking either would post an empty value, so this also tests what the page renders. The
  // patterns need name to come directly before value.
  const sn = /name="sn" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  const t = /name="t" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  const res = await svc.app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ sn, t }).toString(),
  })
  return { status: res.statusCode, body: res.body }
}

/**
 * Returns the whole answer, not just its data, because some tests look at the message of a
 * refusal.
 */
async function status(sn: string, tok = token): Promise<Rec> {
  return (await call<Rec>(svc.app, '/user_recharge/orderDetail', { order_sn: sn }, { token: tok })).answer as Rec
}

describe('the shop', () => {
  it('lists each type in order; coin packs carry their first-purchase bonus until one is paid', async () => {
    const coins = await products(1)
    expect(coins.map((p) => p.show_num)).toEqual([60, 300, 680, 1280, 3280, 6480])
    expect(coins[0]).toMatchObject({ is_first: 1, actual_num: 60, total: 120 })
    const vip = await products(2)
    expect(vip.map((p) => p.title)).toEqual(['Nuvrel会员月卡', 'Nuvrel会员季卡'])
    expect(vip[0]).toMatchObject({ extra: 300, daily_signin: 30, total: 300 + 30 * 30, show_pay_price: '30.00' })
    expect((await products(13)).map((p) => p.title)).toEqual(['畅聊周卡', '畅聊月卡', '畅聊季卡'])

    const placed = await order('/user_recharge/rechargeCoin', coins[0].id)
    await payOnPage(placed.data!.pay_url)
    const after = await products(1)
    expect(after[0]).toMatchObject({ is_first: 0, total: 60 })
    // The bonus is tracked for each pack: buying the first leaves the second still marked as a
    // first purchase.
    expect(after[1].is_first).toBe(1)
  })

  it('answers the payment methods and refuses unknown types, products of another kind and unknown methods', async () => {
    const methods = (await call<Rec[]>(svc.app, '/common_api/payType', {})).answer.data!
    expect(methods.map((m) => m.pay_type)).toEqual([1, 2, 3])
    // The icon address is built on the publicBase given at startup; the next request checks that
    // the service itself serves that picture.
    expect(String(methods[1].icon)).toMatch(/^http:\/\/127\.0\.0\.1:8787\/pay\/icons\/alipay\.svg$/)
    const icon = await svc.app.inject({ method: 'GET', url: '/pay/icons/alipay.svg' })
    expect(icon.headers['content-type']).toContain('image/svg+xml')

    expect((await call(svc.app, '/user_recharge/category', { type: 5 })).answer.msg).toBe('商品类型不存在')
    const coin = (await products(1))[0]
    const card = (await products(13))[0]
    // The coin pack exists, but not among memberships, so the membership call answers as if there
    // were no such product.
    expect((await order('/user_recharge/rechargeVip', coin.id)).msg).toBe('商品不存在')
    expect((await order('/user_recharge/rechargeFreeChatCard', card.id, 9)).msg).toBe('支付方式不存在')
    // Uses call directly because the order helper sends a token each time, and this case needs a
    // request without one.
    expect((await call(svc.app, '/user_recharge/rechargeCoin', { category_id: coin.id, pay_type: 2 })).answer.code).toBe(-401)
  })
})

describe('the cashier page', () => {
  // Places a new order at each use, so the title reflects whether the bonus is still due at that
  // moment.
  async function cashierTitle(id: number): Promise<string> {
    const { pay_url } = (await order('/user_recharge/rechargeCoin', id)).data!
    const url = new URL(pay_url)
    const page = await svc.app.inject({ method: 'GET', url: url.pathname + url.search })
    return /data-testid="pay-title">([^<]*)</.exec(page.body)?.[1] ?? ''
  }

  it('names the coins the reader gets: the bonus of a first purchase included, the plain pack after it', async () => {
    const pack = (await products(1))[0]
    expect(await cashierTitle(pack.id)).toBe('120Nuvrel币（含首充赠送60）')
    const { pay_url } = (await order('/user_recharge/rechargeCoin', pack.id)).data!
    await payOnPage(pay_url)
    expect(await cashierTitle(pack.id)).toBe('60Nuvrel币')
  })
})

describe('an order paid on the payment page', () => {
  it('credits a coin pack with its bonus once; a second confirmation and the order status change nothing more', async () => {
    const pack = (await products(1))[1]
    const before = userRow()
    const placed = await order('/user_recharge/rechargeCoin', pack.id)
    expect(placed).toMatchObject({ code: 0, msg: '下单成功' })
    const { pay_url, order_sn } = placed.data!
    expect(pay_url).toContain('/pay/checkout?sn=')
    expect((await status(order_sn)).data).toMatchObject({ pay_status: 0 })

    const paid = await payOnPage(pay_url)
    expect(paid.body).toContain('支付成功')
    expect(userRow().perm).toBe(before.perm + 300 + 150)
    // The pack and its bonus are separate records, the pack first. Each balance is the running
    // total of permanent and limited-time coins after its own row: plus 300, then plus 450.
    expect(records().slice(-2)).toEqual([
      { project: '充值Nuvrel币', num: 300, balance: before.perm + before.temp + 300 },
      { project: '首充赠送', num: 150, balance: before.perm + before.temp + 450 },
    ])
    expect((await status(order_sn)).data).toMatchObject({ pay_status: 1 })

    // The page's form again (a reload, a second tap): nothing more.
    const again = await svc.app.inject({
      method: 'POST',
      url: '/pay/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ sn: order_sn, t: new URL(pay_url).searchParams.get('t')! }).toString(),
    })
    // This second post skips the page and repeats the order number and secret, as a form left open
    // would. It has to be answered as already paid, with the balance still only 450 higher.
    expect(again.body).toContain('订单已支付')
    expect(userRow().perm).toBe(before.perm + 450)
  })

  it('credits nothing for an order confirmed after it expired, or with a wrong secret', async () => {
    const pack = (await products(1))[0]
    const { pay_url, order_sn } = (await order('/user_recharge/rechargeCoin', pack.id)).data!
    const before = userRow().perm
    const url = new URL(pay_url)
    // A real order number with a wrong secret gets the same text as an order that does not exist.
    const wrong = await svc.app.inject({ method: 'GET', url: `/pay/checkout?sn=${order_sn}&t=0000` })
    expect(wrong.statusCode).toBe(404)
    expect(wrong.body).toContain('订单不存在')

    // One millisecond past the order's life is enough to expire it.
    clock += ORDER_LIFE_MS + 1
    const shown = await svc.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(shown.body).toContain('订单已过期')
    expect(shown.body).not.toContain('pay-confirm')
    // The expired page no longer offers the button, so the form is posted directly, like one
    // opened before the expiry. The refusal has to come from the confirmation itself, not merely
    // from hiding the button.
    const late = await svc.app.inject({
      method: 'POST',
      url: '/pay/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ sn: order_sn, t: url.searchParams.get('t')! }).toString(),
    })
    expect(late.statusCode).toBe(409)
    expect(userRow().perm).toBe(before)
    expect((await status(order_sn)).data).toMatchObject({ pay_status: 0 })
  })

  it('runs no script, loads nothing from elsewhere and escapes what it shows', async () => {
    // The markup is written straight into the product table before the order is placed, so it
    // reaches the payment page as an ordinary title would.
    db().prepare("UPDATE recharge_products SET title = '<script>alert(1)</script>' WHERE type = 13").run()
    const card = (await products(13))[0]
    const { pay_url } = (await order('/user_recharge/rechargeFreeChatCard', card.id)).data!
    const url = new URL(pay_url)
    const page = await svc.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.body).not.toContain('<script>')
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // With this default, the browser blocks each kind of resource that no other directive of the
    // policy allows.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(escapeHtml(`"'&<>`)).toBe('&quot;&#39;&amp;&lt;&gt;')
  })

  it('starts a membership or extends the one running, with its coins; a card extends its end date', async () => {
    const [month, quarter] = await products(2)
    const perm = userRow().perm
    await payOnPage((await order('/user_recharge/rechargeVip', month.id)).data!.pay_url)
    // Exact equality works because clock stands still unless a test moves it.
    expect(userRow().member_until).toBe(clock + 30 * DAY_MS)
    await payOnPage((await order('/user_recharge/rechargeVip', quarter.id)).data!.pay_url)
    // The second purchase counts from the running end date, not from now: 30 days plus the
    // quarter's 90 make 120. Counting from now would give only 90.
    expect(userRow().member_until).toBe(clock + 120 * DAY_MS)
    expect(userRow().perm).toBe(perm + 300 + 1000)
    const info = (await call<Rec>(svc.app, '/user/info', {}, { token })).answer.data!
    expect(info.is_member).toBe(1)

    const week = (await products(13))[0]
    const perm2 = userRow().perm
    await payOnPage((await order('/user_recharge/rechargeFreeChatCard', week.id)).data!.pay_url)
    expect(userRow().chat_card_until).toBe(clock + 7 * DAY_MS)
    // Unlike a membership, the chat card brings no coins, so the permanent balance must not move.
    expect(userRow().perm).toBe(perm2)
  })

  it('places a staff order without a payment page; nothing is credited until it is paid', async () => {
    const pack = (await products(1))[0]
    const perm = userRow().perm
    const placed = await order('/user_recharge/rechargeCoin', pack.id, 1)
    // Payment method 1 still creates an order and a number, but its payment address is empty, so
    // payOnPage cannot be used on it.
    expect(placed).toMatchObject({ code: 0, msg: '下单成功', data: { pay_url: '' } })
    expect(placed.data!.order_sn).toMatch(/^NV\d{20}$/)
    expect(userRow().perm).toBe(perm)
  })

  it("gives the inviter the configured share of a friend's coins, as limited-time coins", async () => {
    // The invitation is set up directly in the table: user 2 becomes the inviter of the reader who
    // pays.
    db().prepare('UPDATE users SET parent_id = 2 WHERE id = 1').run()
    const inviter = userRow(2)
    const pack = (await products(1))[2] // 680 + 200 on the first purchase
    await payOnPage((await order('/user_recharge/rechargeCoin', pack.id)).data!.pay_url)
    // The share is reckoned on the bonus too: 88 is a tenth of 680 + 200, while the pack alone
    // would give 68.
    expect(userRow(2).temp).toBe(inviter.temp + 88)
    expect(records(2).at(-1)).toMatchObject({ project: '好友充值返利', num: 88 })
  })

  it("keeps one user's orders from another", async () => {
    const pack = (await products(1))[0]
    const { order_sn } = (await order('/user_recharge/rechargeCoin', pack.id)).data!
    // A token for the second user is issued directly, without a login. Asking for the reader's
    // order with it gets the same message as a number that does not exist.
    const other = issueToken(db(), 2, clock)
    expect((await status(order_sn, other)).msg).toBe('订单不存在')
    expect((await status('NV-none')).msg).toBe('订单不存在')
  })
})

describe('the coin record', () => {
  it('pages by 10 with the count, and filters gains and spendings', async () => {
    const insert = db().prepare('INSERT INTO coin_records (user_id, project, num, balance, created_at) VALUES (1, ?, ?, 0, ?)')
    // Existing records are cleared so that the counts below depend only on the 25 rows inserted
    // next.
    db().prepare('DELETE FROM coin_records').run()
    // Every fifth row, from i = 0, is a spending of 2, which makes 5 spendings and 20 gains. Times
    // rise with i, so the newest row is i = 24, a gain; finding a gain first on page 1 shows that
    // the newest come first.
    for (let i = 0; i < 25; i++) insert.run(i % 5 === 0 ? '剧情生成' : '每日签到', i % 5 === 0 ? -2 : 10, clock - (25 - i) * 1000)
    const page = async (p: number, change_type: number) =>
      (await call<{ count: number; data_list: Rec[] }>(svc.app, '/user/coinRecords', { page: p, page_size: 10, change_type }, { token })).answer.data!
    const first = await page(1, 0)
    expect(first.count).toBe(25)
    expect(first.data_list).toHaveLength(10)
    expect(first.data_list[0]).toMatchObject({ project: '每日签到', num: 10 })
    expect(String(first.data_list[0].create_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await page(3, 0)).data_list).toHaveLength(5)
    // The count follows the filter: 1 keeps the 20 gains, -1 the 5 spendings, and 0 takes both.
    expect((await page(1, 1)).count).toBe(20)
    const spent = await page(1, -1)
    expect(spent.count).toBe(5)
    expect(spent.data_list.every((r) => Number(r.num) < 0)).toBe(true)
  })
})

describe('limited-time coins', () => {
  it('expire after the configured days, taking only what was not spent, with a record', async () => {
    // Lots and balances are set to known values first, because expiry works on the lots while the
    // tests read the sums on the user row.
    db().prepare('DELETE FROM coin_lots').run()
    db().prepare('UPDATE users SET temp_credit2 = 0, perm_credit2 = 100 WHERE id = 1').run()
    db().prepare("UPDATE config_items SET value = '3' WHERE title = '限时币有效期'").run()
    db().prepare("UPDATE config_items SET value = '20' WHERE title = '每日普通签到'").run()
    expect((await call(svc.app, '/sign/signIn', {}, { token })).answer.code).toBe(0)
    expect(userRow().temp).toBe(20)
    // A later grant (a rebate) keeps its own days.
    clock += 2 * DAY_MS
    // The balance and the lot are written together, since the lot is what gives these 5 coins an
    // end date. The user now holds 25 limited-time coins, 20 ending on day 3 and 5 on day 5.
    db().prepare('UPDATE users SET temp_credit2 = temp_credit2 + 5 WHERE id = 1').run()
    db()
      .prepare('INSERT INTO coin_lots (user_id, amount, expires_at, created_at) VALUES (1, 5, ?, ?)')
      .run(clock + 3 * DAY_MS, clock)
    // 8 limited-time coins spent: they come out of the older grant.
    db().prepare('UPDATE users SET temp_credit2 = temp_credit2 - 8 WHERE id = 1').run()

    clock += DAY_MS // the sign-in's coins end
    // Expiry shows up through an ordinary request. Of the 20 coins from the sign-in, 8 were spent,
    // so 12 go and 17 drops to 5; with 100 permanent coins the total is 105.
    expect((await call(svc.app, '/user/info', {}, { token })).answer.data).toMatchObject({ temp_credit2: 5, credit2: 105 })
    expect(userRow()).toMatchObject({ temp: 5, perm: 100 })
    expect(records().at(-1)).toMatchObject({ project: '限时币过期', num: -12, balance: 105 })

    clock += 3 * DAY_MS // the rest ends too, once
    // Day 6 is past the end of the second lot. The request is made twice to show that the
    // remaining 5 coins are taken, and recorded, only once.
    await call(svc.app, '/user/info', {}, { token })
    await call(svc.app, '/user/info', {}, { token })
    expect(userRow().temp).toBe(0)
    expect(
      records()
        .filter((r) => r.project === '限时币过期')
        .map((r) => r.num),
    ).toEqual([-12, -5])
  })

  it('leave coins given without an end date alone', async () => {
    // With no lots left, the 7 coins set next have no end date behind them, and even a year later
    // the request must not remove them.
    db().prepare('DELETE FROM coin_lots').run()
    db().prepare('UPDATE users SET temp_credit2 = 7 WHERE id = 1').run()
    clock += 365 * DAY_MS
    // Logs in again on the moved clock instead of using the token taken a year earlier by the
    // test's time.
    await call(svc.app, '/user/info', {}, { token: await login(svc.app) })
    expect(userRow().temp).toBe(7)
  })
})
