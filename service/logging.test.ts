import { describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { runCall } from './envelope'
import { loadConfig } from './config'
import { call, signedFields, startTestService, TEST_KEY } from './testing'

function capture() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((l) => l !== ''),
      )
      done()
    },
  })
  return { lines, stream, records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) }
}

describe('the service log', () => {
  const TOKEN = 'ab'.repeat(32)
  const SECRETS = { password: 'hunter2-secret', password_confirm: 'hunter2-secret', captcha: '481516', image_captcha: 'QX7P' }

  it('logs an unexpected error with its request id and path, and none of the secrets the request carried', async () => {
    const log = capture()
    const t = await startTestService({ logLevel: 'info', logStream: log.stream })
    try {
      // A fault whose text happens to hold everything that must not be logged.
      t.app.post('/probe/leak', (request, reply) =>
        runCall(t.app.svc, request, reply, request.body, 'none', ({ fields, token }) => {
          throw new Error(`failed for ${String(fields.password)} ${String(fields.captcha)} ${String(fields.image_captcha)} ${token} key=${TEST_KEY}`)
        }),
      )
      const res = await t.app.inject({
        method: 'POST',
        url: '/probe/leak?email=a@b.cn',
        headers: { 'content-type': 'application/json', token: TOKEN },
        payload: JSON.stringify({ ...SECRETS, ...signedFields() }),
      })
      expect(res.statusCode).toBe(500)
      const text = log.lines.join('\n')
      for (const secret of [TOKEN, SECRETS.password, SECRETS.captcha, SECRETS.image_captcha, TEST_KEY, 'a@b.cn']) expect(text).not.toContain(secret)
      const failure = log.records().find((r) => r.msg === 'request failed')
      expect(failure).toMatchObject({ level: 50, path: '/probe/leak', reqId: res.headers['x-request-id'] })
      expect(String((failure!.error as { message: string }).message)).toContain('[redacted]')
    } finally {
      await t.close()
    }
  })

  it('scrubs errors that a route logs by itself', async () => {
    const log = capture()
    const t = await startTestService({ logLevel: 'info', logStream: log.stream })
    try {
      t.app.get('/probe/own', async (request) => {
        request.log.error({ err: new Error(`stream broke, token ${TOKEN}, key ${TEST_KEY}`) }, 'generation failed')
        return { ok: true }
      })
      await t.app.inject({ method: 'GET', url: '/probe/own', headers: { token: TOKEN } })
      const text = log.lines.join('\n')
      expect(text).toContain('generation failed')
      expect(text).not.toContain(TOKEN)
      expect(text).not.toContain(TEST_KEY)
    } finally {
      await t.close()
    }
  })

  it('writes nothing for ordinary calls, and nothing at all when silent', async () => {
    const log = capture()
    const t = await startTestService({ logLevel: 'warn', logStream: log.stream })
    try {
      // The start's own warning (the local payment page) is not a call's.
      log.lines.length = 0
      await call(t.app, '/user/pwdLogin', { email: 'reader@example.com', password: 'wrong' })
      await call(t.app, '/common_api/getConfigs')
      expect(log.lines).toEqual([])
    } finally {
      await t.close()
    }
  })

  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'WARN' }, 'warn'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('LOG_LEVEL %j → %s', (env, level) => {
    expect(loadConfig(env).logLevel).toBe(level)
  })

  it('refuses an unknown LOG_LEVEL at start', () => {
    expect(() => loadConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/)
  })
})
