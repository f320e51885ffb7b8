/*
 * The tests drive the service's test endpoints, which arm faults, reset the database and expire
 * sessions, and check what an ordinary request then gets back. A fault is posted first and waits
 * in the service until a request to its path uses it up, so every test arms before it asks. Most
 * cases share one service whose faults are cleared after each test. Cases that change stored rows,
 * open a port or need other options start a service of their own and close it in a finally block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { decryptAnswer } from '../../src/api/payloadCrypto'
import { call, login, multipartBody, signedFields, startTestService, TEST_KEY, type TestService } from '../testing'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})
// An armed fault stays until it is spent, so a test that fails before its request would otherwise
// hand its fault to the next test asking for that path.
afterEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/__test/clearFaults', payload: {} })
})

const fault = (body: Record<string, unknown>) => svc.app.inject({ method: 'POST', url: '/__test/fault', payload: body })
/**
 * Returns the raw response on purpose: `call` parses and decrypts the body itself, which would
 * throw on the broken bodies tested here before they could be inspected. No token is sent, and
 * fresh signed fields go with each request.
 */
const post = (url: string) =>
  svc.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ keys: 'Nuvrel配置', ...signedFields() }) })

describe('fault injection', () => {
  it('http500: status 500 and a body without a code', async () => {
    await fault({ path: '/common_api/getConfigs', kind: 'http500' })
    const res = await post('/common_api/getConfigs')
    expect(res.statusCode).toBe(500)
    expect(res.json()).not.toHaveProperty('code')
  })

  it('notJson: a body that does not parse as JSON', async () => {
    await fault({ path: '/common_api/getConfigs', kind: 'notJson' })
    const res = await post('/common_api/getConfigs')
    expect(() => JSON.parse(res.body)).toThrow()
  })

  it('badPayload: code 0 whose data the app cannot decrypt', async () => {
    await fault({ path: '/common_api/getConfigs', kind: 'badPayload' })
    const body = (await post('/common_api/getConfigs')).json()
    expect(body.code).toBe(0)
    expect(() => decryptAnswer(body, TEST_KEY)).toThrow('响应数据解密失败')
  })

  // Columns are code, data, msg and the whole expected body. An undefined column vanishes when the
  // fault is serialised, so it stands for an option left out: -401 then gets its default message,
  // while the -403 row overrides it. For 400 and 404 the text travels unencrypted in data with an
  // empty msg, and an empty text stays '' instead of becoming null.
  it.each([
    [-401, undefined, undefined, { code: -401, msg: '登录已过期，请重新登录', data: null }],
    [-403, undefined, '账号已被封禁', { code: -403, msg: '账号已被封禁', data: null }],
    [400, '参数有误', undefined, { code: 400, msg: '', data: '参数有误' }],
    [404, '', undefined, { code: 404, msg: '', data: '' }],
  ])('code %s with data %j and msg %j', async (code, data, msg, expected) => {
    await fault({ path: '/user/info', kind: 'code', code, data, msg })
    expect((await post('/user/info')).json()).toEqual(expected)
  })

  it('code with a payload: other codes carry it encrypted', async () => {
    await fault({ path: '/user/info', kind: 'code', code: 1, data: { x: '余额不足' }, msg: '余额不足' })
    const body = (await post('/user/info')).json()
    expect(decryptAnswer(body, TEST_KEY)).toEqual({ code: 1, msg: '余额不足', data: { x: '余额不足' } })
  })

  it('delay: the answer comes late but whole', async () => {
    await fault({ path: '/common_api/getConfigs', kind: 'delay', delayMs: 150 })
    const order: string[] = []
    // Not awaited yet, so both requests are under way together. The order holds as long as
    // getVersion answers within the 150 ms delay.
    const late = post('/common_api/getConfigs').then((res) => {
      order.push('delayed')
      return res
    })
    await post('/common_api/getVersion').then(() => order.push('asked after it'))
    const res = await late
    expect(order).toEqual(['asked after it', 'delayed'])
    expect(res.json().code).toBe(0)
  })

  it('count: exactly the next n answers of that path, then normal again; other paths untouched', async () => {
    await fault({ path: '/common_api/getConfigs', kind: 'http500', count: 2 })
    // Asked first to show that another path does not use up the count: both 500 answers are still
    // due afterwards, and the third getConfigs request is normal.
    expect((await post('/common_api/getVersion')).statusCode).toBe(200)
    expect((await post('/common_api/getConfigs')).statusCode).toBe(500)
    expect((await post('/common_api/getConfigs')).statusCode).toBe(500)
    expect((await post('/common_api/getConfigs')).json().code).toBe(0)
  })

  it('queued faults apply in order', async () => {
    // Neither fault gives a count, so each covers one answer: the first request takes the 500, the
    // second the 404.
    await fault({ path: '/common_api/getConfigs', kind: 'http500' })
    await fault({ path: '/common_api/getConfigs', kind: 'code', code: 404, data: '没了' })
    expect((await post('/common_api/getConfigs')).statusCode).toBe(500)
    expect((await post('/common_api/getConfigs')).json()).toMatchObject({ code: 404, data: '没了' })
  })

  it('reaches the upload too, and answers with CORS', async () => {
    await fault({ path: '/common_api/fileUpload', kind: 'http500' })
    const body = multipartBody({ ...signedFields(), use_type: '0', type: '1' }, [
      { field: 'file', name: 'a.png', content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
    ])
    const res = await svc.app.inject({
      method: 'POST',
      url: '/common_api/fileUpload',
      headers: { ...body.headers, origin: 'http://localhost:5173' },
      payload: body.payload,
    })
    // The origin header above makes this a cross-origin request. Without the CORS header on the
    // faulty answer, a browser would hide the 500 from the page.
    expect(res.statusCode).toBe(500)
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })

  it('reaches a path that has no endpoint (yet)', async () => {
    await fault({ path: '/story/notYetBuilt', kind: 'code', code: -403 })
    // The first request takes the fault although no route matches; the second falls through to the
    // service's usual 404 answer.
    expect((await post('/story/notYetBuilt')).json()).toMatchObject({ code: -403 })
    expect((await post('/story/notYetBuilt')).json()).toMatchObject({ code: 404 })
  })

  it('does not spend a fault on a preflight', async () => {
    await fault({ path: '/user/info', kind: 'http500' })
    await svc.app.inject({ method: 'OPTIONS', url: '/user/info', headers: { origin: 'http://x', 'access-control-request-method': 'POST' } })
    // The fault covers a single answer, so a 500 here proves the OPTIONS request before it left it
    // unspent.
    expect((await post('/user/info')).statusCode).toBe(500)
  })

  it.each([
    [{ path: 'user/info', kind: 'http500' }],
    [{ path: '/user/info', kind: 'explode' }],
    [{ path: '/user/info', kind: 'delay', delayMs: -1 }],
    [{ path: '/user/info', kind: 'http500', count: 0 }],
  ])('refuses a malformed fault %j', async (body) => {
    expect((await fault(body)).statusCode).toBe(400)
  })

  it('drop: the connection closes without an answer', async () => {
    const t = await startTestService()
    try {
      // A dropped connection needs a real socket, so this service listens on a free loopback port
      // instead of being reached by inject alone.
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const port = (t.app.server.address() as { port: number }).port
      await t.app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/user/info', kind: 'drop' } })
      const send = () =>
        fetch(`http://127.0.0.1:${port}/user/info`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(signedFields()) })
      await expect(send()).rejects.toThrow()
      // The fault is spent, so the service still runs and gives its normal answer to a request
      // without a token.
      expect((await (await send()).json()).code).toBe(-401)
    } finally {
      await t.close()
    }
  })
})

