/*
 * Exercises the request envelope from signed body to answer by sending requests to a service
 * started in the test process, and checks the encryption helpers directly. Most groups share one
 * service; tests that move time or add routes start their own and close it afterwards. In a
 * result, `raw` is the answer as sent and `answer` has its payload decrypted. A set of signed
 * fields is accepted once, so each request meant to succeed needs a fresh set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decryptPayloadText, encryptPayload } from '../src/api/payloadCrypto'
import { signString } from '../src/protocol/signing'
import { md5Hex } from './authenticate'
import { CallError, encryptData, makeAnswer, ok, refuse, runCall, type AuthMode, type CallHandler } from './envelope'
import { call, login, signedFields, startTestService, TEST_KEY, type TestService } from './testing'

/**
 * Shared by the groups below, so its rows pile up from test to test; checks compare before and
 * after instead of expecting fixed counts.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})

/**
 * A successful login adds a session row, so an unchanged count shows that a refused login was not
 * executed.
 */
const sessions = () => (svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
const creds = { email: 'reader@example.com', password: 'reader123' }

describe('signed parameters', () => {
  const now = Date.now()
  // Rounding down can take up to 999 ms off. The future case therefore goes 602 s ahead: after
  // rounding it is still over 601 s, beyond a limit near 600 s even if the request takes a moment.
  const sec = (ms: number) => String(Math.floor(ms / 1000))
  // A change spread over valid() keeps the old sign, so it meets the presence, format or signature
  // check. A change passed to signedFields is signed as well, so its refusal must come from the
  // check of that value.
  const valid = () => signedFields()

  // Each case holds a builder that runs inside its test, so its timestamp is taken then and not
  // while the tests are being collected.
  const cases: [string, () => Record<string, unknown>, string][] = [
    ['wrong sign', () => ({ ...valid(), sign: '0'.repeat(32) }), '签名校验失败'],
    ['sign of other values', () => ({ ...valid(), equipment_id: 'ab'.repeat(16) }), '签名校验失败'],
    [
      'sign in upper case',
      () => {
        const s = valid()
        return { ...s, sign: s.sign.toUpperCase() }
      },
      '签名校验失败',
    ],
    ...(['equipment_id', 'origin_type', 'timestamp', 'version', 'language', 'sign'] as const).map((f): [string, () => Record<string, unknown>, string] => [
      `missing ${f}`,
      () => {
        const s: Record<string, unknown> = valid()
        delete s[f]
        return s
      },
      `缺少公共参数：${f}`,
    ]),
    ['empty sign', () => ({ ...valid(), sign: '' }), '缺少公共参数：sign'],
    ['numeric timestamp', () => ({ ...valid(), timestamp: Math.floor(now / 1000) }), '公共参数格式错误：timestamp'],
    ['origin_type in lower case', () => signedFields({ origin_type: 'ios' }), '不支持的设备类型'],
    ['origin_type Web', () => signedFields({ origin_type: 'Web' }), '不支持的设备类型'],
    ['version of the installed app', () => signedFields({ version: '1.0.3' }), '协议版本不支持，请升级App'],
    ['language en', () => signedFields({ language: 'en' }), '不支持的语言'],
    ['stale timestamp', () => signedFields({ timestamp: sec(Date.now() - 601_000) }), '请求已过期，请校准手机时间后重试'],
    ['future timestamp', () => signedFields({ timestamp: sec(Date.now() + 602_000) }), '请求已过期，请校准手机时间后重试'],
    ['timestamp in milliseconds', () => signedFields({ timestamp: String(Date.now()) }), '请求已过期，请校准手机时间后重试'],
    ['timestamp not a number', () => signedFields({ timestamp: '12e5' }), '请求时间格式错误'],
    ['equipment_id upper-case hex', () => signedFields({ equipment_id: 'AB'.repeat(16) }), '设备标识无效'],
    ['equipment_id of 31 characters', () => signedFields({ equipment_id: 'a'.repeat(31) }), '设备标识无效'],
    ['equipment_id not hex', () => signedFields({ equipment_id: 'g'.repeat(32) }), '设备标识无效'],
  ]

  it.each(cases)('%s: code 400 with the reason, and the call is not executed', async (_name, build, message) => {
    const before = sessions()
    const r = await call(svc.app, '/user/pwdLogin', creds, { signed: build() })
    // A 400 carries its text unencrypted in both msg and data, so the raw answer can be compared
    // whole.
    expect(r.raw).toEqual({ code: 400, msg: message, data: message })
    expect(sessions()).toBe(before)
  })

  // These fields are signed while the tests are collected, not when they run. The old timestamp,
  // at 540 s, leaves about a minute for the tests before it, so don't move it closer to 600 s.
  it.each([
    ['iOS', signedFields({ origin_type: 'IOS' })],
    ['a timestamp 9 minutes old', signedFields({ timestamp: sec(Date.now() - 540_000) })],
    ['a timestamp 9 minutes ahead', signedFields({ timestamp: sec(Date.now() + 540_000) })],
  ])('accepts %s', async (_name, signed) => {
    const r = await call(svc.app, '/user/pwdLogin', creds, { signed })
    expect(r.answer.code).toBe(0)
  })
})

describe('session token', () => {
  it.each([
    ['missing', undefined],
    ['forged (well-formed, never issued)', 'f'.repeat(64)],
    ['malformed', 'not-a-token'],
  ])('%s token → -401', async (_name, token) => {
    const r = await call(svc.app, '/user/info', {}, { token })
    expect(r.raw).toEqual({ code: -401, msg: '登录已过期，请重新登录', data: null })
  })

  it('a token expired by the hook → -401, other tokens stay valid', async () => {
    // Two logins of the same account hold separate sessions: the second doesn't end the first, and
    // expiring one leaves the other.
    const a = await login(svc.app)
    const b = await login(svc.app)
    const res = await svc.app.inject({ method: 'POST', url: '/__test/expireTokens', payload: { token: a } })
    expect(res.json()).toMatchObject({ expired: 1 })
    expect((await call(svc.app, '/user/info', {}, { token: a })).raw.code).toBe(-401)
    expect((await call(svc.app, '/user/info', {}, { token: b })).answer.code).toBe(0)
  })

  it('a token expires 30 days after login', async () => {
    // The service reads the time through this closure, so adding to `clock` moves its time without
    // waiting.
    let clock = Date.now()
    const t = await startTestService({ now: () => clock })
    try {
      const token = await login(t.app)
      clock += 29 * 86400_000
      // Signed at the moved clock as well; with the real time the timestamp would be 29 days old
      // and the call refused with 400.
      expect((await call(t.app, '/user/info', {}, { token, signed: signedFields({}, clock) })).answer.code).toBe(0)
      // 29 + 2 = 31 days. The successful use on day 29 has not extended the session, as its age
      // counts from login.
      clock += 2 * 86400_000
      expect((await call(t.app, '/user/info', {}, { token, signed: signedFields({}, clock) })).raw.code).toBe(-401)
    } finally {
      await t.close()
    }
  })
})

describe('copies of a signed body', () => {
  it('are refused as a bad signature, even with other fields', async () => {
    const token = await login(svc.app)
    const signed = signedFields()
    expect((await call(svc.app, '/user/info', {}, { token, signed })).raw.code).toBe(0)
    // The sign covers only the common parameters, so a body with another field still carries the
    // same sign and counts as a copy.
    for (const fields of [{}, { other: 1 }]) {
      expect((await call(svc.app, '/user/info', fields, { token, signed })).raw).toEqual({ code: 400, msg: '签名校验失败', data: '签名校验失败' })
    }
  })

  it('sent 30 times at once: exactly one is accepted', async () => {
    const signed = signedFields()
    // The requests start together, before any answer is awaited, so checking a sign and recording
    // it as used must leave no gap for a second request. This endpoint answers without a token,
    // which keeps sessions out of the test.
    const all = await Promise.all(Array.from({ length: 30 }, () => call(svc.app, '/story_cate/cate', {}, { signed })))
    expect(all.filter((r) => r.raw.code === 0)).toHaveLength(1)
    // 1 + 29 = 30, so no request got a different answer, such as a server error.
    expect(all.filter((r) => r.raw.code === 400 && r.raw.msg === '签名校验失败')).toHaveLength(29)
  })

  it('are refused for as long as their time is accepted, and by the time check after it', async () => {
    let clock = Date.now()
    const t = await startTestService({ now: () => clock })
    try {
      const signed = signedFields({}, clock)
      expect((await call(t.app, '/story_cate/cate', {}, { signed })).raw.code).toBe(0)
      // At 599 s the timestamp still passes, so only the memory of the used sign can refuse the
      // copy. At 601 s the time check refuses it. A used sign must therefore be remembered for the
      // whole accepted window.
      clock += 599_000
      expect((await call(t.app, '/story_cate/cate', {}, { signed })).raw.msg).toBe('签名校验失败')
      clock += 2_000
      expect((await call(t.app, '/story_cate/cate', {}, { signed })).raw.msg).toBe('请求已过期，请校准手机时间后重试')
    } finally {
      await t.close()
    }
  })
})

describe('structured fields', () => {
  // Written as text: the value is too deep for JSON.stringify, as it would be for the service.
  const nested = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth)
  // Both helpers return JSON text: nested(2) is [[1]] and wide(3) is [0,1,2].
  const wide = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => i))

  // Posts a body assembled by hand, so that `raw` values go in as JSON text without being parsed
  // here first. Ordinary and signed fields are stringified, the closing brace is cut off, and each
  // raw pair is appended as `,"preference":[[1]]` before the brace is put back. The signed fields
  // guarantee a non-empty head, so the leading comma is valid.
  async function send(path: string, fields: Record<string, unknown>, raw: Record<string, string>, token?: string) {
    const head = JSON.stringify({ ...fields, ...signedFields() }).slice(0, -1)
    const tail = Object.entries(raw)
      .map(([k, v]) => `,${JSON.stringify(k)}:${v}`)
      .join('')
    const res = await svc.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: head + tail + '}',
    })
    return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> }
  }
  const preferenceOf = async (token: string) => (await call<{ preference: unknown }>(svc.app, '/user/info', {}, { token })).answer.data!.preference

  // 17 levels is one more than the 16 accepted in the next test, so the two together fix the depth
  // limit. The number list and the long text are only one level deep and test the count of values
  // and the amount of text on their own.
  it.each([
    ['nested 5,000 levels', nested(5000)],
    ['nested 17 levels', nested(17)],
    ['with 6,000 values', wide(6000)],
    ['with 250,000 characters of text', JSON.stringify(['字'.repeat(250_000)])],
    ['as a record nested 5,000 levels', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
  ])('a preference %s is refused with the parameter refusal, and nothing is stored', async (_n, preference) => {
    const token = await login(svc.app)
    const before = await preferenceOf(token)
    const r = await send('/user/update', { nickname: '读者', personality_signature: '' }, { preference }, token)
    // HTTP 200 shows that the body itself got through: 250,000 of these characters are 750,000
    // bytes in UTF-8, and the refusal is still the envelope's own answer.
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 400, msg: '参数格式错误：preference', data: '参数格式错误：preference' })
    expect(await preferenceOf(token)).toEqual(before)
  })

  it('a preference nested 16 levels is kept as it came', async () => {
    const token = await login(svc.app)
    const r = await send('/user/update', { nickname: '读者', personality_signature: '' }, { preference: nested(16) }, token)
    expect(r.body.code).toBe(0)
    // Compared as text, since nested() writes no spaces and JSON.stringify gives exactly the same
    // form.
    expect(JSON.stringify(await preferenceOf(token))).toBe(nested(16))
  })

  it('any call refuses a field nested too deep before it runs', async () => {
    // Another endpoint, called without a token: the depth check belongs to the envelope and not to
    // the handler that stores preferences.
    const r = await send('/story_cate/cate', {}, { need_all: nested(5000) })
    expect(r.body).toMatchObject({ code: 400, msg: '参数格式错误：need_all' })
  })
})

