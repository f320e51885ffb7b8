/*
 * Sends injected requests to a test service and reads the headers that come back, then checks how
 * settings are parsed, then what the switch does to orders. The framing cases share one service
 * and one login, set up beforehand with APP as the sole app origin. The settings cases need no
 * service. Each switch case starts and closes its own, because the switch and the log stream are
 * handed over at start.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_LOCAL_PAY_PAGE } from './app'
import { loadConfig } from './config'
import { MSG_NO_ONLINE_PAY } from './routes/recharge'
import { call, login, startTestService, type TestService } from './testing'

// Which of our pages another site may frame, and the switch of the
// payment page that credits orders without money.

const APP = 'http://127.0.0.1:15173'

let svc: TestService
let token: string
beforeAll(async () => {
  svc = await startTestService({ appOrigins: [APP] })
  token = await login(svc.app)
})
afterAll(async () => {
  await svc.close()
})

/**
 * Places an online order and keeps only the path and query of its `pay_url`, which is what inject
 * needs. It reads `svc` and `token`, so it works only once beforeAll has run.
 */
async function payPage(): Promise<string> {
  const r = await call<{ pay_url: string }>(svc.app, '/user_recharge/rechargeCoin', { category_id: 1, pay_type: 2 }, { token })
  expect(r.answer.code).toBe(0)
  const u = new URL(r.answer.data!.pay_url)
  return u.pathname + u.search
}

describe('framing of our HTML pages', () => {
  it.each([
    ['a shared story', async () => '/share/story?id=1'],
    ['a shared story that does not exist', async () => '/share/story?id=999999'],
    ['the share page before its script moves the id', async () => '/share/story'],
  ])('%s refuses every frame', async (_n, url) => {
    const res = await svc.app.inject({ method: 'GET', url: await url() })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The directive must come last, alone or after "; ", which is how the default hook appends it
    // to a policy a page already has.
    expect(String(res.headers['content-security-policy'])).toMatch(/(^|; )frame-ancestors 'none'$/)
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  // The rows hold functions, not addresses: the table is built while tests are collected, before
  // there is a service to place an order with.
  it.each([
    ['an open order', payPage],
    ['an unknown order', async () => '/pay/checkout?sn=nope&t=nope'],
  ])('the payment page of %s may be framed by the app alone', async (_n, url) => {
    const res = await svc.app.inject({ method: 'GET', url: await url() })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain(`frame-ancestors ${APP}`)
    // A single match shows that the default hook left this page alone; it skips a policy that
    // already names frame-ancestors.
    expect(csp.match(/frame-ancestors/g)).toHaveLength(1)
    // The older header cannot name an origin; browsers that know the policy above follow it.
    expect(res.headers['x-frame-options']).toBeUndefined()
  })

  it('answers that are not pages carry no frame header', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/health' })
    expect(res.headers['x-frame-options']).toBeUndefined()
  })
})

describe('settings', () => {
  // In the last row the spaces and the closing slash go. The capacitor origin is put together from
  // scheme and host, since URL.origin is the text "null" for such schemes.
  it.each([
    [undefined, ['http://127.0.0.1:5173', 'http://localhost:5173']],
    ['http://127.0.0.1:15173', ['http://127.0.0.1:15173']],
    [' https://app.example.com/ , capacitor://localhost ', ['https://app.example.com', 'capacitor://localhost']],
  ])('APP_ORIGINS %j', (value, origins) => {
    expect(loadConfig(value === undefined ? {} : { APP_ORIGINS: value }).appOrigins).toEqual(origins)
  })

  // The address with a path parses as a URL and fails when compared with its own scheme and host.
  // The last two have no scheme, so the URL constructor already throws.
  it.each(['https://a.example; script-src *', 'https://a.example/pay', 'a.example', "'none'"])('APP_ORIGINS %j is refused at start', (value) => {
    expect(() => loadConfig({ APP_ORIGINS: value })).toThrow(/APP_ORIGINS/)
  })

  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
    ['off', false],
  ])('LOCAL_PAY_PAGE %j', (value, on) => {
    expect(loadConfig(value === undefined ? {} : { LOCAL_PAY_PAGE: value }).localPayPage).toBe(on)
  })
})

describe('the payment page switch', () => {
  // An undefined switch is left out of the options, so the service falls back to its default. The
  // returned array is the one the listener fills, so warnings logged later show up in it too.
  async function started(localPayPage?: boolean): Promise<{ t: TestService; warnings: string[] }> {
    const warnings: string[] = []
    const out = new PassThrough()
    out.on('data', (b: Buffer) => {
      // One chunk may carry several JSON log lines; the empty piece after the final newline is
      // skipped because it would not parse.
      for (const l of b.toString('utf8').split('\n')) if (l.trim() !== '') warnings.push(String((JSON.parse(l) as { msg: string }).msg))
    })
    const t = await startTestService({ logLevel: 'warn', logStream: out, ...(localPayPage === undefined ? {} : { localPayPage }) })
    return { t, warnings }
  }

  it('is on by default, and the start says what it does', async () => {
    const { t, warnings } = await started()
    try {
      expect(warnings).toContain(MSG_LOCAL_PAY_PAGE)
    } finally {
      await t.close()
    }
  })

  it('turned off: no page, no online order, no warning; orders through the staff still go', async () => {
    const { t, warnings } = await started(false)
    try {
      expect(warnings).not.toContain(MSG_LOCAL_PAY_PAGE)
      const tk = await login(t.app)
      // Counts rows in the table itself, so a refused call that had still stored an order would be
      // noticed.
      const orders = () => (t.app.svc.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders').get() as { n: number }).n
      const before = orders()
      const online = await call(t.app, '/user_recharge/rechargeCoin', { category_id: 1, pay_type: 2 }, { token: tk })
      expect(online.answer).toMatchObject({ code: 1, msg: MSG_NO_ONLINE_PAY })
      expect(orders()).toBe(before)
      const staff = await call<{ pay_url: string }>(t.app, '/user_recharge/rechargeCoin', { category_id: 1, pay_type: 1 }, { token: tk })
      expect(staff.answer).toMatchObject({ code: 0, data: { pay_url: '' } })
      // The newest row is the staff order just placed. Using its real number and token means the
      // 404 below cannot come from a wrong pair.
      const sn = t.app.svc.db.prepare('SELECT order_sn, pay_token FROM recharge_orders ORDER BY id DESC').get() as { order_sn: string; pay_token: string }
      for (const method of ['GET', 'POST'] as const) {
        const res = await t.app.inject({
          method,
          url: method === 'GET' ? `/pay/checkout?sn=${sn.order_sn}&t=${sn.pay_token}` : '/pay/checkout',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: method === 'POST' ? `sn=${sn.order_sn}&t=${sn.pay_token}` : undefined,
        })
        expect(res.json()).toMatchObject({ code: 404 })
      }
      // Read after both requests: a 404 alone would not show that the POST left the order as it
      // was.
      expect((t.app.svc.db.prepare('SELECT pay_status FROM recharge_orders WHERE order_sn = ?').get(sn.order_sn) as { pay_status: number }).pay_status).toBe(0)
    } finally {
      await t.close()
    }
  })
})