describe('database hooks', () => {
  it('reset brings back the seed and drops sessions and uploads', async () => {
    const t = await startTestService()
    try {
      const token = await login(t.app)
      const db = t.app.svc.db
      db.prepare('UPDATE users SET perm_credit2 = 0, nickname = ? WHERE id = 1').run('改名了')
      db.prepare('DELETE FROM stories WHERE id = 13').run()
      // This fault is left armed to show that reset clears faults too: otherwise the next
      // /user/info request would meet a 500 instead of -401.
      await t.app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/user/info', kind: 'http500' } })
      expect((await t.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })).json()).toEqual({ ok: true })
      expect((await call(t.app, '/user/info', {}, { token })).raw.code).toBe(-401)
      const fresh = await login(t.app)
      const info = await call<Record<string, unknown>>(t.app, '/user/info', {}, { token: fresh })
      expect(info.answer.data).toMatchObject({ nickname: '阅读者小鹿', perm_credit2: 1200 })
      // The handle was taken before the reset, so reset has to restore the rows within the same
      // open database.
      expect(db.prepare('SELECT COUNT(*) AS n FROM stories').get()).toEqual({ n: 15 })
      // New rows continue from the seed's ids.
      const id = db.prepare("INSERT INTO categories (name) VALUES ('新分类')").run().lastInsertRowid
      expect(id).toBe(7)
    } finally {
      await t.close()
    }
  })

  it('reset forgets the login throttle, so each test starts unthrottled', async () => {
    // One free failure, then a wait far beyond what an attempt is kept for: refused at once.
    const t = await startTestService({ login: { accountFreeFailures: 1, baseDelayMs: 120_000, maxDelayMs: 120_000 } })
    try {
      const wrong = () => call(t.app, '/user/pwdLogin', { email: 'reader@example.com', password: 'wrong-password' })
      await wrong()
      await wrong()
      // The password is right this time, so the refusal comes from the throttle and not from the
      // credentials.
      const refused = await call(t.app, '/user/pwdLogin', { email: 'reader@example.com', password: 'reader123' })
      expect(refused.answer.code).not.toBe(0)
      await t.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
      expect(await login(t.app)).toMatch(/.+/)
    } finally {
      await t.close()
    }
  })

  it('expireTokens without a body expires every session', async () => {
    const a = await login(svc.app)
    const b = await login(svc.app)
    await svc.app.inject({ method: 'POST', url: '/__test/expireTokens', payload: {} })
    for (const token of [a, b]) expect((await call(svc.app, '/user/info', {}, { token })).raw.code).toBe(-401)
  })

  it('expireTokens by e-mail', async () => {
    const a = await login(svc.app)
    const res = await svc.app.inject({ method: 'POST', url: '/__test/expireTokens', payload: { email: 'reader@example.com' } })
    // Earlier tests may have left sessions of this account in the shared service, so the exact
    // number is not fixed.
    expect(res.json().expired).toBeGreaterThanOrEqual(1)
    expect((await call(svc.app, '/user/info', {}, { token: a })).raw.code).toBe(-401)
  })
})

describe('without test mode', () => {
  it('has no /__test/ endpoints and injects nothing', async () => {
    const t = await startTestService({ testHooks: false })
    try {
      for (const url of ['/__test/fault', '/__test/reset', '/__test/expireTokens']) {
        const res = await t.app.inject({ method: 'POST', url, payload: { path: '/user/info', kind: 'http500' } })
        expect(res.json()).toMatchObject({ code: 404 })
      }
      // Had the fault posted above been accepted, this would be a 500; the plain -401 for a
      // missing token shows nothing was armed.
      expect((await call(t.app, '/user/info')).raw.code).toBe(-401)
    } finally {
      await t.close()
    }
  })
})