describe('bodies and paths', () => {
  // The first three are valid JSON but not records, so they have no named fields to check. They
  // get the same general text as a body that can't be parsed, not the one for a missing parameter.
  it.each([
    ['an array', '[1,2]'],
    ['a string', '"hello"'],
    ['null', 'null'],
    ['broken JSON', '{"a":'],
    ['an empty body', ''],
  ])('%s → 400', async (_name, payload) => {
    const res = await svc.app.inject({ method: 'POST', url: '/user/info', headers: { 'content-type': 'application/json' }, payload })
    expect(res.json()).toEqual({ code: 400, msg: '请求参数格式错误', data: '请求参数格式错误' })
  })

  // `as const` keeps the two names as literal types, which inject needs for its method. The GET
  // goes without a body.
  it.each(['POST', 'GET'] as const)('unknown path by %s → code 404 with a Chinese text', async (method) => {
    const res = await svc.app.inject({
      method,
      url: '/story/noSuchCall',
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    })
    expect(res.json()).toEqual({ code: 404, msg: '请求的接口不存在', data: '请求的接口不存在' })
  })

  // A browser sends such an OPTIONS request before a cross-origin POST with JSON or a token
  // header, and holds the real call back if the answer doesn't allow it.
  it('answers any origin and allows the four headers', async () => {
    const res = await svc.app.inject({
      method: 'OPTIONS',
      url: '/user/info',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })
    expect(res.statusCode).toBeLessThan(300)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const allowed = String(res.headers['access-control-allow-headers'])
      .split(',')
      .map((h) => h.trim().toLowerCase())
    // Header names ignore case, hence the lower-casing above. arrayContaining accepts any order
    // and further headers beside the four.
    expect(allowed).toEqual(expect.arrayContaining(['token', 'content-type', 'accept', 'cache-control']))
  })
})

