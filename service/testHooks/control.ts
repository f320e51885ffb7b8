import type { FastifyInstance } from 'fastify'
import { hashToken, tokenUserId } from '../auth/tokens'
import { resetToSeed } from '../db/seed'
import { findUserByEmail } from '../users'
import { bodyOf, int, refuse } from './input'

// The service's state as a test needs it: back to the seed, sessions
// expired, a release published.

/** Routes relative to /__test/; `dropFaults` forgets every queued fault and armed stream shape. */
export function controlHooks(app: FastifyInstance, scope: FastifyInstance, dropFaults: (path?: string) => void): void {
  /** Drops every queued fault (of one path, or all). */
  scope.post('/clearFaults', async (request) => {
    const b = bodyOf(request.body)
    dropFaults(typeof b.path === 'string' ? b.path : undefined)
    return { ok: true }
  })

  /** Back to the seed: every table emptied and seeded again, uploads removed, faults and throttles dropped. */
  scope.post('/reset', async () => {
    dropFaults()
    resetToSeed(app.svc.db, app.svc.dataDir)
    // Throttles belong to the state a test starts from, too.
    app.loginThrottle.clear()
    app.uploadLimiter.forgetStarts()
    return { ok: true }
  })

  /** Expires login tokens: one `token`, those of one `email`, or all. */
  scope.post('/expireTokens', async (request, reply) => {
    const b = bodyOf(request.body)
    const db = app.svc.db
    const past = app.svc.now() - 1
    let changes: number
    if (typeof b.token === 'string') {
      if (tokenUserId(db, b.token, app.svc.now()) === null) return { ok: true, expired: 0 }
      changes = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(past, hashToken(b.token)).changes
    } else if (typeof b.email === 'string') {
      const user = findUserByEmail(db, b.email)
      if (!user) return refuse(reply, 'no such user')
      changes = db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ? AND expires_at > ?').run(past, user.id, past).changes
    } else {
      changes = db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(past, past).changes
    }
    return { ok: true, expired: changes }
  })

  /** Publishes a release, so that the version check finds an update. */
  scope.post('/version', async (request, reply) => {
    const b = bodyOf(request.body)
    const code = int(b.version, NaN, 1, 1_000_000_000)
    if (code === null || Number.isNaN(code)) return refuse(reply, 'version must be a positive integer version code')
    const platforms = b.platform === 'IOS' || b.platform === 'Android' ? [b.platform] : ['Android', 'IOS']
    const isForce = b.is_force === 1 || b.is_force === '1' ? 1 : 0
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const insert = app.svc.db.prepare(
      'INSERT INTO app_versions (platform, version_code, version_name, is_force, url, tips, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const p of platforms) insert.run(p, code, text(b.version_name), isForce, text(b.url), text(b.tips), app.svc.now())
    return { ok: true }
  })
}
