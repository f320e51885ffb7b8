import type { FastifyInstance } from 'fastify'
import { normaliseEmail } from '../users'

/** Kept here too: account.ts imports this file. */
const MAIL_RESEND_MS = 60 * 1000

// What the browser tests cannot read off a screen: the text of the last
// image captcha and the last code "mailed" to an address. Registered only
// when the service starts with SERVICE_TEST_HOOKS=1.

interface Remembered {
  captcha: string | null
  mail: Map<string, string>
}

const byApp = new WeakMap<FastifyInstance, Remembered>()

function remembered(app: FastifyInstance): Remembered {
  let r = byApp.get(app)
  if (!r) byApp.set(app, (r = { captcha: null, mail: new Map() }))
  return r
}

export function rememberMailForTests(app: FastifyInstance, what: { captcha: string } | { email: string; code: string }): void {
  const r = remembered(app)
  if ('captcha' in what) r.captcha = what.captcha
  else r.mail.set(normaliseEmail(what.email), what.code)
}

export function registerAccountTestHooks(app: FastifyInstance): void {
  app.get('/__test/captcha', async (_request, reply) => {
    const text = remembered(app).captcha
    if (text === null) return reply.code(404).send({ ok: false, error: 'no captcha served yet' })
    return { ok: true, text }
  })

  app.get('/__test/mail', async (request, reply) => {
    const q = request.query as Record<string, unknown>
    const email = typeof q.email === 'string' ? normaliseEmail(q.email) : ''
    const code = remembered(app).mail.get(email)
    if (code === undefined) return reply.code(404).send({ ok: false, error: 'no code mailed to this address' })
    return { ok: true, code }
  })

  /** Lets an address ask for its next code at once (as if a minute had passed). */
  app.post('/__test/mailResend', async (request) => {
    const b = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
    const email = typeof b.email === 'string' ? normaliseEmail(b.email) : ''
    const changes = app.svc.db.prepare('UPDATE mail_codes SET created_at = created_at - ? WHERE email = ?').run(MAIL_RESEND_MS, email).changes
    return { ok: true, changes }
  })
}