describe('payload encryption', () => {
  // The one-block case is 14 digits plus the two JSON quotes, 16 bytes, to which PKCS#7 adds a
  // whole block of padding. The number 0 and the empty list are values in their own right and must
  // come back as such.
  const values: [string, unknown][] = [
    ['Chinese text and dialogue marks', { text: '“你好，旅人。”她说。', n: 3 }],
    ['emoji (four-byte UTF-8)', ['🎲', '👁️‍🗨️']],
    ['exactly one AES block of JSON', '12345678901234'],
    ['a number', 0],
    ['an empty list', []],
    ['a long text', { t: '长'.repeat(40000) }],
  ]

  it.each(values)('%s: the app decrypts what the service encrypts', (_name, value) => {
    expect(decryptPayloadText(encryptData(value, TEST_KEY), TEST_KEY)).toEqual(value)
    // ECB is deterministic, so both sides must produce the same text.
    expect(encryptData(value, TEST_KEY)).toBe(encryptPayload(value, TEST_KEY))
  })

  // Null and undefined both become null. The empty string stays one, because makeAnswer tests for
  // those two and not for falsy values.
  it.each([
    [400, 'x', { code: 400, msg: 'm', data: 'x' }],
    [404, '', { code: 404, msg: 'm', data: '' }],
    [0, null, { code: 0, msg: 'm', data: null }],
    [1, undefined, { code: 1, msg: 'm', data: null }],
  ])('code %s keeps data %j as it is', (code, data, expected) => {
    expect(makeAnswer(TEST_KEY, code, 'm', data)).toEqual(expected)
  })

  it('other codes carry data encrypted', () => {
    const a = makeAnswer(TEST_KEY, 1, 'm', 'plain')
    expect(a.data).not.toBe('plain')
    // What gets encrypted is JSON, so even a bare string travels with its quotes and is parsed
    // back here.
    expect(decryptPayloadText(a.data!, TEST_KEY)).toBe('plain')
  })
})

