import type { FastifyInstance } from 'fastify'
import { hashPasswordSync } from '../auth/password'
import { newInviteCode, normaliseEmail } from '../users'
import { bodyOf, refuse } from './input'

// Set-ups of the social area: a configuration value (an agreement's text),
// and a fresh account to walk a road with (its removal, a first login).

export function socialHooks(app: FastifyInstance, scope: FastifyInstance): void {
  /** Replaces one configuration item's value: {group, title, value}. */
  scope.post('/social/config', async (request, reply) => {
    const b = bodyOf(request.body)
    if (typeof b.group !== 'string' || typeof b.title !== 'string' || typeof b.value !== 'string') return refuse(reply, 'group, title and value are texts')
    const changes = app.svc.db
      .prepare('UPDATE config_items SET value = ? WHERE title = ? AND group_id = (SELECT id FROM config_groups WHERE name = ?)')
      .run(b.value, b.title, b.group).changes
    if (changes === 0) return refuse(reply, 'no such item')
    return { ok: true }
  })

  /** Marks an account as a featured author or not: {email, superior: 0 | 1}. */
  scope.post('/social/superior', async (request, reply) => {
    const b = bodyOf(request.body)
    if (typeof b.email !== 'string' || (b.superior !== 0 && b.superior !== 1)) return refuse(reply, 'email is a text, superior 0 or 1')
    const changes = app.svc.db.prepare('UPDATE users SET is_superior_author = ? WHERE email = ?').run(b.superior, normaliseEmail(b.email)).changes
    if (changes === 0) return refuse(reply, 'no such account')
    return { ok: true }
  })

  /** A new account with a password: {email, password, nickname?}; answers its id. */
  scope.post('/social/user', async (request, reply) => {
    const b = bodyOf(request.body)
    if (typeof b.email !== 'string' || typeof b.password !== 'string') return refuse(reply, 'email and password are texts')
    const db = app.svc.db
    const now = app.svc.now()
    const nickname = typeof b.nickname === 'string' ? b.nickname : '新读者'
    const id = Number(
      db
        .prepare('INSERT INTO users (email, password_hash, nickname, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(normaliseEmail(b.email), hashPasswordSync(b.password), nickname, newInviteCode(db), now, now).lastInsertRowid,
    )
    return { ok: true, id }
  })
}
