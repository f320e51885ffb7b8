import type { FastifyInstance } from 'fastify'
import { normaliseEmail } from '../users'
import { bodyOf } from './input'

// What the browser tests cannot read off a screen: the text of the last
// image captcha and the last code "mailed" to an address.

/** How long an address waits before it may ask for another code; kept in step with the account area. */
const MAIL_RESEND_MS = 60 * 1000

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

/** Called by the account area in test mode, as it serves a captcha or mails a code. */
export function rememberMailForTests(app: FastifyInstance, what: { captcha: string } | { email: string; code: string }): void {
  const r = remembered(app)
  if ('captcha' in what) r.captcha = what.captcha
  else r.mail.set(normaliseEmail(what.email), what.code)
}

/** Routes relative to /__test/; `app` is the service, `scope` the hooks' plugin. */
export function accountHooks(app: FastifyInstance, scope: FastifyInstance): void {
  scope.get('/captcha', async (_request, reply) => {
    const text = remembered(app).captcha
    if (text === null) return reply.code(404).send({ ok: false, error: 'no captcha served yet' })
    return { ok: true, text }
  })

  scope.get('/mail', async (request, reply) => {
    const q = request.query as Record<string, unknown>
    const email = typeof q.email === 'string' ? normaliseEmail(q.email) : ''
    const code = remembered(app).mail.get(email)
    if (code === undefined) return reply.code(404).send({ ok: false, error: 'no code mailed to this address' })
    return { ok: true, code }
  })

  /** Lets an address ask for its next code at once (as if a minute had passed). */
  scope.post('/mailResend', async (request) => {
    const b = bodyOf(request.body)
    const email = typeof b.email === 'string' ? normaliseEmail(b.email) : ''
    const changes = app.svc.db.prepare('UPDATE mail_codes SET created_at = created_at - ? WHERE email = ?').run(MAIL_RESEND_MS, email).changes
    return { ok: true, changes }
  })
}