describe('defineCall', () => {
  let t: TestService
  beforeAll(async () => {
    // A service of its own, so the probe routes don't appear on the shared one.
    t = await startTestService()
    // Paths of no endpoint: declared the way defineCall declares one.
    const probe = <A extends AuthMode>(path: string, auth: A, handler: CallHandler<A>) =>
      t.app.post(path, (request, reply) => runCall(t.app.svc, request, reply, request.body, auth, handler))
    probe('/probe/plain', 'none', ({ fields, user }) => ({ fields, user }))
    probe('/probe/ok', 'none', () => ok({ a: 1 }, '已保存'))
    probe('/probe/refuse', 'none', () => refuse('余额不足'))
    probe('/probe/throw', 'none', () => {
      // Thrown here, while the probe above returns its refusal. runCall turns both into the same
      // kind of answer, keeping code, message and data.
      throw new CallError(7, '不行', { why: '原因' })
    })
    probe('/probe/crash', 'none', () => {
      // Not a CallError, so runCall throws it on, and the answer with code 500 is made outside
      // runCall.
      throw new Error('boom')
    })
    probe('/probe/optional', 'optional', ({ user }) => ({ id: user?.id ?? null }))
  })
  afterAll(async () => {
    await t.close()
  })

  it('hands the handler the caller fields without the six signed ones', async () => {
    const r = await call(t.app, '/probe/plain', { page: 2, keys: 'a' })
    // `fields` holds just what the caller sent, with 2 still a number, and the message is the
    // default for a plain return value.
    expect(r.answer).toEqual({ code: 0, msg: '操作成功', data: { fields: { page: 2, keys: 'a' }, user: null } })
  })

  it.each([
    ['/probe/ok', { code: 0, msg: '已保存', data: { a: 1 } }],
    ['/probe/refuse', { code: 1, msg: '余额不足', data: null }],
    ['/probe/throw', { code: 7, msg: '不行', data: { why: '原因' } }],
  ])('%s answers %j', async (url, expected) => {
    expect((await call(t.app, url)).answer).toEqual(expected)
  })

  it('an unexpected error is an HTTP 500 with code 500, not a success', async () => {
    const err = console.error
    // Muted for this one call and restored in `finally`, so a failed check can't leave later tests
    // without error output.
    console.error = () => undefined
    try {
      const r = await call(t.app, '/probe/crash')
      expect(r.status).toBe(500)
      expect(r.raw).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
    } finally {
      console.error = err
    }
  })

  // A bad token is no error here, unlike on a call that requires login, where it gives -401.
  it.each([
    ['no token', undefined, null],
    ['a bad token', 'e'.repeat(64), null],
  ])('optional login with %s runs as a guest', async (_name, token, id) => {
    expect((await call(t.app, '/probe/optional', {}, { token })).answer).toMatchObject({ code: 0, data: { id } })
  })

  it('optional login with a good token sees the user', async () => {
    const token = await login(t.app)
    expect((await call(t.app, '/probe/optional', {}, { token })).answer.data).toEqual({ id: 1 })
  })
})

// Computed once outside this code base (Python's hashlib, OpenSSL's
// aes-128-ecb) and written down, so that a fault the app and the service
// share — both sides import one sign string — cannot pass unseen.
describe('fixed vectors', () => {
  // Must stay exactly as they are: the sign string and digest below are worked out from these
  // values, and changing one invalidates both.
  const fixed = {
    equipment_id: '0123456789abcdef0123456789abcdef',
    origin_type: 'Android',
    timestamp: '1700000000',
    version: '1.0.0',
    language: 'zh_cn',
  } as const
  // The five fields in alphabetical order as key=value, joined by &. The sign itself is not part
  // of it.
  const SIGN_STRING = 'equipment_id=0123456789abcdef0123456789abcdef&language=zh_cn&origin_type=Android&timestamp=1700000000&version=1.0.0'
  const SIGN = '77d39b70a6a09546c81a424c0f808bd8'
  // AES-128 takes a key of exactly 16 bytes; createCipheriv throws on any other length.
  const KEY = 'Tide_RX%&$.pin^+'

  it('the sign string and its MD5', () => {
    // The three checks follow the chain link by link, the string, its digest and the helper that
    // signs requests, so a failure shows which step changed.
    expect(signString(fixed)).toBe(SIGN_STRING)
    expect(md5Hex(SIGN_STRING)).toBe(SIGN)
    expect(signedFields(fixed).sign).toBe(SIGN)
  })

  it('the service accepts exactly the known sign at its time', async () => {
    // In milliseconds, the same moment as the fixed timestamp of 1700000000 s. Under the real time
    // the request would be refused as expired before its sign proved anything.
    const at = await startTestService({ now: () => 1700000000_000 })
    try {
      const good = await call(at.app, '/story_cate/cate', {}, { signed: { ...fixed, sign: SIGN } })
      expect(good.raw.code).toBe(0)
      // The known sign ends in 8, so this changes one digit. The result has not been sent before
      // and is refused for its value, not as a copy.
      const bad = await call(at.app, '/story_cate/cate', {}, { signed: { ...fixed, sign: SIGN.replace(/.$/, '9') } })
      expect(bad.raw).toMatchObject({ code: 400, msg: '签名校验失败' })
    } finally {
      await at.close()
    }
  })

  // The second payload is 8 bytes of JSON, two characters of three bytes and two quotes, padded to
  // one block of 16 and written as 24 Base64 characters. In the first, the order of the properties
  // matters, as JSON.stringify keeps it and another order would encrypt differently.
  it.each([
    [{ id: 7, title: '夜雨长安', tags: ['悬疑'] }, 'suJsHaRdt9b7F+l0qqXeiae8r9H2fOH35tpvn+gv48n0RIN0kujPfumtogSw6ajn7Iye3+fn0KrSTO+PTZlE9g=='],
    ['午时', 'n1IGSI6039KeQJqWptiQAA=='],
  ])('the payload %j under the default key', (payload, base64) => {
    expect(encryptData(payload, KEY)).toBe(base64)
    expect(makeAnswer(KEY, 0, '操作成功', payload)).toEqual({ code: 0, msg: '操作成功', data: base64 })
  })
})
